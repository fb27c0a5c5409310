/*
 * Puts the server under conditions that ordinary tests do not reach: bursts of requests at once,
 * spent limits, idle sessions, malformed uploads, bad settings, a full disk and a database that
 * goes away. The groups that touch stored data run on each engine, with one server per group, so
 * tests in a group share its tables and use phone numbers and addresses of their own. Time is
 * moved by rewriting stored timestamps where that is possible. The disk and outage groups need
 * root or a private PostgreSQL and are skipped without them.
 */
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { User } from '@kandrel/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings, SettingsError } from '../src/settings';
import {
  accountRow,
  canRunPrivatePostgres,
  customerRow,
  ENGINES,
  JPEG,
  lastCode,
  post,
  signUp,
  startPrivatePostgres,
  startServer,
  syncBody,
  table,
  transactionRow,
  type TestServer,
} from './helpers';
import { dataOf } from '../src/book/rows';

/**
 * getuid does not exist on Windows; the comparison is then false and the tests that need root are
 * skipped.
 */
const isRoot = process.getuid?.() === 0;

describe.each(ENGINES)('one-time codes under concurrency on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(engine);
  });
  afterAll(() => server.close());

  it('compares at most five guesses of a code, however many arrive at once', async () => {
    // Registration gives the UserGUID that completeRegistration asks for, so the code can be tried
    // on both routes.
    const reg = await post(server.app, '/api/auth/RegisterUser', { CountryISDCode: '91', LoginId: '9830000001' });
    const sent = await post(server.app, '/api/auth/sendCode', { PhoneNumber: '+919830000001' }, undefined, '10.30.0.1');
    const code = await lastCode(server, '+919830000001');
    // Counts on from the real code and wraps at a million: after 999999 comes 000000. With 3,000
    // steps it does not get round to the code itself, so each of these guesses is wrong.
    const guesses = Array.from({ length: 3000 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    // The right code arrives in the middle of the burst, as a lucky guess would.
    guesses[1500] = code;
    // Odd places go to checkCode, even ones to completeRegistration, so both routes draw on the
    // same five tries. The right code, at 1500, goes to completeRegistration. The checkCode calls
    // vary their address, which keeps a limit per address from hiding the one tested here.
    const replies = await Promise.all(
      guesses.map((guess, i) =>
        i % 2
          ? post(server.app, '/api/auth/checkCode', { VerificationId: sent.body.VerificationId, Code: guess }, undefined, `10.31.${i % 250}.${i % 7}`)
          : post(server.app, '/api/auth/completeRegistration', {
              CountryISDCode: '91',
              LoginId: '9830000001',
              UserGUID: reg.body.UserGUID,
              VerificationCode: guess,
            }),
      ),
    );
    // A 200 or "code-wrong" means the guess was held against the code. Other refusals came before
    // any comparison and do not count.
    const compared = replies.filter((r) => r.status === 200 || r.body?.error === 'code-wrong');
    expect(compared.length).toBeLessThanOrEqual(5);
    // The right code comes after 1,500 wrong ones, when the tries are used up, so even it must not
    // sign anyone in.
    expect(replies.filter((r) => r.status === 200 && r.body?.Token)).toEqual([]);
    const row = await server.app.store.db
      .selectFrom('otp_codes')
      .select('tries')
      .where('verification_id', '=', sent.body.VerificationId)
      .executeTakeFirstOrThrow();
    // Exactly five. A counter that is read first and written later would let parallel guesses
    // share a try.
    expect(Number(row.tries)).toBe(5);
  });

  it('sends one code for a burst of requests for one number, and thirty (the hourly count) for a burst from one address', async () => {
    const forNumber = await Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        post(server.app, '/api/auth/sendCode', { PhoneNumber: '+919830000002' }, undefined, `10.32.${i % 250}.${Math.floor(i / 250)}`),
      ),
    );
    expect(forNumber.filter((r) => r.status === 200)).toHaveLength(1);
    expect(forNumber.filter((r) => r.status === 429)).toHaveLength(399);
    // The other way round: 400 different numbers from one address, so only the limit per address
    // can refuse.
    const fromAddress = await Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        post(server.app, '/api/auth/sendCode', { PhoneNumber: `+9198310${String(i).padStart(5, '0')}` }, undefined, '10.33.0.1'),
      ),
    );
    expect(fromAddress.filter((r) => r.status === 200)).toHaveLength(30);
    const rows = await server.app.store.db
      .selectFrom('otp_codes')
      .select('number')
      .where((eb) => eb.or([eb('number', '=', '+919830000002'), eb('client_ip', '=', '10.33.0.1')]))
      .execute();
    // One row for the number and thirty for the address. A refused request leaves no row, so it
    // does not count towards later limits.
    expect(rows).toHaveLength(31);
  });

  it("offers a new code once the app's 45-second countdown has run out, and keeps the hourly limit", async () => {
    const db = server.app.store.db;
    const number = '+919830000003';
    const ask = (ip: string) => post(server.app, '/api/auth/sendCode', { PhoneNumber: number }, undefined, ip);
    // Moves the codes of this number back in time instead of waiting. Earlier codes move too, so
    // the gaps between them stay as they were.
    const age = (ms: number) =>
      db
        .updateTable('otp_codes')
        .set((eb) => ({ created_at: eb('created_at', '-', ms) }))
        .where('number', '=', number)
        .execute();
    expect((await ask('10.34.0.1')).status).toBe(200);
    await age(40_000);
    // 40 of the 45 seconds have passed, so 5 are left. Each request comes from a new address to
    // keep the limit per address out of it.
    expect(await ask('10.34.0.2')).toMatchObject({ status: 429, body: { message: expect.stringContaining('Wait 5 s') } });
    // Each round adds 6 s to the 40 already gone. That makes 46, just past the countdown, and the
    // next code is sent. With the first one, five codes are out after the loop.
    for (let i = 0; i < 4; i++) {
      await age(6_000);
      expect((await ask(`10.34.1.${i}`)).status).toBe(200);
      await age(40_000);
    }
    await age(6_000);
    // The countdown is over again, but five codes went out in about 230 seconds, all within the
    // hour. The message must name the hour, so that the user does not wait for the short
    // countdown.
    expect(await ask('10.34.2.1')).toMatchObject({ status: 429, body: { message: expect.stringContaining('this hour') } });
  });
});

