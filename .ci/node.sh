# Puts the Node that CI runs on first on PATH. A machine whose Node is older gets it from the npm registry's
# node-linux-<arch> package (the binary with its headers, so native modules build against it), kept in a cache.
NODE_WANTED=24.24.0

use_node() {
  local have; have=$(node -p 'process.versions.node' 2>/dev/null || echo 0)
  if [ "${have%%.*}" -ge "${NODE_WANTED%%.*}" ]; then
    echo "Node $have"
    return
  fi
  local arch; arch=$(node -p 'process.arch' 2>/dev/null || uname -m | sed 's/x86_64/x64/;s/aarch64/arm64/')
  local dir="${XDG_CACHE_HOME:-$HOME/.cache}/kandrel/node-$NODE_WANTED-linux-$arch"
  if [ ! -x "$dir/bin/node" ]; then
    local tmp; tmp=$(mktemp -d)
    (cd "$tmp" && npm pack --silent "node-linux-$arch@$NODE_WANTED" >/dev/null && tar xzf ./*.tgz)
    mkdir -p "$(dirname "$dir")" && rm -rf "$dir" && mv "$tmp/package" "$dir" && rm -rf "$tmp"
  fi
  export PATH="$dir/bin:$PATH"
  # node-gyp builds against these headers instead of downloading them.
  export npm_config_nodedir="$dir"
  echo "Node $(node -p 'process.versions.node') from $dir (the machine has $have)"
}
