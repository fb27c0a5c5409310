/*
 * Builds the whole server over a temporary folder of small app files and checks what a client gets
 * for pages, scripts, WASM and API paths: status, body, and the caching, compression and security
 * headers. Requests go in through `inject`, so no port is opened. The folder and the server are
 * made once and shared; no test changes them, so the tests can run in any order.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadSettings } from './settings';

describe('serving the app', () => {
  let dir: string;
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kandrel-app-'));
    const appDir = join(dir, 'browser');
    await mkdir(appDir);
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Kandrel</title>');
    // Four bytes are enough: the tests read this file's headers, never run it.
    await writeFile(join(appDir, 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    // 23 characters repeated 200 times, 4600 bytes in all; the `.br` and `.gz` copies below hold
    // the same text, so each encoding can be compared with it.
    const script = 'console.log("kandrel");'.repeat(200);
    await writeFile(join(appDir, 'main-3HMSZB6R.js'), script);
    await writeFile(join(appDir, 'main-3HMSZB6R.js.br'), brotliCompressSync(script));
    await writeFile(join(appDir, 'main-3HMSZB6R.js.gz'), gzipSync(script));
    await writeFile(join(appDir, 'worker-RWRW2HGZ.js'), 'onmessage = () => {};');
    // The data folder is the parent of the app folder, so removing `dir` clears both.
    app = await buildApp(loadSettings({ DATA_DIR: dir, APP_DIR: appDir, LOG_LEVEL: 'silent' }));
  });
  afterAll(async () => {
    // The server closes before its folder goes, so nothing is deleted under a running server.
    await app.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const reply = await app.inject({ method: 'GET', url: '/api/health' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok', database: 'up' });
  });

  it('serves the WASM file as application/wasm', async () => {
    const reply = await app.inject({ method: 'GET', url: '/sqlite3.wasm' });
    expect(reply.headers['content-type']).toBe('application/wasm');
  });

  it('sends a hashed script compressed as the browser accepts, cached for good; the page itself is checked each time', async () => {
    const br = await app.inject({ method: 'GET', url: '/main-3HMSZB6R.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable' });
    // Read from `rawPayload`: the compressed bytes would not survive being decoded as text in
    // `body`.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe('console.log("kandrel");'.repeat(200));
    const gz = await app.inject({ method: 'GET', url: '/main-3HMSZB6R.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    // With no `accept-encoding` header the script must arrive unencoded, at its full 4600
    // characters.
    const plain = await app.inject({ method: 'GET', url: '/main-3HMSZB6R.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBe(23 * 200);
    const page = await app.inject({ method: 'GET', url: '/index.html' });
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it("keeps the page policy on documents and worker scripts, and off the app's other files", async () => {
    // Gives whether a policy is present, not its text, and the `nosniff` value. The status check
    // keeps an error answer's headers from passing for the file's own.
    const csp = async (url: string) => {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      return [reply.headers['content-security-policy'] !== undefined, reply.headers['x-content-type-options']];
    };
    expect(await csp('/')).toEqual([true, 'nosniff']);
    // No such file exists in the folder: the path gets the app page, so it counts as a document.
    expect(await csp('/members/contact-tab')).toEqual([true, 'nosniff']);
    expect(await csp('/worker-RWRW2HGZ.js')).toEqual([true, 'nosniff']);
    expect(await csp('/main-3HMSZB6R.js')).toEqual([false, 'nosniff']);
    expect(await csp('/sqlite3.wasm')).toEqual([false, 'nosniff']);
    expect(await csp('/api/health')).toEqual([true, 'nosniff']);
  });

  it.each(['/members/contact-tab', '/lock-screen/1', '/'])('serves index.html for the app route %s', async (url) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>Kandrel</title>');
  });

  // Falling back to the page here would hand HTML with a 200 to a browser that asked for a script.
  it('answers a missing script with a 404, not the app page', async () => {
    const reply = await app.inject({ method: 'GET', url: '/chunk-GONE.js' });
    expect(reply.statusCode).toBe(404);
  });

  it('answers an unknown API path with a JSON 404, not the app', async () => {
    const reply = await app.inject({ method: 'POST', url: '/api/v9/nothing', payload: {} });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ error: 'Not Found' });
  });
});