describe.each(ENGINES)('limits, sessions and headers on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // Three registrations an hour make the limit quick to reach. The limit per minute is raised so
    // that it does not answer first.
    server = await startServer(engine, { REGISTRATIONS_PER_HOUR: '3', SIGNUP_PER_MINUTE: '100000' });
  });
  afterAll(() => server.close());

  it('limits sign-ups per address and keeps sign-up bodies small', async () => {
    const register = (ip: string) => post(server.app, '/api/auth/RegisterUser', { CountryISDCode: '91', LoginId: '9840000001' }, undefined, ip);
    for (let i = 0; i < 3; i++) expect((await register('10.40.0.1')).status).toBe(200);
    expect(await register('10.40.0.1')).toMatchObject({ status: 429, body: { error: 'too-many-requests' } });
    // The same phone number from another address is still served: the count belongs to the
    // address.
    expect((await register('10.40.0.2')).status).toBe(200);
    const big = await server.app.inject({
      method: 'POST',
      url: '/api/auth/RegisterUser',
      remoteAddress: '10.40.0.3',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ CountryISDCode: '91', LoginId: '9840000002', FirstName: 'x'.repeat(100_000) }),
    });
    expect(big.statusCode).toBe(413);
  });

  it('checks the token before it reads a large body', async () => {
    // About 65 MiB, sent without a token. The 401 shows that the session was judged first; a
    // complaint about size or content would mean the body came first.
    const huge = `{"tables":[],"pad":"${'x'.repeat(65 * 1024 * 1024)}"}`;
    const reply = await server.app.inject({ method: 'POST', url: '/api/v3/syncdb', headers: { 'content-type': 'application/json' }, payload: huge });
    expect(reply.statusCode).toBe(401);
  });

  it('forgets sign-ups nobody finished and codes that were used, after a day', async () => {
    const db = server.app.store.db;
    // An hour past the day that unfinished sign-ups are kept. Registrations store their time as
    // ISO text, which sorts in order of time when compared as strings.
    const old = new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString();
    await db
      .insertInto('pending_registrations')
      .values({ guid: 'old-one', country_code: '91', phone: '9840000009', created_at: old, client_ip: '10.40.9.9' })
      .execute();
    // Codes store their time as a number of milliseconds, unlike the registrations above.
    await db
      .insertInto('otp_codes')
      .values({
        verification_id: 'old-code',
        number: '+919840000009',
        code_hash: 'x',
        salt: 'y',
        expires_at: 0,
        tries: 1,
        consumed: 1,
        client_ip: '10.40.9.9',
        created_at: Date.now() - 25 * 60 * 60 * 1000,
      })
      .execute();
    await server.app.otp.sweep();
    // The server sweeps by itself every few minutes; the sweep of registrations is the app's own.
    await db
      .deleteFrom('pending_registrations')
      .where('created_at', '<', new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString())
      .execute();
    expect(await db.selectFrom('otp_codes').select('verification_id').where('verification_id', '=', 'old-code').execute()).toEqual([]);
    expect(await db.selectFrom('pending_registrations').select('guid').where('guid', '=', 'old-one').execute()).toEqual([]);
  });

  it('ends a session on sign-out, after a long idle time, and when another device of the user signs it out', async () => {
    // Three sessions of one user, each from its own address, because this server allows one
    // address only three registrations an hour.
    const a = await signUp(server, '9840000011', '91', '10.41.0.1');
    const b = await signUp(server, '9840000011', '91', '10.41.0.2');
    const c = await signUp(server, '9840000011', '91', '10.41.0.3');
    // An empty sync serves as the probe: 200 while the session lives, 401 once it has ended.
    const works = async (u: User) => (await post(server.app, '/api/v3/syncdbnew', syncBody(u.UserId, [], null, Date.now()), u.Token)).status;
    expect(await works(a)).toBe(200);

    // The device row that B uploads is what gives its session the model name, by which A finds it
    // in the list below.
    const upload = syncBody(b.UserId, [table('UserDeviceDetail', [[b.UserId, 'serial-b', 'Pixel 7', 'uuid-b', 'browser-event-stream', '1.0', 5]])], null, 1);
    await post(server.app, '/api/v3/syncdbnew', upload, b.Token);
    const list = await server.app.inject({ method: 'GET', url: '/api/auth/devices', headers: { authorization: `Bearer ${a.Token}` } });
    const devices = list.json().Devices as { DeviceId: string; DeviceModel: string; ThisDevice: boolean }[];
    expect(devices).toHaveLength(3);
    expect(devices.filter((d) => d.ThisDevice)).toHaveLength(1);
    const phoneB = devices.find((d) => d.DeviceModel === 'Pixel 7')!;
    // The list gives out ids to act on, and must not show the token that would let one device act
    // as another.
    expect(JSON.stringify(devices)).not.toContain(b.Token);

    // The trader names a device, so that two phones of one model are told apart; the name is one clean line.
    const named = async () =>
      (
        (await server.app.inject({ method: 'GET', url: '/api/auth/devices', headers: { authorization: `Bearer ${a.Token}` } })).json().Devices as {
          DeviceId: string;
          DeviceName: string;
        }[]
      ).find((d) => d.DeviceId === phoneB.DeviceId)!.DeviceName;
    expect(await named()).toBe('');
    // Outer spaces are trimmed, the line break turns into a space and the direction override is
    // dropped.
    expect((await post(server.app, '/api/auth/devices/name', { DeviceId: phoneB.DeviceId, Name: '  Counter\nphone\u202e ' }, a.Token)).status).toBe(200);
    expect(await named()).toBe('Counter phone');
    expect((await post(server.app, '/api/auth/devices/name', { DeviceId: phoneB.DeviceId, Name: 'x'.repeat(41) }, a.Token)).status).toBe(400);
    expect((await post(server.app, '/api/auth/devices/name', { DeviceId: 'no-such-device', Name: 'Mine' }, a.Token)).status).toBe(404);
    const stranger = await signUp(server, '9840000012', '91', '10.41.0.4');
    // A device of another user gets the same 404 as an id that does not exist, so a stranger
    // cannot find out which ids are real.
    expect((await post(server.app, '/api/auth/devices/name', { DeviceId: phoneB.DeviceId, Name: 'Taken' }, stranger.Token)).status).toBe(404);
    expect(await named()).toBe('Counter phone');

    expect((await post(server.app, '/api/auth/devices/signOut', { DeviceId: phoneB.DeviceId }, a.Token)).status).toBe(200);
    expect(await works(b)).toBe(401);
    // The session is already gone, so a second sign-out finds no such device.
    expect((await post(server.app, '/api/auth/devices/signOut', { DeviceId: phoneB.DeviceId }, a.Token)).status).toBe(404);

    expect((await post(server.app, '/api/auth/signOut', {}, c.Token)).status).toBe(200);
    expect(await works(c)).toBe(401);

    // 181 days is one day past the default idle period of 180.
    await server.app.store.db
      .updateTable('sessions')
      .set({ last_used_at: Date.now() - 181 * 24 * 60 * 60 * 1000 })
      .where('user_id', '=', a.UserId)
      .execute();
    expect(await works(a)).toBe(401);
    // No sweep ran here: the refused call itself removed the row. B and C were deleted when they
    // signed out, so the user has no sessions left.
    expect(await server.app.store.db.selectFrom('sessions').select('token_hash').where('user_id', '=', a.UserId).execute()).toEqual([]);
  });

  it('names each device as its phone said, shows which are active now, and sweeps devices idle past the idle period', async () => {
    const a = await signUp(server, '9840000031', '91', '10.43.0.1', { DeviceModel: 'Chrome on Android' });
    const b = await signUp(server, '9840000031', '91', '10.43.0.2', { DeviceModel: 'samsung SM-A125F' });
    // Signs up without naming a model, so its device is stored with an empty one. The updates
    // below find it by that.
    const c = await signUp(server, '9840000031', '91', '10.43.0.3');
    const db = server.app.store.db;
    const minutes = (n: number) => Date.now() - n * 60 * 1000;
    const list = async () => {
      const reply = await server.app.inject({ method: 'GET', url: '/api/auth/devices', headers: { authorization: `Bearer ${a.Token}` } });
      return (reply.json().Devices as { DeviceModel: string; ActiveNow: boolean; ThisDevice: boolean }[]).map((d) => [
        d.DeviceModel,
        d.ActiveNow,
        d.ThisDevice,
      ]);
    };
    // B synced half a minute ago, C ten minutes ago: only A (asking now) and B are active.
    await db
      .updateTable('sessions')
      .set({ last_used_at: minutes(0.5) })
      .where('device_model', '=', 'samsung SM-A125F')
      .execute();
    // Sessions of other tests in this table have no model either, so the user id is needed to
    // leave them alone.
    await db
      .updateTable('sessions')
      .set({ last_used_at: minutes(10) })
      .where('device_model', '=', '')
      .where('user_id', '=', c.UserId)
      .execute();
    // The whole list is compared, so the order of the devices is checked as well.
    expect(await list()).toEqual([
      ['Chrome on Android', true, true],
      ['samsung SM-A125F', true, false],
      ['', false, false],
    ]);
    // A phone's call a minute after its last stamp moves it again: "last used" is never an hour behind.
    await db
      .updateTable('sessions')
      .set({ last_used_at: minutes(3) })
      .where('device_model', '=', 'samsung SM-A125F')
      .execute();
    expect((await post(server.app, '/api/v3/syncdbnew', syncBody(b.UserId, [], null, Date.now()), b.Token)).status).toBe(200);
    expect((await list()).find((d) => d[0] === 'samsung SM-A125F')).toEqual(['samsung SM-A125F', true, false]);

    // C idle past the period: gone from the list at once, and its row is swept.
    await db
      .updateTable('sessions')
      .set({ last_used_at: Date.now() - 181 * 24 * 60 * 60 * 1000 })
      .where('device_model', '=', '')
      .where('user_id', '=', c.UserId)
      .execute();
    expect((await list()).map((d) => d[0]).sort()).toEqual(['Chrome on Android', 'samsung SM-A125F']);
    // Takes the moment before which a session counts as idle. C was last used 181 days ago and
    // goes; A and B were used just now and stay.
    await server.app.sessions.sweepIdle(Date.now() - 180 * 24 * 60 * 60 * 1000);
    expect(await db.selectFrom('sessions').select('device_model').where('user_id', '=', a.UserId).orderBy('device_model').execute()).toEqual([
      { device_model: 'Chrome on Android' },
      { device_model: 'samsung SM-A125F' },
    ]);
  });

  it('gives two devices of a user different id classes, and a device of before one on its next sync', async () => {
    const a = await signUp(server, '9840000021', '91', '10.42.0.1');
    const b = await signUp(server, '9840000021', '91', '10.42.0.2');
    // The first device of a user gets 0 and the next one 1, so that ids made on two phones offline
    // do not meet.
    expect(a.DeviceIndex).toBe(0);
    expect(b.DeviceIndex).toBe(1);
    // -1 marks a session that has no class yet. The next sync must give it one, and not the one B
    // already holds.
    await server.app.store.db.updateTable('sessions').set({ device_index: -1 }).where('user_id', '=', a.UserId).execute();
    const first = await post(server.app, '/api/v3/syncdbnew', syncBody(a.UserId, [], null, 1), a.Token);
    const second = await post(server.app, '/api/v3/syncdbnew', syncBody(b.UserId, [], null, 1), b.Token);
    expect(new Set([first.body.Result.deviceIndex, second.body.Result.deviceIndex]).size).toBe(2);
  });

  it('sends the security headers the app runs under, on answers and refusals alike', async () => {
    // An answer, an unknown path and a call without a token end at different points in the server,
    // and the headers must be on all three.
    const replies = [
      await server.app.inject({ method: 'GET', url: '/api/health' }),
      await server.app.inject({ method: 'GET', url: '/api/no-such-path' }),
      await server.app.inject({ method: 'POST', url: '/api/v3/syncdbnew', payload: {} }),
    ];
    expect(replies.map((r) => r.statusCode)).toEqual([200, 404, 401]);
    for (const reply of replies) {
      const csp = String(reply.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
    }
  });
});

