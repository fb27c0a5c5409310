# Starts a private PostgreSQL on loopback and exports TEST_DATABASE_URL; stopped, and its folder removed, on exit.
# Its port is a free one (PGPORT_TEST names one instead), so that two runs on one machine do not meet.
start_postgres() {
  local bin
  bin=$(dirname "$(command -v pg_ctl 2>/dev/null || ls /usr/lib/postgresql/*/bin/pg_ctl | sort -V | tail -n 1)")
  local dir; dir=$(mktemp -d /tmp/kandrel-pg.XXXXXX)
  local port=${PGPORT_TEST:-$(node -e "const s = require('net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")}
  local run=()
  if [ "$(id -u)" -eq 0 ]; then
    chown postgres "$dir" 2>/dev/null || { useradd -r -M postgres 2>/dev/null || true; chown postgres "$dir"; }
    run=(runuser -u postgres --)
  fi
  "${run[@]}" "$bin/initdb" -D "$dir/data" -U kandrel --auth=trust >/dev/null
  "${run[@]}" "$bin/pg_ctl" -D "$dir/data" -o "-k $dir -h 127.0.0.1 -p $port" -l "$dir/log" -w start >/dev/null
  export TEST_DATABASE_URL="postgres://kandrel@127.0.0.1:$port/postgres"
  trap "${run[*]} $bin/pg_ctl -D $dir/data -m fast stop >/dev/null 2>&1 || true; rm -rf $dir" EXIT
  echo "PostgreSQL for tests on 127.0.0.1:$port"
}
