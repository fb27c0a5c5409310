// The first visit of a new phone: every request until the welcome screen's START button shows, with the bytes
// that crossed the wire (compressed where the server compressed them). Prints figures; asserts no speed.
import { afterAll, it } from 'vitest';
import { openPhone, useServer } from '../src/harness';

/**
 * Opens the app on a fresh phone and records each finished request from before the navigation. The
 * clock stops when the language dialog appears, but requests are collected for two more seconds,
 * so the byte totals also cover what loads after it.
 */
const server = useServer();
let close: (() => Promise<void>) | undefined;
afterAll(() => close?.());

it('loads the app for the first time', async () => {
  const phone = await openPhone();
  close = () => phone.close();
  const { page } = phone;
  const requests: Promise<{ url: string; body: number; headers: number; encoding: string }>[] = [];
  // Sizes and headers are read asynchronously, so the handler stores promises, which are awaited
  // together once loading has settled.
  page.on('requestfinished', (r) =>
    requests.push(
      (async () => {
        const sizes = await r.sizes();
        const response = await r.response();
        return {
          url: r.url(),
          body: sizes.responseBodySize,
          headers: sizes.responseHeadersSize,
          encoding: (await response?.allHeaders())?.['content-encoding'] ?? '',
        };
      })(),
    ),
  );
  const start = performance.now();
  await page.goto(server.url);
  await page.locator('[data-test=language-dialog]').waitFor();
  const ms = performance.now() - start;
  await page.waitForTimeout(2000);
  const all = await Promise.all(requests);
  // Counts response bodies and headers; what the phone sends is left out.
  const wire = all.reduce((s, r) => s + r.body + r.headers, 0);
  const wasm = all.find((r) => r.url.endsWith('.wasm'));
  // Picks the entry bundles by name; scripts loaded under other names count only in the total.
  const initial = all.filter((r) => /main-|polyfills-|styles-/.test(r.url));
  console.log(
    `first visit: ${all.length} requests, ${(wire / 1024).toFixed(0)} kB on the wire (WASM ${((wasm?.body ?? 0) / 1024).toFixed(0)} kB ${wasm?.encoding || 'uncompressed'}), initial script and styles ${(initial.reduce((s, r) => s + r.body, 0) / 1024).toFixed(0)} kB; language list after ${ms.toFixed(0)} ms`,
  );
  console.log(
    `  uncompressed responses over 1 kB: ${
      all
        .filter((r) => !r.encoding && r.body > 1024 && !/\.(png|jpg|woff2?)$/.test(r.url))
        .map((r) => r.url.split('/').pop())
        .join(', ') || 'none'
    }`,
  );
});