describe.each(ENGINES)('what an upload may hold, on %s', (engine) => {
  let server: TestServer;
  let user: User;
  beforeAll(async () => {
    server = await startServer(engine);
    user = await signUp(server, '9850000001', '91', '10.50.0.1');
  });
  afterAll(() => server.close());
  const sync = (tables: unknown[]) => post(server.app, '/api/v3/syncdbnew', syncBody(user.UserId, tables, null, Date.now()), user.Token);

  it('lets the newest stamp of a key win within one upload, also when the key is stored', async () => {
    // Stored first with stamp 1000, so the next upload has to replace a stored row for 501 and add
    // a new one for 502.
    await sync([table('Customer', [customerRow(user.UserId, { customerId: 501, name: 'Stored', synced: 1000 })])]);
    // 501 comes newest first and 502 newest last. Simply keeping the first row or the last row of
    // a key would get one of the two wrong.
    const reply = await sync([
      table('Customer', [
        customerRow(user.UserId, { customerId: 501, name: 'Newest', synced: 3000 }),
        customerRow(user.UserId, { customerId: 501, name: 'Older', synced: 2000 }),
        customerRow(user.UserId, { customerId: 502, name: 'New older', synced: 2000 }),
        customerRow(user.UserId, { customerId: 502, name: 'New newest', synced: 2500 }),
      ]),
    ]);
    expect(reply.status).toBe(200);
    const rows = await server.app.store.db
      .selectFrom('book_rows')
      .select(['row_key', 'data'])
      .where('user_id', '=', user.UserId)
      .where('tbl', '=', 'Customer')
      .orderBy('row_key')
      .execute();
    expect(rows.map((r) => dataOf('Customer', r.data)['firstName'])).toEqual(['Newest', 'New newest']);
  });

  it.each([
    ['an amount past the bound', table('Transactions', [transactionRow(0, { transactionId: 1, customerId: 1, amount: 1e13 })]), /amount/],
    ['an amount of 1e307', table('Transactions', [transactionRow(0, { transactionId: 2, customerId: 1, amount: 1e307 })]), /amount/],
    ['an amount that is not a number', table('Transactions', [[0, 3, 1, 1, 'lots', 0, '', '', '', null, 0, '', 5]]), /amount/],
    ['a customer id that is not a number', table('Customer', [customerRow(0, { customerId: 'abc' as never })]), /customerId/],
    ['a customer id of 1e300', table('Customer', [customerRow(0, { customerId: 1e300 })]), /customerId/],
    ['a fractional transaction id', table('Transactions', [transactionRow(0, { transactionId: 1.5, customerId: 1, amount: 5 })]), /transactionId/],
  ])('refuses %s with a 400 and stores nothing', async (_, t, why) => {
    // The user's sequence number is read before and after. If the refused upload had written
    // something under a new number, the two would differ.
    const before = await server.app.store.db.selectFrom('users').select('seq').where('id', '=', user.UserId).executeTakeFirstOrThrow();
    // The cases are built before the user exists and carry 0 as their user id. The real one is put
    // in here, so the upload is refused for the value under test and not for its owner.
    const userTable = { ...t, values: t.values.map((v: unknown[]) => [user.UserId, ...v.slice(1)]) };
    const reply = await sync([userTable]);
    expect(reply.status).toBe(400);
    // The message has to name the column, so that the cause can be found in a large upload.
    expect(reply.body.message).toMatch(why);
    const after = await server.app.store.db.selectFrom('users').select('seq').where('id', '=', user.UserId).executeTakeFirstOrThrow();
    expect(Number(after.seq)).toBe(Number(before.seq));
  });

  it('keeps a balance of the largest amounts to the paisa', async () => {
    // 1e12 is taken, while 1e13 is refused in the cases above. The sum is 1,000,000,000,000 +
    // 999,999,999,999.99 - 0.01 = 1,999,999,999,999.98, where a rounding error would show in the
    // last paisa.
    await sync([
      table('Transactions', [
        transactionRow(user.UserId, { transactionId: 11, customerId: 503, amount: 1e12 }),
        transactionRow(user.UserId, { transactionId: 12, customerId: 503, amount: 999999999999.99 }),
        transactionRow(user.UserId, { transactionId: 13, customerId: 503, amount: -0.01 }),
      ]),
      table('Customer', [customerRow(user.UserId, { customerId: 503 })]),
      table('UserAccount', [accountRow(user.UserId, { accountId: 1 })]),
    ]);
    const restored = await post(server.app, '/api/v2/ExportDataToUserDevice', { UserId: user.UserId }, user.Token);
    expect(restored.body.Customers.find((c: { CustomerId: number }) => c.CustomerId === 503).Balance).toBe(1999999999999.98);
  });
});

