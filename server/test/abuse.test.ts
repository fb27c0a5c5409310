/*
 * Runs servers under heavy requests, bad input and slow or numerous connections, and checks that
 * one client's doing does not cost the others their service. Each group starts servers of its own,
 * often with limits set low enough to be reached in seconds; where a group shares one server, its
 * tests run in order and find the rows and pictures of the earlier ones. Requests go through
 * `post` or `inject` where the socket does not matter; elsewhere the server listens on a free
 * port. The timing bounds are wide: they tell one outcome from another and do not measure speed.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LIMITS } from '@kandrel/protocol/schemas';
import { createServer, request as httpRequest } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import type { User } from '@kandrel/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountRow, customerRow, ENGINES, JPEG, lastCode, post, signUp, startServer, syncBody, table, type TestServer } from './helpers';

/** How long a request takes, in milliseconds, and its status. */
async function timed(run: () => Promise<{ status: number }>): Promise<{ ms: number; status: number }> {
  const start = performance.now();
  const { status } = await run();
  return { ms: performance.now() - start, status };
}

// With one report worker, a single long report fills the pool, and the four-second budget lets a
// test see a report stopped. Three traders are needed: one who loads the server, one who syncs
// meanwhile, and one who meets the full pool without a report of their own.
describe.each(ENGINES)('one client cannot stop the server for everyone, on %s', (engine) => {
  let server: TestServer;
  let trader: User;
  let other: User;
  let third: User;
  beforeAll(async () => {
    server = await startServer(engine, { REPORT_WORKERS: '1', REPORT_TIMEOUT_SECONDS: '4' });
    [trader, other, third] = [await signUp(server, '9850000001'), await signUp(server, '9850000002'), await signUp(server, '9850000003')];
  });
  afterAll(() => server.close());

  // The user given is both named in the body and signed in by token, so each call counts against
  // that trader.
  const report = (user: User, Transactions: object[]) =>
    post(
      server.app,
      '/api/service/generateReportPdf',
      { ReportCreatedAt: '24 Dec 2026', AccountName: 'Shop', User: user, Currency: '₹', Transactions, FromDate: '', ToDate: '', AddNotes: true },
      user.Token,
    );
  // The text goes into both the name and the notes, so a long one weighs twice per row.
  const rows = (n: number, text = 'rice 25 kg') =>
    Array.from({ length: n }, (_, i) => ({
      CustomerName: `Customer ${i} ${text}`,
      IsCredit: true,
      Amount: i + 0.5,
      TransactionDate: '2026-12-20 10:00:00',
      Notes: text,
      Address: '',
    }));
  // Reduced to `status`, the shape that `timed` expects, as `statusCode` is the name `inject`
  // uses.
  const live = () => server.app.inject({ method: 'GET', url: '/api/live' }).then((r) => ({ status: r.statusCode }));
  const sync = (user: User, id: number) =>
    post(
      server.app,
      '/api/v3/syncdbnew',
      syncBody(user.UserId, [table('Customer', [customerRow(user.UserId, { customerId: id, name: `C${id}` })])], null, Date.now()),
      user.Token,
    );

  it('refuses a report text or a row count over the limit, naming it', async () => {
    // One row only, so the length of the text is what gets refused; the message has to name the
    // limit of 10,000.
    const long = await report(trader, [{ ...rows(1)[0], CustomerName: 'x'.repeat(1_000_000) }]);
    expect(long.status).toBe(400);
    expect(long.body.message).toContain('10000');
    // One row past the limit of 50,000, with the extra text left empty so that no single text
    // comes near its own limit.
    const many = await report(trader, rows(50_001, ''));
    expect(many.status).toBe(400);
    expect(many.body.message).toContain('50000');
  });

  it("lays a large report out off the request thread: health and another trader's sync answer at once meanwhile", async () => {
    // Twenty thousand rows of long texts: seconds of layout in the worker.
    const big = report(trader, rows(20_000, 'ব'.repeat(300)));
    // `big` is deliberately not awaited yet. The pause gives its layout time to start, or the
    // requests below might be answered before there is any load.
    await new Promise((r) => setTimeout(r, 1500));
    // The three run one after another, not together, so each time is that of a single request. The
    // middle one writes to the database, which a health check alone would not show.
    const during = [await timed(live), await timed(() => sync(other, 1)), await timed(live)];
    for (const t of during) {
      expect(t.status).toBe(200);
      expect(t.ms).toBeLessThan(500);
    }
    // One report at a time per trader, and a full pool turns others away at once with Retry-After.
    const again = await report(trader, rows(1));
    // The first report is still running, so the same trader is turned away here, and the third
    // trader just below as well, though that one has nothing running.
    expect(again.status).toBe(503);
    const busy = await server.app.inject({
      method: 'POST',
      url: '/api/service/generateReportPdf',
      headers: { authorization: `Bearer ${third.Token}` },
      payload: { ReportCreatedAt: '', AccountName: 'Shop', User: third, Currency: '₹', Transactions: rows(1), FromDate: '', ToDate: '', AddNotes: false },
    });
    expect(busy.statusCode).toBe(503);
    // A missing header becomes NaN, which fails this comparison too.
    expect(Number(busy.headers['retry-after'])).toBeGreaterThan(0);
    const done = await big;
    // Within the four seconds it is made; past them it is stopped and said to be too large. Either way it ends.
    expect([200, 413]).toContain(done.status);
    // The pool serves the next one.
    expect((await report(third, rows(3))).status).toBe(200);
  }, 60_000);

  it('checks 50,000 files in one request in time linear in them, while another trader syncs as usual', async () => {
    // Two of the trader's pictures are held; the check names them among 50,000 others.
    const up = await post(
      server.app,
      '/api/v3/syncdbnew',
      syncBody(
        trader.UserId,
        [
          table('Customer', [
            [...customerRow(trader.UserId, { customerId: 901, pic: 'held-1.jpg' }), JPEG],
            [...customerRow(trader.UserId, { customerId: 902, pic: 'held-2.jpg' }), JPEG],
          ]),
        ],
        null,
        Date.now(),
      ),
      trader.Token,
    );
    expect(up.status).toBe(200);
    // The held names sit near the start and at the very end, so a check that stopped early would
    // miss the second one.
    const entries = Array.from({ length: 50_000 }, (_, i) => ({
      FileName: i === 7 ? 'held-1.jpg' : i === 49_999 ? 'held-2.jpg' : `missing-${i}.jpg`,
      Source: 'customerPics',
      Status: false,
    }));
    // Started without waiting, then given 50 ms, so that the other trader's sync arrives while the
    // 50,000 names are being worked on.
    const check = timed(() => post(server.app, '/api/v3/CheckFilesStatus', entries, trader.Token));
    await new Promise((r) => setTimeout(r, 50));
    const meanwhile = await timed(() => sync(other, 2));
    const { ms, status } = await check;
    expect(status).toBe(200);
    expect(meanwhile.status).toBe(200);
    expect(meanwhile.ms).toBeLessThan(1500);
    expect(ms).toBeLessThan(10_000);
    const reply = await post(server.app, '/api/v3/CheckFilesStatus', entries, trader.Token);
    const held = (reply.body.Result as { FileName: string; Status: boolean }[]).filter((r) => r.Status).map((r) => r.FileName);
    // `toEqual` compares order as well: the held files must come back in the order in which the
    // request named them.
    expect(held).toEqual(['held-1.jpg', 'held-2.jpg']);
    // Another trader naming the same files holds none of them; more entries than a book has are refused.
    const theirs = await post(server.app, '/api/v3/CheckFilesStatus', entries.slice(0, 10), other.Token);
    expect(theirs.body.Result.some((r: { Status: boolean }) => r.Status)).toBe(false);
    // One entry more than the 50,000 accepted above, and the added one is a repeat, so it is the
    // count that is refused.
    expect((await post(server.app, '/api/v3/CheckFilesStatus', [...entries, entries[0]], trader.Token)).status).toBe(400);
  }, 120_000);

  it('stores a name with NUL or a lone surrogate the same on both engines, so the phone keeps syncing', async () => {
    // The NUL is dropped. The high surrogate is followed by "e" and the low one preceded by a
    // space, so each stands alone and becomes U+FFFD. The emoji is a proper pair and has to come
    // through untouched.
    const name = 'Ra\u0000m\ud800esh \udc00K 😀';
    // The account goes up together with the customer because `restoreBook` leaves out customers
    // whose account is not among the live ones.
    const up = await post(
      server.app,
      '/api/v3/syncdbnew',
      syncBody(
        third.UserId,
        [
          table('UserAccount', [accountRow(third.UserId, { accountId: 1, name: 'Shop' })]),
          table('Customer', [customerRow(third.UserId, { customerId: 77, name })]),
        ],
        null,
        Date.now(),
      ),
      third.Token,
    );
    expect(up.status).toBe(200);
    const restored = await post(server.app, '/api/v2/ExportDataToUserDevice', { UserId: third.UserId }, third.Token);
    expect(restored.body.Customers.find((c: { CustomerId: number }) => c.CustomerId === 77).FirstName).toBe('Ram\ufffdesh \ufffdK 😀');
    // The next upload of the same row goes through as well.
    const again = await post(
      server.app,
      '/api/v3/syncdbnew',
      syncBody(third.UserId, [table('Customer', [customerRow(third.UserId, { customerId: 77, name, synced: 2000 })])], null, Date.now()),
      third.Token,
    );
    expect(again.status).toBe(200);
  });

  it('stops a report past its time budget with 413, and makes the next one', async () => {
    // The layout has to outlast the four-second budget for this to be 413. The ten-second bound
    // below shows that the report was cut off instead of running on.
    const slow = await timed(() => report(trader, rows(20_000, 'ব'.repeat(300))));
    expect(slow.status).toBe(413);
    expect(slow.ms).toBeLessThan(10_000);
    // With a single worker, this one succeeds only if the stopped report gave its place back.
    expect((await report(trader, rows(2))).status).toBe(200);
  }, 60_000);
});

