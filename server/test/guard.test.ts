/*
 * Checks on every engine in ENGINES that a token opens only its own user's data and that malformed
 * input is refused without leaving a trace. The setup hook signs up two users and stores a
 * customer, its picture and a transaction for the first, and all tests share that server and data.
 * Tests that must change nothing take a snapshot before the calls and compare it with one taken
 * afterwards. The malformed uploads come from a table of builder functions, which run only inside
 * the tests, when the owner's id is known.
 */
import type { User } from '@kandrel/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerRow, documentRow, ENGINES, JPEG, post, signUp, startServer, syncBody, table, transactionRow, type TestServer } from './helpers';

describe.each(ENGINES)('access and bad input on %s', (engine) => {
  let server: TestServer;
  let owner: User;
  let other: User;
  beforeAll(async () => {
    server = await startServer(engine);
    owner = await signUp(server, '9820000001', '91', '10.7.0.1');
    other = await signUp(server, '9820000002', '91', '10.7.0.2');
    // The picture travels as one more value at the end of the customer row. The owner needs real
    // rows and a real file, or the empty answers the other user gets below would prove nothing.
    const seeded = await post(
      server.app,
      '/api/v3/syncdbnew',
      syncBody(
        owner.UserId,
        [
          table('Customer', [[...customerRow(owner.UserId, { customerId: 1, pic: 'secret.jpg' }), JPEG]]),
          table('Transactions', [transactionRow(owner.UserId, { transactionId: 1, customerId: 1, amount: 500 })]),
        ],
        null,
        100,
      ),
      owner.Token,
    );
    // A failed seeding stops the block here, before the access tests can run against an empty
    // book.
    expect(seeded.status).toBe(200);
  });
  afterAll(() => server.close());

  // Covers the rows and the seq counters of all users, so a write under either id shows, and so
  // does a counter that moved without a row. The sort orders matter because toEqual compares
  // arrays position by position and a database promises no order by itself.
  async function snapshot() {
    const db = server.app.store.db;
    return {
      rows: await db
        .selectFrom('book_rows')
        .select(['user_id', 'tbl', 'row_key', 'seq', 'data'])
        .orderBy('user_id')
        .orderBy('tbl')
        .orderBy('row_key')
        .execute(),
      users: await db.selectFrom('users').select(['id', 'seq']).orderBy('id').execute(),
    };
  }

  it('refuses calls without a valid token', async () => {
    // The third token is the owner's real one with a single character added, so matching only the
    // beginning of a token would fail here.
    for (const token of [undefined, 'not-a-real-token-but-long-enough', `${owner.Token}x`]) {
      const reply = await post(server.app, '/api/v3/syncdbnew', syncBody(owner.UserId, [], null, 1), token);
      expect(reply.status).toBe(401);
      expect(reply.body.message).toBeTruthy();
    }
    // The event route is a GET and takes no body, so it is tried separately, without any
    // authorization header.
    expect((await server.app.inject({ method: 'GET', url: '/api/events' })).statusCode).toBe(401);
  });

  it("lets another user's token read or write nothing of this user, files included", async () => {
    const before = await snapshot();
    const asOther = (url: string, body: unknown) => post(server.app, url, body, other.Token);
    // Here the userId of the body names the owner while the token belongs to the other user.
    expect((await asOther('/api/v3/syncdbnew', syncBody(owner.UserId, [], null, 5))).status).toBe(403);
    // Now the userId of the body agrees with the token and only the row inside names the owner.
    // Comparing the outer id alone would let this row overwrite customer 1.
    expect(
      (
        await asOther(
          '/api/v3/syncdbnew',
          syncBody(other.UserId, [table('Customer', [customerRow(owner.UserId, { customerId: 1, name: 'Hijacked' })])], null, 6),
        )
      ).status,
    ).toBe(403);
    // This route gets no outer userId here, so the user id within the row is all that can give the
    // mismatch away.
    expect(
      (await asOther('/api/v3/syncdb', { tables: [table('Transactions', [transactionRow(owner.UserId, { transactionId: 9, customerId: 1, amount: -1 })])] }))
        .status,
    ).toBe(403);
    expect((await asOther('/api/v2/ExportDataToUserDevice', { UserId: owner.UserId })).status).toBe(403);
    // The user's own export must succeed and be empty: a leak of the owner's customers would show
    // up as extra entries, not as an error status.
    const own = await asOther('/api/v2/ExportDataToUserDevice', { UserId: other.UserId });
    expect(own.body.Customers).toEqual([]);
    const sync = await asOther('/api/v3/syncdbnew', syncBody(other.UserId, [], null, 7));
    expect(sync.body.Result.tables).toEqual([]);
    // The path holds no user id, so whose file is meant follows from the token. The answer is the
    // 404 of a file that does not exist, and the status call below likewise reports false.
    const file = await server.app.inject({ method: 'GET', url: '/wwwroot/customerPics/secret.jpg', headers: { authorization: `Bearer ${other.Token}` } });
    expect(file.statusCode).toBe(404);
    const status = await asOther('/api/v3/CheckFilesStatus', [{ FileName: 'secret.jpg', Source: 'customerPics', Status: false }]);
    expect(status.body.Result[0].Status).toBe(false);
    // The same path with the owner's token gives 200, which proves that the 404 above came from
    // ownership and not from a file that was never stored.
    expect(
      (await server.app.inject({ method: 'GET', url: '/wwwroot/customerPics/secret.jpg', headers: { authorization: `Bearer ${owner.Token}` } })).statusCode,
    ).toBe(200);
    // Also covers the two accepted calls of the other user: an empty sync and an export must not
    // move any seq.
    expect(await snapshot()).toEqual(before);
  });

  // Takes the id as a function because it.each reads this table while tests are being collected,
  // before beforeAll has set owner. Each case spoils one thing and keeps the rest valid. The
  // oversized picture, for example, starts with the encoded JPEG marker, so its format is right,
  // and its 7,100,000 further characters decode to 5,325,000 bytes.
  const bad = (userId: () => number): [string, () => unknown][] => [
    ['a table outside the contract', () => syncBody(userId(), [{ name: 'users', schema: ['id'], values: [[1]] }], null, 10)],
    [
      'an unknown column',
      () => syncBody(userId(), [{ name: 'Customer', schema: ['userId', 'customerId', 'accountId', 'password'], values: [[userId(), 1, 1, 'x']] }], null, 10),
    ],
    [
      'a row with too few values',
      () => syncBody(userId(), [table('Transactions', [transactionRow(userId(), { transactionId: 2, customerId: 1, amount: 1 }).slice(2)])], null, 10),
    ],
    [
      'a wrong type',
      () =>
        syncBody(
          userId(),
          [
            table('Transactions', [
              [
                ...transactionRow(userId(), { transactionId: 2, customerId: 1, amount: 1 }).slice(0, 4),
                { amount: 1 },
                ...transactionRow(userId(), { transactionId: 2, customerId: 1, amount: 1 }).slice(5),
              ],
            ]),
          ],
          null,
          10,
        ),
    ],
    [
      'a file name with a path',
      () =>
        syncBody(userId(), [table('Document', [[...documentRow(userId(), { documentId: 2, transactionId: 1, path: '../../etc/passwd' }), JPEG]])], null, 10),
    ],
    [
      'a picture that is not JPEG or PNG',
      () =>
        syncBody(
          userId(),
          [table('Document', [[...documentRow(userId(), { documentId: 3, transactionId: 1, path: 'x.jpg' }), 'data:image/gif;base64,R0lGODlh']])],
          null,
          10,
        ),
    ],
    [
      'a JPEG data URL holding other bytes',
      () =>
        syncBody(
          userId(),
          [
            table('Document', [
              [
                ...documentRow(userId(), { documentId: 4, transactionId: 1, path: 'y.jpg' }),
                `data:image/jpeg;base64,${Buffer.from('<script>').toString('base64')}`,
              ],
            ]),
          ],
          null,
          10,
        ),
    ],
    [
      'an oversized picture',
      () =>
        syncBody(
          userId(),
          [
            table('Document', [
              [...documentRow(userId(), { documentId: 5, transactionId: 1, path: 'z.jpg' }), `data:image/jpeg;base64,/9j/${'A'.repeat(7_100_000)}`],
            ]),
          ],
          null,
          10,
        ),
    ],
    [
      'a good row beside a bad one',
      () =>
        syncBody(
          userId(),
          [table('Customer', [customerRow(userId(), { customerId: 5, name: 'Would be stored' })]), { name: 'Bogus', schema: ['x'], values: [[1]] }],
          null,
          10,
        ),
    ],
    ['no userId', () => ({ tables: [], currentSyncTime: 1 })],
  ];

  // The case with a good customer row beside an unknown table shows that an upload is all or
  // nothing: customer 5 must not appear in the second snapshot.
  it.each(bad(() => owner.UserId))('refuses %s with a 4xx JSON error and stores nothing', async (_, body) => {
    const before = await snapshot();
    const reply = await post(server.app, '/api/v3/syncdbnew', body(), owner.Token);
    // The cases may differ in their exact status, so a range is checked. A 500 would mean the
    // input got past validation and broke something later.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).toMatchObject({ error: expect.any(String), message: expect.any(String) });
    expect(await snapshot()).toEqual(before);
  });

  it('says which field of a body is wrong, before anything runs', async () => {
    // Token and userId are valid, so tables is the one wrong field and the message has to start
    // with its name.
    const reply = await post(server.app, '/api/v3/syncdbnew', { tables: 'none', userId: owner.UserId, currentSyncTime: 1 }, owner.Token);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ error: 'bad-request', message: expect.stringMatching(/^Invalid request body: tables: /) });
  });

  it.each([
    ['no body', undefined],
    ['a null body', 'null'],
    ['the user', JSON.stringify({ UserId: 0 })],
  ])('lists the currencies for a call with %s', async (_, payload) => {
    // The content type is set only when there is a payload. The text 'null' counts as one, since a
    // non-empty string is truthy, so that case arrives as JSON null and the first case with
    // neither body nor type.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/v2/getAppCurrencyList',
      headers: { authorization: `Bearer ${owner.Token}`, ...(payload ? { 'content-type': 'application/json' } : {}) },
      payload,
    });
    expect(reply.statusCode).toBe(200);
    // Other currencies may be in the list; only an entry for INR is required.
    expect(reply.json()).toEqual(expect.arrayContaining([expect.objectContaining({ CurrencyCode: 'INR' })]));
  });

  it('refuses malformed JSON', async () => {
    // The text is sent raw because a serializer could not produce it, and with a valid token so
    // that the refusal is about the JSON and not a 401.
    const malformed = await server.app.inject({
      method: 'POST',
      url: '/api/v3/syncdbnew',
      payload: '{"tables": [',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.Token}` },
    });
    expect(malformed.statusCode).toBe(400);
    expect(malformed.json().message).toBeTruthy();
  });
});