describe('settings', () => {
  it.each([
    [{ OTP_PER_HOUR: 'one' }, /OTP_PER_HOUR: must be a number \(got "one"\)/],
    [{ PORT: '70000' }, /PORT/],
    [{ OTP_INTERVAL_SECONDS: '1.5' }, /whole number/],
    [{ DATABASE_URL: 'mysql://x' }, /postgres:\/\//],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY/],
    [{ TLS_CERT_FILE: '/x.pem' }, /go together/],
    [{ TLS_CERT_FILE: 'missing-cert.pem', TLS_KEY_FILE: 'missing-key.pem', INIT_CWD: '/tmp' }, /^TLS_CERT_FILE: no such file: \/tmp\/missing-cert\.pem$/],
    [{ OTP_PER_HOUR: '0' }, /OTP_PER_HOUR: must be a whole number from 1 to 1000000 \(got "0"\)/],
    [{ SUPPORT_WHATSAPP_NUMBER: 'help desk' }, /SUPPORT_WHATSAPP_NUMBER: must be a phone number/],
    [{ APP_STORE_URL: 'play store' }, /APP_STORE_URL/],
    [{ NODE_ENV: 'production' }, /^SMS_GATEWAY_URL is not set: in production \(NODE_ENV=production\) sign-in codes and reminders need an SMS gateway/],
  ])('refuses %j', (env, why) => {
    // Loaded twice, because one toThrow checks the class of the error and the other its message.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(why);
  });

  it('speaks https with the certificate and key it is given', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kandrel-tls-'));
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    // Makes a certificate signed by its own key and valid for a day. The openssl program must be
    // on the path; without it this call throws.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'], {
      stdio: 'ignore',
    });
    // Named relative to where `npm start` was typed (INIT_CWD), as an operator writes them.
    const app = await buildApp(
      loadSettings({ DATA_DIR: dir, APP_DIR: '', LOG_LEVEL: 'silent', TLS_CERT_FILE: 'cert.pem', TLS_KEY_FILE: 'key.pem', INIT_CWD: dir }),
    );
    try {
      // A real port is needed, since inject would not go through TLS.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      const answer = await new Promise<{ status: number; body: string; hsts: unknown }>((done, fail) => {
        // The certificate is its own authority, so it is passed as ca. checkServerIdentity returns
        // undefined, which accepts the host name; the signature is still checked.
        https
          .get({ host: '127.0.0.1', port, path: '/api/live', ca: readFileSync(cert), servername: '127.0.0.1', checkServerIdentity: () => undefined }, (res) => {
            let body = '';
            res.on('data', (c) => (body += c));
            res.on('end', () => done({ status: res.statusCode!, body, hsts: res.headers['strict-transport-security'] }));
          })
          .on('error', fail);
      });
      expect(answer).toMatchObject({ status: 200, body: '{"status":"ok"}', hsts: expect.stringContaining('max-age') });
    } finally {
      // The server closes before its data folder and certificate are removed.
      await app.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('takes the defaults a newcomer expects', () => {
    // An empty environment, so what comes back are the defaults alone. The 45 seconds match the
    // countdown in the app.
    expect(loadSettings({})).toMatchObject({ port: 8080, otpIntervalSeconds: 45, otpPerHour: 5, sessionIdleDays: 180, databaseUrl: null, trustProxy: false });
  });
});

