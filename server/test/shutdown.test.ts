import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { User } from '@kandrel/protocol';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { customerRow, lastCode, syncBody, table, type TestServer } from './helpers';

/** The server as `npm start` runs it: its own process, on a port of its own, logging JSON. */
async function serverProcess(dir: string): Promise<{ child: ChildProcess; url: string; exited: Promise<number | null> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, DATA_DIR: dir, APP_DIR: '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', SHUTDOWN_GRACE_SECONDS: '5', DATABASE_URL: '', INIT_CWD: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (d: Buffer) => {
      seen += d.toString();
      for (const line of seen.split('\n')) {
        try {
          const entry = JSON.parse(line) as { msg?: string; url?: string };
          if (entry.msg === 'Kandrel is running' && entry.url) resolve(entry.url.replace('localhost', '127.0.0.1').replace(/\/$/, ''));
        } catch {
          // A line still arriving.
        }
      }
    });
    setTimeout(() => reject(new Error(`no address in: ${seen}`)), 30_000);
  });
  return { child, url, exited };
}

const json = async (url: string, body: unknown, token?: string) => {
  const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  return { status: reply.status, body: await reply.json() };
};

let dir = '';
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('stopping the server', () => {
  it('on SIGTERM ends the event streams, finishes or refuses a sync whole, and exits within its grace', async () => {
    dir = await mkdtemp(join(tmpdir(), 'kandrel-stop-'));
    const { child, url, exited } = await serverProcess(dir);
    const outbox = { outbox: join(dir, 'otp-outbox.log') } as TestServer;
    const reg = await json(`${url}/api/auth/RegisterUser`, { CountryISDCode: '91', LoginId: '9850000041' });
    await json(`${url}/api/auth/sendCode`, { PhoneNumber: '+919850000041' });
    const user = (await json(`${url}/api/auth/completeRegistration`, { CountryISDCode: '91', LoginId: '9850000041', UserGUID: reg.body.UserGUID, VerificationCode: await lastCode(outbox, '+919850000041') })).body as User;

    const stream = await fetch(`${url}/api/events`, { headers: { authorization: `Bearer ${user.Token}` } });
    const reader = stream.body!.getReader();
    const streamEnded = (async () => {
      for (;;) if ((await reader.read().catch(() => ({ done: true }))).done) return true;
    })();

    // A sync of 3,000 customers in flight when the signal comes.
    const rows = Array.from({ length: 3000 }, (_, i) => customerRow(user.UserId, { customerId: 1 + i }));
    const sync = fetch(`${url}/api/v3/syncdbnew`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${user.Token}` },
      body: JSON.stringify(syncBody(user.UserId, [table('Customer', rows)], null, Date.now())),
    }).then((r) => r.status, () => 'no answer');
    await new Promise((r) => setTimeout(r, 30));
    const signalled = performance.now();
    child.kill('SIGTERM');
    const code = await exited;
    expect(performance.now() - signalled).toBeLessThan(5000 + 2000);
    expect(code).toBe(0);
    expect(await streamEnded).toBe(true);
    const answered = await sync;
    // Stored whole or not at all: an answered sync holds every row, one never answered may hold all or none.
    const db = new Database(join(dir, 'kandrel.sqlite'), { readonly: true });
    const { n } = db.prepare("SELECT count(*) AS n FROM book_rows WHERE tbl = 'Customer'").get() as { n: number };
    db.close();
    if (answered === 200) expect(n).toBe(3000);
    else expect([0, 3000]).toContain(n);
  }, 60_000);
});
