/*
 * Runs two app instances on one PostgreSQL database and checks that what is done through one shows
 * at the other: pushes, pictures, sign-outs, sign-up limits and reports. The suite is skipped
 * unless TEST_DATABASE_URL is set. The second instance is built from the first one's database URL,
 * so the first must start before it. The tests share both instances and their data, so each signs
 * up its own phone number from its own client addresses.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { User } from '@kandrel/protocol';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { customerRow, JPEG, post, signUp, startServer, syncBody, table, type TestServer } from './helpers';

// Several server processes on one PostgreSQL: each with its own memory, pool, listener and folder.
describe.runIf(!!process.env.TEST_DATABASE_URL)('two server processes on one PostgreSQL', () => {
  let first: TestServer;
  let second: FastifyInstance;
  let secondUrl = '';
  let secondDir = '';
  beforeAll(async () => {
    first = await startServer('postgres', { SIGNUP_PER_MINUTE: '12' });
    secondDir = await mkdtemp(join(tmpdir(), 'kandrel-second-'));
    // It has its own DATA_DIR, so a file written by the first instance is not simply lying in this
    // one's folder. The sign-up limit is the same 12 on both, which the counting test relies on.
    second = await buildApp(
      loadSettings({
        DATA_DIR: secondDir,
        APP_DIR: '',
        LOG_LEVEL: 'silent',
        DATABASE_URL: first.databaseUrl,
        SIGNUP_PER_MINUTE: '12',
        REGISTRATIONS_PER_HOUR: '100000',
      }),
    );
    // Port 0 lets the system pick a free port, so the address can be read only after listening.
    // The event streams need this real socket; the other requests to this instance go through
    // inject.
    await second.listen({ port: 0, host: '127.0.0.1' });
    secondUrl = `http://127.0.0.1:${(second.server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await second.close();
    await first.close();
    await rm(secondDir, { recursive: true, force: true });
  });

  it('a sync through one process pushes to an event stream held by the other, and a picture uploaded through one is served by the other', async () => {
    const a: User = await signUp(first, '9890000001', '91', '10.90.0.1');
    const b: User = await signUp(first, '9890000001', '91', '10.90.0.2');
    // Device B listens on the second process.
    const abort = new AbortController();
    const stream = await fetch(`${secondUrl}/api/events`, { headers: { authorization: `Bearer ${b.Token}` }, signal: abort.signal });
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    let seen = '';
    // Reads in the background while the test goes on. The text is gathered in one string because a
    // chunk may end in the middle of the word.
    const pushed = (async () => {
      while (!seen.includes('syncdb')) {
        const { value, done } = await reader.read();
        if (done) break;
        seen += decoder.decode(value);
      }
      return performance.now();
    })();
    await new Promise((r) => setTimeout(r, 200));

    // Taken before the post, so the one-second limit below covers the whole sync request as well
    // as the push.
    const sent = performance.now();
    const reply = await post(
      first.app,
      '/api/v3/syncdbnew',
      syncBody(a.UserId, [table('Customer', [[...customerRow(a.UserId, { customerId: 7, pic: 'asha.jpg' }), JPEG]])], null, 10),
      a.Token,
    );
    expect(reply.status).toBe(200);
    // The timer turns a missing push into a clear error instead of a read that hangs until the
    // test times out.
    const arrived = await Promise.race([pushed, new Promise<number>((_, fail) => setTimeout(() => fail(new Error('no push within 2 s')), 2000))]);
    expect(arrived - sent).toBeLessThan(1000);
    abort.abort();

    const picture = await second.inject({ method: 'GET', url: '/wwwroot/customerPics/asha.jpg', headers: { authorization: `Bearer ${b.Token}` } });
    expect(picture.statusCode).toBe(200);
    // JPEG is text with the base64 data after a comma, so that part is decoded and compared byte
    // for byte.
    expect(picture.rawPayload.equals(Buffer.from(JPEG.split(',')[1], 'base64'))).toBe(true);
    // The request itself says false, so a true in the reply cannot be an echo of it.
    const status = await second.inject({
      method: 'POST',
      url: '/api/v3/CheckFilesStatus',
      headers: { authorization: `Bearer ${b.Token}` },
      payload: [{ FileName: 'asha.jpg', Source: 'customerPics', Status: false }],
    });
    expect(status.json().Result[0].Status).toBe(true);
  });

  it('closes the event streams of a signed-out device on the other process, and keeps a session to a few streams', async () => {
    const a: User = await signUp(first, '9890000005', '91', '10.90.4.1');
    const b: User = await signUp(first, '9890000005', '91', '10.90.4.2');
    /** A stream held on the second process, and when it ended (null while open). */
    const open = async (token: string) => {
      const stream = await fetch(`${secondUrl}/api/events`, { headers: { authorization: `Bearer ${token}` } });
      const reader = stream.body!.getReader();
      const state = { ended: false };
      // Drains the stream until it ends. A failed read counts as an end too, so a cut connection
      // also sets the flag.
      void (async () => {
        for (;;) {
          const { done } = await reader.read().catch(() => ({ done: true }));
          if (done) break;
        }
        state.ended = true;
      })();
      return state;
    };
    // Five streams of one session: only the newest three stay open.
    const streams: { ended: boolean }[] = [];
    // Each stream is opened before the next is asked for, so the array runs from oldest to newest
    // and the first two are the ones to end.
    for (let i = 0; i < 5; i++) streams.push(await open(b.Token));
    await expect.poll(() => streams.map((s) => s.ended)).toEqual([true, true, false, false, false]);
    // A signs B out through the first process: B's streams on the second process end.
    const list = await first.app.inject({ method: 'GET', url: '/api/auth/devices', headers: { authorization: `Bearer ${a.Token}` } });
    // This number was signed up exactly twice, so the device that is not A's own is B.
    const deviceB = (list.json().Devices as { DeviceId: string; ThisDevice: boolean }[]).find((d) => !d.ThisDevice)!;
    expect((await post(first.app, '/api/auth/devices/signOut', { DeviceId: deviceB.DeviceId }, a.Token)).status).toBe(200);
    await expect.poll(() => streams.every((s) => s.ended), { timeout: 3000 }).toBe(true);
    // And A's own sign-out ends A's stream.
    const mine = await open(a.Token);
    expect((await post(first.app, '/api/auth/signOut', {}, a.Token)).status).toBe(200);
    await expect.poll(() => mine.ended, { timeout: 3000 }).toBe(true);
  });

  it("pushes again after the listener's connection was cut", async () => {
    const a: User = await signUp(first, '9890000003', '91', '10.90.2.1');
    const b: User = await signUp(first, '9890000003', '91', '10.90.2.2');
    // PostgreSQL ends every listening connection of this database, as a restart or a proxy would.
    const db = first.app.store.db;
    // An idle connection still shows its last statement here, which is how the listeners are
    // found. The database name keeps other databases' connections out of it.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query ILIKE 'LISTEN%' AND pid <> pg_backend_pid()`.execute(
      db,
    );
    const abort = new AbortController();
    const stream = await fetch(`${secondUrl}/api/events`, { headers: { authorization: `Bearer ${b.Token}` }, signal: abort.signal });
    const reader = stream.body!.getReader();
    let seen = '';
    const pushed = (async () => {
      while (!seen.includes('syncdb')) {
        const { value, done } = await reader.read();
        if (done) break;
        seen += new TextDecoder().decode(value);
      }
    })();
    // The phone's schedule keeps syncing; within a few seconds the listener is back and the push arrives.
    const deadline = Date.now() + 8000;
    let n = 20;
    // PostgreSQL does not keep notifications for a connection that is gone, so a single sync could
    // be lost while the listener is down. Each round sends a new customer: the first has id 20 and
    // passes 21 as the last argument, the next 21 and 22.
    while (!seen.includes('syncdb') && Date.now() < deadline) {
      await post(
        first.app,
        '/api/v3/syncdbnew',
        syncBody(a.UserId, [table('Customer', [customerRow(a.UserId, { customerId: n++, synced: Date.now() })])], null, n),
        a.Token,
      );
      await new Promise((r) => setTimeout(r, 300));
    }
    // Gives a push still on its way another half second. The race resolves either way, so the
    // check on the text decides.
    await Promise.race([pushed, new Promise((r) => setTimeout(r, 500))]);
    abort.abort();
    expect(seen).toContain('syncdb');
  });

  it("counts one client's sign-up requests together, whichever process takes them", async () => {
    // Both instances see the same remote address, so the requests count as one client's.
    const ask = (app: FastifyInstance) =>
      app.inject({ method: 'POST', url: '/api/auth/RegisterUser', remoteAddress: '10.91.0.1', payload: { CountryISDCode: '91', LoginId: '9891000001' } });
    const codes: number[] = [];
    // Even turns go to the first instance and odd ones to the second. The thirteenth, i = 12, is
    // only the seventh at the first, so a count kept per process would let it through.
    for (let i = 0; i < 13; i++) codes.push((await ask(i % 2 ? second : first.app)).statusCode);
    // Twelve a minute in all, six through each process: the thirteenth is refused.
    expect(codes).toEqual([...Array(12).fill(200), 429]);
  });

  it('a report made through one process is fetched through the other', async () => {
    const u: User = await signUp(first, '9890000002', '91', '10.90.1.1');
    const made = await post(
      first.app,
      '/api/service/generateReportPdf',
      { ReportCreatedAt: 'now', AccountName: 'Shop', User: u, Currency: '₹', Transactions: [], FromDate: 'Start', ToDate: 'Till Today', AddNotes: false },
      u.Token,
    );
    expect(made.status).toBe(200);
    // Only the path of the returned address is used, so the request goes to the second instance
    // whatever host the address names.
    const file = await second.inject({ method: 'GET', url: new URL(made.body.FileUrl).pathname, headers: { authorization: `Bearer ${u.Token}` } });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });
});