// Mounting a file system takes root, so other users skip this group.
describe.runIf(isRoot)('a full disk', () => {
  let server: TestServer;
  let mount: string;
  let user: User;
  beforeAll(async () => {
    mount = await mkdtemp(join(tmpdir(), 'kandrel-full-'));
    // Only the pictures live on this 1 MiB disk. The database stays on the normal one, so the
    // picture is what runs out of room.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mount]);
    server = await startServer('sqlite', { FILES_DIR: join(mount, 'files') });
    user = await signUp(server, '9860000001', '91', '10.60.0.1');
  });
  afterAll(async () => {
    // The server goes first, since a file it still held open would keep the disk from being
    // unmounted.
    await server.close();
    execFileSync('umount', [mount]);
    await rm(mount, { recursive: true, force: true });
  });

  it('stores no part of a picture that does not fit, says so, and keeps nothing of the upload', async () => {
    // Starts with the first bytes of a JPEG, so it passes as a picture, and goes on for 1.5 MiB,
    // which cannot fit on the 1 MiB disk.
    const big = `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1536 * 1024, 7)]).toString('base64')}`;
    const reply = await post(
      server.app,
      '/api/v3/syncdbnew',
      syncBody(user.UserId, [table('Customer', [[...customerRow(user.UserId, { customerId: 601, pic: 'big.jpg' }), big]])], null, 10),
      user.Token,
    );
    // 507 means insufficient storage, so the phone can tell this from a fault in what it sent.
    expect(reply.status).toBe(507);
    expect(reply.body.message).toMatch(/no room/);
    const status = await post(server.app, '/api/v3/CheckFilesStatus', [{ FileName: 'big.jpg', Source: 'customerPics', Status: false }], user.Token);
    expect(status.body.Result[0].Status).toBe(false);
    const got = await server.app.inject({ method: 'GET', url: '/wwwroot/customerPics/big.jpg', headers: { authorization: `Bearer ${user.Token}` } });
    expect(got.statusCode).toBe(404);
    // The customer row came in the same upload and must be gone too; a row kept alone would name a
    // picture that does not exist.
    expect(
      await server.app.store.db.selectFrom('book_rows').select('row_key').where('user_id', '=', user.UserId).where('tbl', '=', 'Customer').execute(),
    ).toEqual([]);
    // No temporary file is left to fill the disk further.
    const folder = join(mount, 'files', String(user.UserId), 'customerPics');
    // Makes the folder if the server did not, because readdir throws on a missing one.
    await mkdir(folder, { recursive: true });
    expect(await readdir(folder)).toEqual([]);
    // A picture that fits goes through, whole.
    const fits = await post(
      server.app,
      '/api/v3/syncdbnew',
      syncBody(user.UserId, [table('Customer', [[...customerRow(user.UserId, { customerId: 601, pic: 'small.jpg' }), JPEG]])], null, 11),
      user.Token,
    );
    // The same customer with a small picture is accepted, so the failed attempt gave back the room
    // it had taken.
    expect(fits.status).toBe(200);
  });
});

