// The SQLite WASM binary ships in the hoisted node_modules, outside this workspace's root,
// where the Angular builder will not read assets from; copy it in before each build.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const source = join(dirname(require.resolve('@sqlite.org/sqlite-wasm/package.json')), 'dist', 'sqlite3.wasm');
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'generated', 'sqlite3.wasm');
mkdirSync(dirname(target), { recursive: true });
copyFileSync(source, target);