// Needs a real PostgreSQL server, so the group is left out unless `TEST_DATABASE_URL` is set.
describe.skipIf(!process.env.TEST_DATABASE_URL)('a PostgreSQL pool with every connection in use', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('postgres');
  });
  afterAll(() => server.close());

  it('is busy, not down: requests get 503 busy with Retry-After and health stays up', async () => {
    const user = await signUp(server, '9850000011');
    // Each sleep keeps one connection for seven seconds. The pool may hold no more than twenty, or
    // some would stay free and nothing would be busy.
    const holders = Array.from({ length: 20 }, () => sql`SELECT pg_sleep(7)`.execute(server.app.store.db));
    // Lets the sleeps take their connections before the first request asks for one.
    await new Promise((r) => setTimeout(r, 300));
    const health = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect([health.statusCode, health.json().database]).toEqual([200, 'busy']);
    const reply = await post(server.app, '/api/v3/syncdbnew', syncBody(user.UserId, [], null, Date.now()), user.Token);
    expect(reply.status).toBe(503);
    expect(reply.body.error).toBe('busy');
    // Once the sleeps are over, the same request must succeed with no restart: being busy leaves
    // nothing behind. The test's 30 seconds leave room for this wait.
    await Promise.all(holders);
    expect((await post(server.app, '/api/v3/syncdbnew', syncBody(user.UserId, [], null, Date.now()), user.Token)).status).toBe(200);
  }, 30_000);
});