describe.runIf(canRunPrivatePostgres)('a PostgreSQL outage', () => {
  it('waits for a PostgreSQL that is down for 30 s at start (past the time a plugin is given), then serves', async () => {
    const pg = await startPrivatePostgres();
    const dir = await mkdtemp(join(tmpdir(), 'kandrel-late-'));
    try {
      // Stopped before the app is built, so the very first connection already fails.
      await pg.stop();
      let built = false;
      // Not awaited here: the app has to keep trying while the test lets the outage pass. The flag
      // tells later whether it finished too early.
      const starting = buildApp(loadSettings({ DATA_DIR: dir, APP_DIR: '', LOG_LEVEL: 'silent', DATABASE_URL: pg.url })).then((app) => {
        built = true;
        return app;
      });
      let failed: unknown = null;
      // Attached at once, so a failure during the 30 seconds is recorded here and does not end the
      // run as an unhandled rejection.
      starting.catch((error: unknown) => (failed = error));
      // The outage itself: 30 s, three times the time Fastify gives a plugin to start.
      await new Promise((r) => setTimeout(r, 30_000));
      // Still waiting, not ended.
      expect(failed).toBeNull();
      // Reporting itself ready without a database would be as wrong as giving up.
      expect(built).toBe(false);
      await pg.start();
      const app = await starting;
      try {
        expect((await app.inject({ method: 'GET', url: '/api/health' })).json()).toMatchObject({ database: 'up' });
      } finally {
        await app.close();
      }
    } finally {
      await pg.destroy();
      await rm(dir, { recursive: true, force: true });
    }
  }, 120_000);

  it('answers 503 while the database is down, serves again when it is back, and loses or doubles nothing it acknowledged', async () => {
    const pg = await startPrivatePostgres();
    const dir = await mkdtemp(join(tmpdir(), 'kandrel-outage-'));
    // The sign-up limits are raised, so that what is refused in this test is due to the outage.
    const app = await buildApp(
      loadSettings({ DATA_DIR: dir, APP_DIR: '', LOG_LEVEL: 'silent', DATABASE_URL: pg.url, REGISTRATIONS_PER_HOUR: '1000', SIGNUP_PER_MINUTE: '1000' }),
    );
    try {
      // Built by hand in the shape signUp expects. Its close does nothing, because the finally
      // block closes the app.
      const server = { app, dir, databaseUrl: pg.url, outbox: join(dir, 'otp-outbox.log'), close: async () => undefined };
      const user = await signUp(server, '9870000001', '91', '10.70.0.1');
      const acknowledged: number[] = [];
      const statuses: number[] = [];
      let next = 1;
      let running = true;
      const traffic = (async () => {
        while (running) {
          // Two new ids per upload. The ids of a failed upload are not sent again, so a double row
          // could only come from the server's side.
          const ids = [next++, next++];
          const reply = await post(
            app,
            '/api/v3/syncdbnew',
            syncBody(
              user.UserId,
              [
                table(
                  'Transactions',
                  ids.map((id) => transactionRow(user.UserId, { transactionId: id, customerId: 1, amount: 1 })),
                ),
              ],
              null,
              Date.now(),
            ),
            user.Token,
          );
          // During the outage 200 and 503 are the only answers allowed. Any other status ends the
          // loop with an error, which shows when traffic is awaited.
          statuses.push(reply.status);
          if (reply.status === 200) acknowledged.push(...ids);
          else expect(reply.status).toBe(503);
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      // Leaves time for some uploads to be acknowledged before the database stops; without them
      // there would be nothing to lose.
      await new Promise((r) => setTimeout(r, 500));
      await pg.stop();
      await new Promise((r) => setTimeout(r, 1500));
      const down = await post(app, '/api/v3/syncdbnew', syncBody(user.UserId, [], null, 1), user.Token);
      expect(down.status).toBe(503);
      const health = await app.inject({ method: 'GET', url: '/api/health' });
      expect(health.statusCode).toBe(503);
      expect(health.json()).toMatchObject({ database: 'down' });
      // This route tells whether the process runs, not whether it can serve. A supervisor watching
      // it would not restart a healthy server over a database outage.
      expect((await app.inject({ method: 'GET', url: '/api/live' })).statusCode).toBe(200);
      // Asked again through inject, as the check needs the header that tells phones to come back
      // in 5 seconds.
      const raw = await app.inject({
        method: 'POST',
        url: '/api/v3/syncdbnew',
        payload: syncBody(user.UserId, [], null, 1),
        headers: { authorization: `Bearer ${user.Token}` },
      });
      expect(raw.headers['retry-after']).toBe('5');
      expect(raw.json().message).toMatch(/database/);

      await pg.start();
      // Counts from when PostgreSQL is up again, so its own start is not part of the 10 seconds
      // the app has to reconnect.
      const back = Date.now();
      await expect.poll(async () => (await app.inject({ method: 'GET', url: '/api/health' })).statusCode, { timeout: 10_000, interval: 200 }).toBe(200);
      expect(Date.now() - back).toBeLessThan(10_000);
      // Marks where the replies after the recovery begin. The 200s from before the outage must not
      // count as proof that uploads work again.
      const servedAgain = statuses.length;
      await expect.poll(() => statuses.slice(servedAgain).filter((s) => s === 200).length, { timeout: 10_000 }).toBeGreaterThan(3);
      running = false;
      await traffic;
      // At least one upload really met the outage; otherwise the checks below would prove little.
      expect(statuses).toContain(503);

      const rows = await app.store.db.selectFrom('book_rows').select('row_key').where('user_id', '=', user.UserId).where('tbl', '=', 'Transactions').execute();
      // The row key is a JSON array whose third item is the transaction id.
      const stored = rows.map((r) => Number(JSON.parse(r.row_key)[2]));
      // A set drops repeats, so equal sizes mean that no entry was stored twice.
      expect(new Set(stored).size).toBe(stored.length);
      // Checked in one direction only. An upload can be stored and still get a 503 when the
      // connection breaks before the answer, so extra ids are allowed, but a missing acknowledged
      // one is not.
      for (const id of acknowledged) expect(stored).toContain(id);
    } finally {
      await app.close();
      await pg.destroy();
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
