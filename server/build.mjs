// The server for production: compiled to JavaScript in dist/, run with plain `node dist/main.js`. The sources
// import each other without file extensions (TypeScript's bundler resolution), which Node cannot run as tsc
// emits them; esbuild resolves them and the protocol package's TypeScript. Packages stay outside (they are
// installed beside it); the report worker is its own entry, found beside main.js.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

// Every installed package stays outside (some read their own data files from beside their code); the protocol is
// this repository's own TypeScript and is compiled in.
const protocol = {
  name: 'protocol',
  setup(b) {
    b.onResolve({ filter: /^@kandrel\/protocol(\/|$)/ }, (args) => ({
      path: fileURLToPath(new URL(`../protocol/src/${args.path.split('/')[2] ?? 'index'}.ts`, import.meta.url)),
    }));
  },
};

await build({
  entryPoints: { main: 'src/main.ts', tool: 'src/tool.ts', 'pdf-worker': 'src/reports/pdf-worker.ts' },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  target: 'node22',
  format: 'esm',
  sourcemap: true,
  packages: 'external',
  plugins: [protocol],
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  logLevel: 'warning',
});