/** A reverse proxy as nginx's `$proxy_add_x_forwarded_for` is: it appends the address it saw to what the client sent. */
async function appendingProxy(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const proxy = createServer((req, res) => {
    const seen = req.socket.remoteAddress ?? '';
    // A client that sends "A" from address B is passed on as "A, B". Only the last entry was seen
    // by the proxy; everything to its left is the client's own claim.
    const forwarded = req.headers['x-forwarded-for'] ? `${req.headers['x-forwarded-for']}, ${seen}` : seen;
    // The client's headers are spread first, so that the extended `x-forwarded-for` replaces the
    // one it sent.
    const upstream = httpRequest(`${target}${req.url}`, { method: req.method, headers: { ...req.headers, 'x-forwarded-for': forwarded } }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => proxy.close(() => resolve())) };
}

describe.each(ENGINES)('client addresses and the sign-up limits, on %s', (engine) => {
  // Both ways of naming the trusted proxy must give the same counts, so the test runs once with
  // each.
  it.each([['1'], ['127.0.0.1']])('behind a proxy (TRUST_PROXY=%s) a client cannot pass the limits by writing its own X-Forwarded-For', async (trust) => {
    const server = await startServer(engine, { TRUST_PROXY: trust, REGISTRATIONS_PER_HOUR: '3' });
    try {
      const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
      const proxy = await appendingProxy(address);
      try {
        const statuses: number[] = [];
        // Each try has a new forged address and a new login, so the real source address is the
        // only thing the eight have in common. They are awaited one by one, which fixes the order
        // of the statuses.
        for (let i = 0; i < 8; i++) {
          // The trader's phone: another address than the proxy's own, and a forged header.
          statuses.push(
            await new Promise<number>((resolve, reject) => {
              // The source address must differ from the proxy's own. If the client also sat at a
              // trusted address, a reader going from the right could step past it and take the
              // forged entry. Linux accepts the whole loopback range as a source; other systems
              // may need the address set up first.
              const req = httpRequest(
                `${proxy.url}/api/auth/RegisterUser`,
                {
                  method: 'POST',
                  localAddress: '127.0.0.2',
                  headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${i}` },
                },
                (res) => {
                  // Discards the body. An unread response would keep its connection open, and
                  // closing the proxy waits for open connections.
                  res.resume();
                  resolve(res.statusCode ?? 0);
                },
              );
              req.on('error', reject);
              req.end(JSON.stringify({ CountryISDCode: '91', LoginId: `98600000${10 + i}` }));
            }),
          );
        }
        // Three pass, as `REGISTRATIONS_PER_HOUR` says. If the forged header counted, each try
        // would look like a new client and all eight would be 200.
        expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
      } finally {
        await proxy.close();
      }
    } finally {
      await server.close();
    }
  });

  it('opens exactly the hourly number of sign-ups for one address, however many arrive at once', async () => {
    const server = await startServer(engine, { REGISTRATIONS_PER_HOUR: '20' });
    try {
      // All 200 are sent before any is awaited, from one address and with different logins.
      // Checking the count and raising it in two separate steps would let several requests read
      // the same count and open more than twenty.
      const replies = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          post(server.app, '/api/auth/RegisterUser', { CountryISDCode: '91', LoginId: `9870${String(i).padStart(6, '0')}` }, undefined, '198.51.100.7'),
        ),
      );
      expect(replies.filter((r) => r.status === 200)).toHaveLength(20);
      expect(replies.filter((r) => r.status === 429)).toHaveLength(180);
    } finally {
      await server.close();
    }
  }, 60_000);
});

describe.each(ENGINES)('event streams of ended sessions, on %s', (engine) => {
  it('close when the device signs out', async () => {
    const server = await startServer(engine);
    try {
      const user = await signUp(server, '9850000021');
      const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
      // `fetch` resolves once the headers are in, so the stream is already open on the server when
      // the sign-out is sent.
      const stream = await fetch(`${url}/api/events`, { headers: { authorization: `Bearer ${user.Token}` } });
      const reader = stream.body!.getReader();
      // Reads until the stream is done. A read that fails also counts as the end, since a cut
      // connection closes the stream just as well as a clean finish.
      const ended = (async () => {
        for (;;) if ((await reader.read().catch(() => ({ done: true }))).done) return true;
      })();
      expect((await post(server.app, '/api/auth/signOut', {}, user.Token)).status).toBe(200);
      // A stream left open would keep `ended` pending for good, so the timer turns that case into
      // `false` after three seconds.
      expect(await Promise.race([ended, new Promise((r) => setTimeout(() => r(false), 3000))])).toBe(true);
    } finally {
      await server.close();
    }
  });
});

/** A raw connection that sends `head` and then nothing, or a byte at a time; resolves with what came back and when the server closed it. */
function slowClient(url: string, head: string, dribble: boolean, localAddress?: string): Promise<{ reply: string; closedAfterMs: number }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const start = performance.now();
    let reply = '';
    // `head` announces more bytes than ever follow, which leaves the server waiting for the rest
    // of the body.
    const socket = connect({ port: Number(port), host: hostname, localAddress }, () => socket.write(head));
    const drip = dribble ? setInterval(() => socket.write('x'), 200) : null;
    socket.on('data', (d) => (reply += d.toString()));
    // Writing to a connection the server has dropped raises an error, and an `error` event with no
    // listener would end the test process. `close` still follows and settles the promise.
    socket.on('error', () => undefined);
    // Only the close resolves, so a server that never hangs up shows as a test running out of
    // time.
    socket.on('close', () => {
      if (drip) clearInterval(drip);
      resolve({ reply, closedAfterMs: performance.now() - start });
    });
  });
}

describe('slow clients', () => {
  it('lose their connection at the body deadline, and one refused early at once; health answers throughout', async () => {
    const server = await startServer('sqlite', { BODY_TIMEOUT_SECONDS: '2' });
    try {
      const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
      // Hides the imported `post` within this test: it returns the raw text of a request that has
      // sent just the first byte of its body.
      const post = (path: string, length: number) => `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{`;
      // A sign-up body of 500 bytes, a byte every 200 ms: it would take 100 s.
      const dribblers = Array.from({ length: 50 }, () => slowClient(url, post('/api/auth/sendCode', 500), true));
      // No session: refused before the body, and the connection does not wait for the rest of it.
      const refused = await slowClient(url, post('/api/v3/syncdbnew', 100_000), false);
      expect(refused.reply).toMatch(/^HTTP\/1\.1 401/);
      // Below the two-second deadline, so the connection was ended by the refusal and not by the
      // timeout.
      expect(refused.closedAfterMs).toBeLessThan(1500);
      expect((await fetch(`${url}/api/live`)).status).toBe(200);
      const ended = await Promise.all(dribblers);
      for (const d of ended) {
        // Nothing is answered at the deadline; the connection is simply closed. The bounds below
        // lie on either side of two seconds, and the upper one shows that arriving bytes do not
        // push the deadline back.
        expect(d.reply).toBe('');
        expect(d.closedAfterMs).toBeGreaterThan(1500);
        expect(d.closedAfterMs).toBeLessThan(4000);
      }
      expect((await fetch(`${url}/api/health`)).status).toBe(200);
    } finally {
      await server.close();
    }
  }, 30_000);

  it('let a big upload through a slow line: the deadline grows with the body', async () => {
    const server = await startServer('sqlite', { BODY_TIMEOUT_SECONDS: '1' });
    try {
      const user = await signUp(server, '9850000071');
      const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
      const rows = Array.from({ length: 200 }, (_, i) => customerRow(user.UserId, { customerId: 1 + i, name: `Customer ${'x'.repeat(100)} ${i}` }));
      // Made into a buffer because `Content-Length` counts bytes, not characters.
      const body = Buffer.from(JSON.stringify(syncBody(user.UserId, [table('Customer', rows)], null, Date.now())));
      const { hostname, port } = new URL(url);
      // About 40 kB over 2.5 s: slower than the base deadline allows, well above the floor.
      const status = await new Promise<string>((resolve) => {
        let reply = '';
        const socket = connect({ port: Number(port), host: hostname }, async () => {
          socket.write(
            `POST /api/v3/syncdbnew HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: Bearer ${user.Token}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
          );
          const pieces = 10;
          for (let i = 0; i < pieces; i++) {
            // Each piece starts where the one before it ended, so rounding loses no byte: 40,003
            // bytes are cut at 4,000, 8,000 and so on, and the last piece runs from 36,002 to
            // 40,003. That last piece leaves after nine pauses, at about 2.25 seconds.
            socket.write(body.subarray(Math.floor((i * body.length) / pieces), Math.floor(((i + 1) * body.length) / pieces)));
            await new Promise((r) => setTimeout(r, 250));
          }
        });
        socket.on('data', (d) => (reply += d.toString()));
        // The request asks for `Connection: close`, so the socket closes after the answer; without
        // that header this would wait for an idle connection to end.
        socket.on('close', () => resolve(reply.split('\r\n')[0]));
      });
      // Guards the test itself: with a small body, the allowance for size would hardly be put to
      // use.
      expect(body.length).toBeGreaterThan(30_000);
      expect(status).toBe('HTTP/1.1 200 OK');
    } finally {
      await server.close();
    }
  }, 30_000);

  it('from one address hold a few dozen connections at most, so health still gets in', async () => {
    const server = await startServer('sqlite', { BODY_TIMEOUT_SECONDS: '3', CONNECTIONS_PER_ADDRESS: '20' });
    try {
      const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
      const head = `POST /api/auth/sendCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{`;
      // All sixty share one source address, while the health check below connects without it and
      // so does not count towards their limit.
      const clients = Array.from({ length: 60 }, () => slowClient(url, head, true, '127.0.0.2'));
      await new Promise((r) => setTimeout(r, 500));
      const health = await fetch(`${url}/api/health`);
      expect(health.status).toBe(200);
      const ended = await Promise.all(clients);
      // Forty were turned away at once; the twenty let in lasted until their body deadline.
      expect(ended.filter((c) => c.closedAfterMs < 1000)).toHaveLength(40);
      // Close to the three-second deadline: these twenty were let in and kept until then. With the
      // forty above, all sixty are accounted for.
      expect(ended.filter((c) => c.closedAfterMs > 2500)).toHaveLength(20);
    } finally {
      await server.close();
    }
  }, 30_000);
});

// One server and one user serve the whole group. The sweep test relies on `at-limit.jpg` from the
// first test, so it does not pass when run alone.
describe.each(ENGINES)('small holes, on %s', (engine) => {
  let server: TestServer;
  let user: User;
  beforeAll(async () => {
    server = await startServer(engine);
    user = await signUp(server, '9850000031');
  });
  afterAll(() => server.close());

  const upload = (rows: unknown[][], synced = Date.now()) =>
    post(server.app, '/api/v3/syncdbnew', syncBody(user.UserId, [table('Customer', rows)], null, synced), user.Token);
  // Only the first four bytes are set apart and the rest is filler, so a picture can be made to
  // any exact size from four bytes up.
  const jpegOf = (size: number) => {
    const bytes = Buffer.alloc(size, 7);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    return `data:image/jpeg;base64,${bytes.toString('base64')}`;
  };

  it('holds a picture to its byte limit exactly', async () => {
    expect((await upload([[...customerRow(user.UserId, { customerId: 1, pic: 'at-limit.jpg' }), jpegOf(LIMITS.pictureBytes)]])).status).toBe(200);
    // Three more bytes are one whole base64 group: the text grows by four characters and its
    // padding stays the same.
    const over = await upload([[...customerRow(user.UserId, { customerId: 2, pic: 'over.jpg' }), jpegOf(LIMITS.pictureBytes + 3)]]);
    expect(over.status).toBe(400);
    expect(over.body.message).toContain(String(LIMITS.pictureBytes));
  });

  it('answers a malformed address with the security headers and without echoing it', async () => {
    // `%zz` is not a valid percent escape, so decoding the path fails. The markup behind it would
    // show if any part of the address were copied into the reply.
    const reply = await server.app.inject({ method: 'GET', url: '/api/%zz<script>' });
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.body).not.toContain('%zz');
    expect(reply.body).not.toContain('script');
  });

  it('never serves a stored picture that no longer matches its hash', async () => {
    expect((await upload([[...customerRow(user.UserId, { customerId: 3, pic: 'kept.jpg' }), jpegOf(64)]])).status).toBe(200);
    const read = () => server.app.inject({ method: 'GET', url: '/wwwroot/customerPics/kept.jpg', headers: { authorization: `Bearer ${user.Token}` } });
    expect((await read()).statusCode).toBe(200);
    // The same size, other bytes: what a failing disk does.
    const damaged = Buffer.from(jpegOf(64).split(',')[1], 'base64');
    // Flips every bit of one byte, turning the filler 7 into 248. The length stays 64, so a
    // comparison of sizes would not notice; only the content differs.
    damaged[40] ^= 0xff;
    // The bytes live in a table on PostgreSQL and in a file on SQLite, so each is changed behind
    // the server's back in its own place.
    if (engine === 'postgres')
      await server.app.store.db.updateTable('stored_files').set({ bytes: damaged }).where('user_id', '=', user.UserId).where('name', '=', 'kept.jpg').execute();
    else await writeFile(join(server.dir, 'files', String(user.UserId), 'customerPics', 'kept.jpg'), damaged);
    const reply = await read();
    expect(reply.statusCode).toBe(500);
    expect(reply.rawPayload.includes(damaged)).toBe(false);
  });

  it('ends a session past its lifetime however often it is used', async () => {
    // A separate user, because the shared one's session must outlive this test.
    const other = await signUp(server, '9850000032');
    const sync = () => post(server.app, '/api/v3/syncdbnew', syncBody(other.UserId, [], null, Date.now()), other.Token);
    expect((await sync()).status).toBe(200);
    // Moves the start of the session back 366 days. It was used a moment earlier, so a lifetime
    // counted from the last use would still let it in.
    await server.app.store.db
      .updateTable('sessions')
      .set({ created_at: new Date(Date.now() - 366 * 24 * 60 * 60 * 1000).toISOString() })
      .where('user_id', '=', other.UserId)
      .execute();
    expect((await sync()).status).toBe(401);
  });

  it.runIf(engine === 'postgres')('sweeps picture bytes whose upload never committed, and keeps the others', async () => {
    const db = server.app.store.db;
    // One hour past the 24-hour cutoff given to the sweep below.
    const old = Date.now() - 25 * 60 * 60 * 1000;
    await db
      .insertInto('stored_files')
      .values({ user_id: user.UserId, folder: 'customerPics', name: 'never-committed.jpg', bytes: Buffer.from([1, 2, 3]), size: 3, created_at: old })
      .execute();
    // Made just as old as the stray file, so that its age cannot be the reason it is kept: it came
    // in through a completed upload.
    await db.updateTable('stored_files').set({ created_at: old }).where('name', '=', 'at-limit.jpg').execute();
    await server.app.files.sweepUncommitted(Date.now() - 24 * 60 * 60 * 1000);
    const names = (await db.selectFrom('stored_files').select('name').where('user_id', '=', user.UserId).execute()).map((r) => r.name);
    expect(names).not.toContain('never-committed.jpg');
    expect(names).toContain('at-limit.jpg');
  });

  it.runIf(engine === 'sqlite')('answers 507 to rows when the disk is full, and stores them once there is room', async () => {
    const sqlite = server.app.store.sqlite!;
    const pages = Number(sqlite.pragma('page_count', { simple: true }));
    // Leaves the database room to grow by one page, far too little for 400 rows with names of over
    // 200 characters.
    sqlite.pragma(`max_page_count = ${pages + 1}`);
    try {
      const rows = Array.from({ length: 400 }, (_, i) => customerRow(user.UserId, { customerId: 1000 + i, name: `Customer ${'n'.repeat(200)} ${i}` }));
      const full = await upload(rows);
      expect(full.status).toBe(507);
      sqlite.pragma('max_page_count = 1073741823');
      expect((await upload(rows)).status).toBe(200);
    } finally {
      // Lifted here as well, since a failed expectation would skip the line above and leave the
      // shared server full for whatever follows.
      sqlite.pragma('max_page_count = 1073741823');
    }
  });
});

describe.each(ENGINES)('wrong codes from one address, on %s', (engine) => {
  it("are limited across numbers, so they cannot spoil other people's live codes", async () => {
    const server = await startServer(engine, { OTP_WRONG_PER_HOUR_PER_ADDRESS: '20', OTP_INTERVAL_SECONDS: '0' });
    try {
      // Ten traders each have a live code; one address guesses five times at each.
      const victims = [];
      for (let i = 0; i < 10; i++) {
        const number = `+9198600001${String(i).padStart(2, '0')}`;
        // Each code is requested from an address of its own, so sending them uses up no shared
        // limit, and the query at the end can find these codes by that address.
        const sent = await post(server.app, '/api/auth/sendCode', { PhoneNumber: number }, undefined, `10.77.0.${i + 1}`);
        victims.push({ number, id: sent.body.VerificationId as string, code: await lastCode(server, number) });
      }
      // All fifty at once, as a script would send them.
      const statuses = (
        await Promise.all(
          victims.flatMap((v) =>
            Array.from({ length: 5 }, (_, g) => {
              // Adds 1 to 5 to the real code and wraps at a million, so the five guesses differ
              // and none is right: for 999998 they are 999999, 000000, 000001, 000002 and 000003.
              const guess = String((Number(v.code) + 1 + g) % 1_000_000).padStart(6, '0');
              return post(server.app, '/api/auth/checkCode', { VerificationId: v.id, Code: guess }, undefined, '203.0.113.66');
            }),
          ),
        )
      ).map((r) => r.status);
      // Exactly twenty, although all fifty arrive together: a try has to be counted before the
      // next one can slip past the limit.
      expect(statuses.filter((s) => s === 401)).toHaveLength(20);
      expect(statuses.filter((s) => s === 429)).toHaveLength(30);
      // At most twenty tries were taken from the codes: at least six traders can still sign in with theirs.
      const fine = await Promise.all(
        victims.map((v, i) => post(server.app, '/api/auth/checkCode', { VerificationId: v.id, Code: v.code }, undefined, `10.77.1.${i + 1}`)),
      );
      // Each code gets five guesses at most, so twenty counted tries can use up four codes, which
      // leaves six of the ten. The right codes come from other addresses, clear of the guesser's
      // limit.
      expect(fine.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(6);
      const tries = await server.app.store.db
        .selectFrom('otp_codes')
        .select((eb) => eb.fn.sum<number>('tries').as('n'))
        .where('client_ip', 'like', '10.77.0.%')
        .executeTakeFirstOrThrow();
      // Only the twenty wrong tries count: a right one is given back.
      expect(Number(tries.n)).toBeLessThanOrEqual(20);
    } finally {
      await server.close();
    }
  });
});
