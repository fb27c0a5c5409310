// Brotli and gzip copies of the built app's text files and the SQLite WASM, beside each file:
// the server sends the copy a browser accepts, so nothing is compressed per request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = new URL('../dist/browser/', import.meta.url).pathname;
const WORTH = /\.(js|mjs|css|html|json|svg|wasm|sql|txt|map|webmanifest)$/;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (WORTH.test(entry.name)) yield path;
  }
}

let before = 0;
let after = 0;
for await (const path of files(root)) {
  const bytes = await readFile(path);
  if (bytes.length < 1024) continue;
  const br = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
  await writeFile(`${path}.br`, br);
  await writeFile(`${path}.gz`, gzipSync(bytes, { level: 9 }));
  before += bytes.length;
  after += br.length;
}
console.log(`compressed ${(before / 1024).toFixed(0)} kB of text and WASM to ${(after / 1024).toFixed(0)} kB (brotli)`);
