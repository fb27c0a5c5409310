/*
 * Drives the sign-up and sign-in routes of a running server, once per engine in ENGINES, and
 * checks both the replies and the rows left in the database. A sign-up goes in order: RegisterUser
 * gives a UserGUID, sendCode issues a code, and completeRegistration takes the two and answers the
 * user with a token. Cases in a block share one server and its rate limits, so they keep apart by
 * phone number and, where sends are counted, by address. The second block signs known numbers in
 * again and follows what sync and restore give back. Time is moved by rewriting otp_codes, not by
 * waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNCED_TABLES, type User } from '@kandrel/protocol';
import { customerRow, ENGINES, lastCode, post, signUp, startServer, syncBody, table, type TestServer } from './helpers';

describe.each(ENGINES)('sign-up on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(engine);
  });
  afterAll(() => server.close());

  it('signs a new number up with the code from the SMS and answers the full record with a session token', async () => {
    const registered = await post(server.app, '/api/auth/RegisterUser', { CountryISDCode: '91', LoginId: '9876500001', DeviceUUID: 'dev-1' });
    expect(registered.status).toBe(200);
    expect(registered.body.UserGUID).toMatch(/^[0-9a-f-]{36}$/);
    const sent = await post(server.app, '/api/auth/sendCode', { PhoneNumber: '+919876500001' });
    expect(sent.body.VerificationId).toBeTruthy();
    const code = await lastCode(server, '+919876500001');
    // Checking a code does not use it up: the same code still completes the registration below.
    expect(await post(server.app, '/api/auth/checkCode', { VerificationId: sent.body.VerificationId, Code: code })).toMatchObject({ status: 200 });

    const done = await post(server.app, '/api/auth/completeRegistration', {
      CountryISDCode: '91',
      LoginId: '9876500001',
      UserGUID: registered.body.UserGUID,
      VerificationCode: code,
    });
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({ LoginId: '9876500001', CountryISDCode: '91', StatusCode: 'NEW' });
    expect(done.body.UserId).toBeGreaterThan(0);
    expect(done.body.Token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // toMatchObject ignores the order of keys, so the order of the first four is compared by
    // itself.
    expect(Object.keys(done.body).slice(0, 4)).toEqual(['UserId', 'LoginId', 'EmailId', 'Password']);
    // Only the token's hash is kept.
    const sessions = await server.app.store.db.selectFrom('sessions').select('token_hash').execute();
    // The table is read whole, so the raw token must be missing from the sessions of other cases
    // too, not just from this one.
    expect(sessions.map((s) => s.token_hash)).not.toContain(done.body.Token);
    // The same code does not sign in twice.
    const again = await post(server.app, '/api/auth/completeRegistration', {
      CountryISDCode: '91',
      LoginId: '9876500001',
      UserGUID: registered.body.UserGUID,
      VerificationCode: code,
    });
    expect(again.status).toBe(400);
  });

  it('keeps a device name as synced text is kept, and a sign-in whose writes fail leaves its code to try again', async () => {
    // NUL in a device name: PostgreSQL refuses it, and the sign-in used to fail with the code used up.
    const named = await signUp(server, '9876500031', '91', '10.0.31.1', { DeviceModel: 'Pixel\u0000 7' });
    const [session] = await server.app.store.db.selectFrom('sessions').select('device_model').where('user_id', '=', named.UserId).execute();
    expect(session.device_model).toBe('Pixel 7');

    const registered = await post(server.app, '/api/auth/RegisterUser', { CountryISDCode: '91', LoginId: '9876500032' });
    await post(server.app, '/api/auth/sendCode', { PhoneNumber: '+919876500032' });
    const body = { CountryISDCode: '91', LoginId: '9876500032', UserGUID: registered.body.UserGUID, VerificationCode: await lastCode(server, '+919876500032') };
    // The real method is kept aside and put back in the finally block. The server is shared by the
    // whole describe block, so a failed expectation here would otherwise leave later sign-ins
    // throwing as well.
    const create = server.app.sessions.create;
    server.app.sessions.create = async () => {
      throw new Error('the database went away');
    };
    try {
      expect((await post(server.app, '/api/auth/completeRegistration', body)).status).toBe(500);
    } finally {
      server.app.sessions.create = create;
    }
    // The very same body goes in again, with no new code asked for. It can succeed only if the
    // failed attempt left both the code and the registration open.
    const again = await post(server.app, '/api/auth/completeRegistration', body);
    expect(again.status).toBe(200);
    expect(again.body.Token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // Signed in now, once: the registration is closed with it.
    expect((await post(server.app, '/api/auth/completeRegistration', body)).status).toBe(400);
  });

  it('refuses a wrong code, an expired code, and every try after five wrong ones', async () => {
    const number = '+919876500002';
    const reg = await post(server.app, '/api/auth/RegisterUser', { CountryISDCode: '91', LoginId: '9876500002' });
    const sent = await post(server.app, '/api/auth/sendCode', { PhoneNumber: number }, undefined, '10.1.0.2');
    const code = await lastCode(server, number);
    // The wrong code has to differ from the real one whatever was drawn: a real 000000 gives
    // 111111, anything else gives 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const complete = (c: string) =>
      post(server.app, '/api/auth/completeRegistration', { CountryISDCode: '91', LoginId: '9876500002', UserGUID: reg.body.UserGUID, VerificationCode: c });

    expect(await complete(wrong)).toMatchObject({ status: 401, body: { error: 'code-wrong' } });
    // Wrong tries add up across both routes: one through completeRegistration, three through
    // checkCode, and the next completeRegistration is the fifth. That fifth try already answers
    // code-exhausted and no longer code-wrong.
    for (let i = 0; i < 3; i++) await post(server.app, '/api/auth/checkCode', { VerificationId: sent.body.VerificationId, Code: wrong });
    expect(await complete(wrong)).toMatchObject({ status: 401, body: { error: 'code-exhausted' } });
    // The right code no longer helps once the tries are used up.
    expect(await complete(code)).toMatchObject({ status: 401, body: { error: 'code-exhausted' } });

    // Dating the number's earlier code back to 0 takes it out of the waiting time between sends,
    // so the next sendCode can issue a fresh one.
    await server.app.store.db.updateTable('otp_codes').set({ created_at: 0 }).where('number', '=', number).execute();
    await post(server.app, '/api/auth/sendCode', { PhoneNumber: number }, undefined, '10.1.0.3');
    const fresh = await lastCode(server, number);
    // The exhausted code of the same number is still in the table with its tries counted, so tries
    // = 0 narrows the update to the fresh one. Its expiry is put one millisecond into the past.
    await server.app.store.db
      .updateTable('otp_codes')
      .set({ expires_at: Date.now() - 1 })
      .where('number', '=', number)
      .where('consumed', '=', 0)
      .where('tries', '=', 0)
      .execute();
    expect(await complete(fresh)).toMatchObject({ status: 401, body: { error: 'code-expired' } });
    // None of the refused attempts may leave a user behind.
    expect(await server.app.store.db.selectFrom('users').select('id').where('phone', '=', '9876500002').execute()).toEqual([]);
  });

  it('sends one code a minute and five an hour per number, thirty an hour per address, and says how long to wait', async () => {
    const db = server.app.store.db;
    const send = (n: string, ip: string) => post(server.app, '/api/auth/sendCode', { PhoneNumber: n }, undefined, ip);
    // Shifts the number's codes back by 61 s relative to their own times. The gaps between them
    // stay, and even after the five shifts below the oldest is about 305 s old, so it still counts
    // towards the hour.
    const older = (n: string) =>
      db
        .updateTable('otp_codes')
        .set((eb) => ({ created_at: eb('created_at', '-', 61_000) }))
        .where('number', '=', n)
        .execute();
    expect((await send('+919876500003', '10.2.0.1')).status).toBe(200);
    // Too early for the number, from anywhere: the reply says how long, and the code already sent still works.
    const early = await server.app.inject({ method: 'POST', url: '/api/auth/sendCode', payload: { PhoneNumber: '+919876500003' }, remoteAddress: '10.2.0.2' });
    expect(early.statusCode).toBe(429);
    // The pattern takes waits from 30 to 45 s, which leaves room for the time the test itself has
    // used since the first send.
    expect(early.json().message).toMatch(/^Wait (4[0-5]|3\d) s before asking for a new code; the code already sent still works\.$/);
    expect(Number(early.headers['retry-after'])).toBeGreaterThan(30);
    // Another number from the same address is not held back by the first one's minute.
    expect((await send('+919876500004', '10.2.0.1')).status).toBe(200);
    // Four more over the hour are allowed, a sixth is not.
    for (let i = 0; i < 4; i++) {
      await older('+919876500003');
      // A new address for each send keeps the count per address out of the way, so a refusal here
      // could come only from the number's own limits.
      expect((await send('+919876500003', `10.2.1.${i}`)).status).toBe(200);
    }
    // The minute is cleared once more, so the refusal that follows is the hourly one, as its
    // different message shows.
    await older('+919876500003');
    expect(await send('+919876500003', '10.2.2.1')).toMatchObject({
      status: 429,
      body: { error: 'too-many-requests', message: 'Too many codes were asked for this hour. Please try again later.' },
    });
    // One shared address: thirty codes in the hour for thirty traders, not a thirty-first.
    for (let i = 0; i < 30; i++) expect((await send(`+9198770000${String(i).padStart(2, '0')}`, '10.2.9.9')).status).toBe(200);
    expect((await send('+919877000099', '10.2.9.9')).status).toBe(429);
  });

  it('refuses the Google path when no client id is set up', async () => {
    const reg = await post(server.app, '/api/auth/RegisterUser', { CountryISDCode: '91', LoginId: '9876500005' });
    // An EmailId in place of a VerificationCode is what sends this request down the Google path.
    const reply = await post(server.app, '/api/auth/completeRegistration', {
      CountryISDCode: '91',
      LoginId: '9876500005',
      UserGUID: reg.body.UserGUID,
      EmailId: 'a@example.com',
    });
    expect(reply).toMatchObject({ status: 400, body: { error: 'google-not-configured', message: 'Google sign-in is not set up on this server.' } });
    // And the app is told so before it offers the button.
    const config = await server.app.inject({ method: 'GET', url: '/api/app-config' });
    expect(config.json()).toEqual({ GoogleClientId: '', SupportWhatsApp: '', StoreUrl: '' });
  });

  it('finds the same user again by number on a second phone', async () => {
    const first = await signUp(server, '9876500006');
    // The second sign-in comes from another address. It must find the existing user, yet open a
    // session of its own with a different token.
    const second = await signUp(server, '9876500006', '91', '10.3.0.9');
    expect(second.UserId).toBe(first.UserId);
    expect(second.Token).not.toBe(first.Token);
  });

  it.each([
    ['/api/auth/RegisterUser', { CountryISDCode: '91', LoginId: '12ab' }],
    ['/api/auth/RegisterUser', 'not json'],
    ['/api/auth/sendCode', { PhoneNumber: '9876543210' }],
    ['/api/auth/checkCode', { VerificationId: 'x', Code: '12345' }],
    ['/api/auth/completeRegistration', { CountryISDCode: '91' }],
  ])('refuses a malformed body on %s with a JSON 400', async (url, body) => {
    // The content type is set by hand so that the bare string is also presented as JSON and fails
    // in parsing, while the other bodies parse and fail on their fields.
    const reply = await server.app.inject({
      method: 'POST',
      url,
      payload: typeof body === 'string' ? body : body,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toBeTruthy();
  });
});

describe.each(ENGINES)('signing in again on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(engine);
  });
  afterAll(() => server.close());
  // Sends tables as the given user; an empty list sends nothing and just collects what the server
  // has for that session. The callers pass a higher number for at with each sync of a test.
  const sync = (user: User, tables: unknown[], at: number) => post(server.app, '/api/v3/syncdbnew', syncBody(user.UserId, tables, null, at), user.Token);
  // Reply rows are positional, so the firstName cell is found through the schema that came with
  // its table, not by a fixed index.
  const names = (reply: { body: { Result: { tables: { name: string; schema: string[]; values: unknown[][] }[] } } }) =>
    reply.body.Result.tables.filter((t) => t.name === 'Customer').flatMap((t) => t.values.map((v) => v[t.schema.indexOf('firstName')]));

  it('never blanks the e-mail or the profile number the book holds, on the sign-in and the restore', async () => {
    const a = await signUp(server, '9876510001');
    const schema = [...SYNCED_TABLES.find((t) => t.name === 'User')!.schema];
    const values: Record<string, unknown> = {
      userId: a.UserId,
      loginId: '9876510001',
      firstName: 'Meena',
      emailId: 'meena@example.com',
      phoneNumber: '9000000001',
      synced: 2000,
    };
    // The row must follow the schema's column order. Columns without a value here go as null.
    const row = schema.map((c) => values[c] ?? null);
    expect((await sync(a, [{ name: 'User', schema, values: [row] }], 1)).status).toBe(200);

    // The sign-in itself carries none of these profile values. They can come back only from the
    // User row synced above, and the restore below must agree with them.
    const b = await signUp(server, '9876510001', '91', '10.9.0.2');
    expect(b).toMatchObject({ EmailId: 'meena@example.com', PhoneNumber: '9000000001', FirstName: 'Meena', LoginId: '9876510001' });
    const restored = await post(server.app, '/api/v2/ExportDataToUserDevice', { UserId: b.UserId }, b.Token);
    expect(restored.body.User).toMatchObject({ EmailId: 'meena@example.com', PhoneNumber: '9000000001' });
  });

  it('starts a phone that kept its own book from the beginning, and any other from now', async () => {
    const a = await signUp(server, '9876510002');
    const other = await signUp(server, '9876510003');
    // This customer reaches the server before the three later sign-ins, so whether a session
    // receives it shows where that session starts reading.
    expect((await sync(a, [table('Customer', [customerRow(a.UserId, { customerId: 21, name: 'Before Sign-in' })])], 1)).status).toBe(200);

    const fresh = await signUp(server, '9876510002', '91', '10.9.0.3');
    // KeepsBookOf counts only when it names the user who is signing in. The user's own id gets the
    // earlier customer again, while another user's id, as in the next sign-in, is treated like
    // none at all.
    const keeps = await signUp(server, '9876510002', '91', '10.9.0.4', { KeepsBookOf: a.UserId });
    const keepsAnother = await signUp(server, '9876510002', '91', '10.9.0.5', { KeepsBookOf: other.UserId });
    expect(names(await sync(fresh, [], 2))).toEqual([]);
    expect(names(await sync(keeps, [], 3))).toEqual(['Before Sign-in']);
    expect(names(await sync(keepsAnother, [], 4))).toEqual([]);
  });
});
