/*
 * Follows a push from a phone's sync to the FCM request it causes, with a local HTTP server
 * answering for Google. The server under test reads a credentials file whose token address points
 * at that local server, trades a signed assertion for an access token and posts its messages
 * there. Four sign-ups of one number give one user four sessions, and the recorded messages show
 * which of them a sync reaches. The local server has to listen before the credentials are written,
 * because they contain its port.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { User } from '@kandrel/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerRow, ENGINES, post, signUp, startServer, syncBody, table, type TestServer } from './helpers';

/** A stand-in for Google's token endpoint and the FCM send API: checks the signed assertion and records the messages. */
async function fakeGoogle(publicKey: string) {
  const sent: { auth: string; message: { token: string; data: Record<string, string>; android?: unknown } }[] = [];
  const assertions: Record<string, unknown>[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (req.url === '/token') {
        const assertion = new URLSearchParams(body).get('assertion') ?? '';
        const [h, c, sig] = assertion.split('.');
        // The signature covers the encoded header and claims as received, joined by a dot, so it
        // is checked on that text before the claims are decoded.
        const valid = createVerify('RSA-SHA256')
          .update(`${h}.${c}`)
          .verify(publicKey, Buffer.from(sig ?? '', 'base64url'));
        // A bad signature gets no access token and is not recorded, so assertions holds verified
        // claims only.
        if (!valid) return void res.writeHead(401).end('{}');
        assertions.push(JSON.parse(Buffer.from(c, 'base64url').toString()));
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
      } else if (req.url === '/v1/projects/kandrel-test/messages:send') {
        const { message } = JSON.parse(body);
        sent.push({ auth: String(req.headers.authorization), message });
        if (message.token === 'gone-phone') {
          return void res
            .writeHead(404, { 'content-type': 'application/json' })
            .end(JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }));
        }
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"name":"m1"}');
      } else res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, sent, assertions, close: () => new Promise<void>((r) => server.close(() => r())) };
}

describe.each(ENGINES)('push to phones on %s', (engine) => {
  let server: TestServer;
  let google: Awaited<ReturnType<typeof fakeGoogle>>;
  beforeAll(async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    google = await fakeGoogle(publicKey.export({ type: 'spki', format: 'pem' }).toString());
    const file = join(tmpdir(), `fcm-${engine}-${process.pid}.json`);
    await writeFile(
      file,
      JSON.stringify({
        project_id: 'kandrel-test',
        client_email: 'push@kandrel-test.iam.example',
        token_uri: `${google.url}/token`,
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      }),
    );
    server = await startServer(engine, { FCM_CREDENTIALS_FILE: file, FCM_API_URL: google.url });
  });
  // The app goes first: close on the local server waits for open connections, and the app is the
  // one that makes them.
  afterAll(async () => {
    await server.close();
    await google.close();
  });

  const device = (user: User, uuid: string, fcmToken: string) =>
    table('UserDeviceDetail', [[user.UserId, '', 'Pixel', uuid, fcmToken, '0.1.0', 1_766_400_000]]);
  const sync = (user: User, tables: unknown[]) =>
    post(server.app, '/api/v3/syncdbnew', syncBody(user.UserId, tables, null, Math.floor(Date.now() / 1000)), user.Token);

  it("sends a data message to the user's other phones only, and forgets a token the push service has dropped", async () => {
    const a = await signUp(server, '9870000001', '91', '10.7.0.1');
    const b = await signUp(server, '9870000001', '91', '10.7.0.2');
    const c = await signUp(server, '9870000001', '91', '10.7.0.3');
    const browser = await signUp(server, '9870000001', '91', '10.7.0.4');
    expect((await sync(a, [device(a, 'uuid-a', 'phone-a')])).status).toBe(200);
    await sync(b, [device(b, 'uuid-b', 'phone-b')]);
    await sync(c, [device(c, 'uuid-c', 'gone-phone')]);
    await sync(browser, [device(browser, 'uuid-w', 'browser-event-stream')]);
    // Waits for the notifier before reading google.sent, since a reply to a sync does not by
    // itself show that the pushes have gone out.
    await server.app.notifier.idle();
    // The push service dropped C's token when it was first used: the session forgets it.
    expect(google.sent.filter((m) => m.message.token === 'gone-phone')).toHaveLength(1);
    expect(await server.app.store.db.selectFrom('sessions').select('push_token').where('push_token', '=', 'gone-phone').execute()).toEqual([]);
    expect(google.assertions[0]).toMatchObject({
      iss: 'push@kandrel-test.iam.example',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${google.url}/token`,
    });

    // Emptied in place because the request handler pushes to this same array; a new array here
    // would never be filled.
    google.sent.length = 0;
    await sync(a, [table('Customer', [customerRow(a.UserId, { customerId: 5, name: 'Pushed' })])]);
    await server.app.notifier.idle();
    // Exact equality also proves who gets nothing: the sender's own phone-a, the dropped
    // gone-phone and the browser's token.
    expect(google.sent).toEqual([{ auth: 'Bearer access-1', message: { token: 'phone-b', data: { page: 'syncdb' }, android: { priority: 'high' } } }]);

    google.sent.length = 0;
    await sync(b, [table('Customer', [customerRow(b.UserId, { customerId: 6, name: 'Again' })])]);
    await server.app.notifier.idle();
    // The same check in the other direction: B sends, so A is the one told.
    expect(google.sent.map((m) => m.message.token)).toEqual(['phone-a']);
  });
});
