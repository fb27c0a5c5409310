// The start's scripts named in index.html, so the browser asks for all of them at once. Angular is imported by
// main.ts through import('./boot') (the database worker starts first), so the builder preloads only main's own few
// chunks; the rest of the start was found one wave of imports after another, a round trip each on a slow line.
// The service worker checks index.html by its hash: ngsw.json is given the new one.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';

const root = new URL('../dist/browser/', import.meta.url).pathname;
const html = await readFile(`${root}index.html`, 'utf8');
const main = /<script src="(main-[\w]+\.js)" type="module">/.exec(html)?.[1];
if (!main) throw new Error('index.html names no main script');
const mainCode = await readFile(root + main, 'utf8');
const boot = /import\("\.\/(chunk-[\w]+\.js)"\)/.exec(mainCode)?.[1];
if (!boot) throw new Error(`${main} imports no boot chunk`);

// Every chunk the boot chunk imports statically, however deep: what runs before Angular starts.
const seen = new Set([boot]);
const queue = [boot];
while (queue.length) {
  const code = await readFile(root + queue.shift(), 'utf8');
  for (const [, chunk] of code.matchAll(/(?:from|import)\s*"\.\/(chunk-[\w]+\.js)"/g)) {
    if (!seen.has(chunk)) {
      seen.add(chunk);
      queue.push(chunk);
    }
  }
}
const named = new Set([...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]));
const links = [...seen].filter((c) => !named.has(c)).map((c) => `<link rel="modulepreload" href="${c}">`);
const anchor = html.lastIndexOf('<link rel="modulepreload"');
const at = anchor >= 0 ? html.indexOf('>', anchor) + 1 : html.indexOf('</head>');
const out = html.slice(0, at) + links.join('') + html.slice(at);
await writeFile(`${root}index.html`, out);

const ngswPath = `${root}ngsw.json`;
const ngsw = JSON.parse(await readFile(ngswPath, 'utf8'));
if (ngsw.hashTable?.['/index.html']) {
  ngsw.hashTable['/index.html'] = createHash('sha1').update(out).digest('hex');
  await writeFile(ngswPath, JSON.stringify(ngsw, null, 2));
}
console.log(`index.html preloads ${links.length} more chunks of the start (${seen.size} in all)`);
