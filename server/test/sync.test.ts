/*
 * Runs the sync and restore endpoints end to end, over HTTP-style requests and against a real
 * store, once per database engine. A server is shared by the tests of one engine, while each test
 * signs up a new user with two device sessions, so books don't mix. Most tests upload rows from
 * one device, then look at what the other device is answered or at the stored rows. A rising
 * counter supplies the date of each sync, and passing an earlier date back tells the server which
 * reply that device applied, so the order of calls within a test matters.
 */
import { brotliDecompressSync } from 'node:zlib';
import { SYNCED_TABLES, type User } from '@kandrel/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  accountRow,
  customerRow,
  documentRow,
  ENGINES,
  JPEG,
  PNG,
  post,
  signUp,
  startServer,
  syncBody,
  table,
  transactionRow,
  type TestServer,
} from './helpers';
import { dataOf } from '../src/book/rows';
import { bookReply } from '@kandrel/protocol/replies';
import { restoreJson, restorePlan } from '../src/sync/restore';

/**
 * Spreads the schema into a new plain array so that it can be compared with the parsed JSON of a
 * reply. An unknown table name throws here, because the lookup is asserted to succeed.
 */
const schemaOf = (name: string) => [...SYNCED_TABLES.find((t) => t.name === name)!.schema];

describe.each(ENGINES)('sync on %s', (engine) => {
  let server: TestServer;
  // Rises through the whole engine run and is not reset between tests. It makes the phone number
  // new, and with it the user: 1 gives 9810000001. It also forms an octet of the sign-up address.
  let phoneNo = 0;
  beforeAll(async () => {
    server = await startServer(engine);
  });
  afterAll(() => server.close());

  /** Two devices of one new user, each with its own session and its own sync clock. */
  let a: User;
  // A second session of the same user as `a`: both sign up with one phone number, so their UserId
  // is shared and their tokens differ.
  let b: User;
  let clock: number;
  beforeEach(async () => {
    const phone = `98100${String(++phoneNo).padStart(5, '0')}`;
    a = await signUp(server, phone, '91', `10.9.${phoneNo}.1`);
    b = await signUp(server, phone, '91', `10.9.${phoneNo}.2`);
    // Restarting from the same value is harmless because the users are new. What counts is that
    // the dates rise within a test.
    clock = 1_766_400_000;
  });

  // Advances the clock first and sends the new value as this sync's own date, so right after the
  // call `clock` is the date of that sync. `syncDate` is the date of the last reply the device
  // applied, or null if it applied none.
  const sync = (user: User, tables: unknown[], syncDate: number | null) =>
    post(server.app, '/api/v3/syncdbnew', syncBody(user.UserId, tables, syncDate, ++clock), user.Token);
  // Despite the name, this returns whole rows as arrays in wire column order. A table absent from
  // the reply counts as no rows.
  const namesIn = (reply: { body: { Result: { tables: { name: string; values: unknown[][] }[] } } }, name: string) =>
    reply.body.Result.tables.find((t) => t.name === name)?.values ?? [];
  // The user's change counter as stored. It belongs to the user and not to a device, so reading it
  // through `a` also shows changes uploaded by `b`.
  const seq = async () => Number((await server.app.store.db.selectFrom('users').select('seq').where('id', '=', a.UserId).executeTakeFirstOrThrow()).seq);

  it.each([
    ['a few rows, compressed in one call', 60],
    ['more than 64 KB, compressed as a stream', 1500],
  ])('sends a sync reply of %s whole to a phone that accepts brotli', async (_, count) => {
    const rows = Array.from({ length: count }, (_, i) => transactionRow(a.UserId, { transactionId: 1000 + i, customerId: 11, amount: i + 0.5 }));
    await sync(a, [table('Customer', [customerRow(a.UserId, { customerId: 11, name: 'Ramesh' })]), table('Transactions', rows)], null);
    // Injected directly instead of through `sync`, because the test needs its own accept-encoding
    // header and the raw bytes of the reply.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/v3/syncdbnew',
      payload: syncBody(b.UserId, [], null, ++clock),
      headers: { authorization: `Bearer ${b.Token}`, 'accept-encoding': 'br, gzip' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    // Decompresses the complete payload by hand. A stream cut short would fail here or in the JSON
    // parse below, before the rows are counted.
    const text = brotliDecompressSync(reply.rawPayload).toString('utf8');
    // Both sides of the one-call limit.
    expect(text.length > 65_536).toBe(count > 100);
    const body = JSON.parse(text);
    expect(body.Result.tables.find((t: { name: string }) => t.name === 'Transactions').values).toHaveLength(count);
  });

  it("delivers A's change to B and never back to A", async () => {
    const up = await sync(a, [table('Customer', [customerRow(a.UserId, { customerId: 11, name: 'Ramesh' })])], null);
    expect(up.status).toBe(200);
    expect(up.body.Result.result).toBe('ok');
    expect(up.body.Result.tables).toEqual([]);

    const atB = await sync(b, [], null);
    const rows = namesIn(atB, 'Customer');
    expect(rows).toHaveLength(1);
    // Rows are positional. In a Customer row, index 2 is the customer id, 3 the name, 8 the
    // balance and 17 the stamp.
    expect(rows[0][3]).toBe('Ramesh');
    expect(atB.body.Result.tables[0].schema).toHaveLength(rows[0].length);

    // A synced at 1766400001 and B at 1766400002, so `clock - 1` is the date of A's own sync. The
    // argument is evaluated before `sync` advances the clock.
    const atA = await sync(a, [], clock - 1); // A applied its own reply
    expect(atA.body.Result.tables).toEqual([]);
  });

  it('keeps the newer row against an older stamp and sends the newer one to the uploader', async () => {
    await sync(a, [table('Customer', [customerRow(a.UserId, { customerId: 12, name: 'Newer', synced: 2000 })])], null);
    // Saved now because B's sync below moves the clock on. A later passes it back as the last
    // reply it applied.
    const firstTime = clock;
    const stale = await sync(b, [table('Customer', [customerRow(a.UserId, { customerId: 12, name: 'Older', synced: 1500 })])], null);
    expect(namesIn(stale, 'Customer').map((r) => r[3])).toEqual(['Newer']);
    // B's losing upload must not count as a change: if it did, A would be sent its own row again.
    const atA = await sync(a, [], firstTime);
    expect(atA.body.Result.tables).toEqual([]);
  });

  it('changes nothing and pushes nothing for an identical re-upload', async () => {
    const row = customerRow(a.UserId, { customerId: 13, name: 'Same' });
    await sync(a, [table('Customer', [row])], null);
    const before = await seq();
    // `clock` still holds the date of A's first sync here, so A confirms that reply while sending
    // the same row again.
    const again = await sync(a, [table('Customer', [row])], clock);
    expect(again.body.Result.tables).toEqual([]);
    expect(await seq()).toBe(before);
    // Only a newer stamp, the same content (a device row written again at each start): still no change.
    const restamped = customerRow(a.UserId, { customerId: 13, name: 'Same', synced: 5000 });
    // Comes from the other device and with stamp 5000, so neither the sender nor a newer stamp
    // alone may move the counter.
    await sync(b, [table('Customer', [restamped])], null);
    expect(await seq()).toBe(before);
  });

  it('delivers a reply again when it was lost after the server committed', async () => {
    await sync(a, [table('Transactions', [transactionRow(a.UserId, { transactionId: 1, customerId: 14, amount: 50 })])], null);
    const lost = await sync(b, [], null); // B never applies this reply
    expect(namesIn(lost, 'Transactions')).toHaveLength(1);
    // Null again says that nothing was applied, so the server has to repeat the row. Having sent
    // it once is not proof that it arrived.
    const retried = await sync(b, [], null);
    expect(namesIn(retried, 'Transactions')).toHaveLength(1);
    // The date of the retried sync. Passing it back is what confirms delivery, and only then does
    // the row stop coming.
    const applied = clock;
    const next = await sync(b, [], applied);
    expect(next.body.Result.tables).toEqual([]);
  });

  it('answers a device that lost its last reply without the older copy of a row it has changed since', async () => {
    await sync(a, [table('Customer', [customerRow(a.UserId, { customerId: 16, name: 'First name', synced: 1000 })])], null);
    // A never applied that reply, so the server still counts that row as owed to A; A renames the customer meanwhile.
    const renamed = await sync(a, [table('Customer', [customerRow(a.UserId, { customerId: 16, name: 'Second name', synced: 2000 })])], null);
    // The stored copy was replaced by the upload in the same request, so the reply must be built
    // from the book after that write, not from what was owed before it.
    expect(namesIn(renamed, 'Customer').map((r) => r[3])).not.toContain('First name');
    const atB = await sync(b, [], null);
    expect(namesIn(atB, 'Customer').map((r) => r[3])).toEqual(['Second name']);
    // A restamp (same content, newer stamp) by a device still owed the row: the row it is answered has the new stamp.
    const again = await sync(a, [table('Customer', [customerRow(a.UserId, { customerId: 16, name: 'Second name', synced: 3000 })])], null);
    // Index 17 is the stamp. Unlike the restamp of a device that is owed nothing, the answer here
    // must carry 3000, or the device would be handed an older stamp than its own.
    expect(namesIn(again, 'Customer').map((r) => [r[3], r[17]])).toEqual([['Second name', 3000]]);
  });

  it("recomputes a customer's balance from its stored live transactions after uploads from two devices", async () => {
    await sync(
      a,
      [
        table('Customer', [customerRow(a.UserId, { customerId: 15, balance: 0.1 })]),
        table('Transactions', [transactionRow(a.UserId, { transactionId: 1, customerId: 15, amount: 0.1 })]),
      ],
      null,
    );
    await sync(
      b,
      [
        table('Transactions', [
          transactionRow(a.UserId, { transactionId: 2, customerId: 15, amount: 0.2 }),
          transactionRow(a.UserId, { transactionId: 3, customerId: 15, amount: -5.005 }),
        ]),
      ],
      null,
    );
    // Transaction 4 arrives already deleted, so its 100 must never enter the balance.
    await sync(b, [table('Transactions', [transactionRow(a.UserId, { transactionId: 4, customerId: 15, amount: 100, deleted: 1, synced: 2000 })])], null);
    const rows = await server.app.store.db.selectFrom('book_rows').select('data').where('user_id', '=', a.UserId).where('tbl', '=', 'Customer').execute();
    // 0.1 + 0.2 - 5.005 is -4.705, which is stored to two decimals as -4.7. The balance of 0.1
    // that A uploaded is overridden by this sum.
    expect(dataOf('Customer', rows[0].data)['balance']).toBe(-4.7);
    // A receives the recomputed customer row, since the server changed it after A sent it.
    const atA = await sync(a, [], null);
    expect(namesIn(atA, 'Customer').map((r) => r[8])).toEqual([-4.7]);
  });

  it('keeps every balance the sum of its transactions and every device whole when four devices of one user sync the same customers at once', async () => {
    const phone = `98200${String(++phoneNo).padStart(5, '0')}`;
    const devices: User[] = [];
    // Signed up one after another, so that the overlap under test is confined to the syncs. The
    // first sign-up creates the user and the other three join it.
    for (let d = 0; d < 4; d++) devices.push(await signUp(server, phone, '91', `10.8.${phoneNo}.${d + 1}`));
    const userId = devices[0].UserId;
    // What each phone would hold locally: its own uploads overlaid with the replies. It is
    // compared with the server's book at the end.
    const held = devices.map(() => new Map<string, unknown[]>());
    const since: (number | null)[] = devices.map(() => null);
    // The id sits at index 2 in a Customer row and at index 1 in a Transactions row. The table
    // name in the key keeps equal ids of different tables apart.
    const keyOf = (name: string, row: unknown[]) => `${name}:${name === 'Customer' ? row[2] : row[1]}`;
    const round = async (r: number) =>
      Promise.all(
        devices.map(async (device, d) => {
          // Ids don't collide: device index 1, round 3, n 4 gives 2034. n stays below 10 and
          // rounds reach at most 5, so a device stays within its own thousand. Customers 21 to 23
          // are shared by all four devices, which makes their balances contested.
          const transactions = Array.from({ length: 8 }, (_, n) =>
            transactionRow(userId, {
              transactionId: (d + 1) * 1000 + r * 10 + n,
              customerId: 21 + (n % 3),
              amount: [0.1, -0.2, 5.005, -80.25][n % 4] * (d + 1),
              synced: 10_000 + r,
            }),
          );
          // Each round a device also deletes one of its earlier transactions and renames a shared customer.
          if (r > 0)
            transactions.push(
              transactionRow(userId, { transactionId: (d + 1) * 1000 + (r - 1) * 10, customerId: 21, amount: 0.1 * (d + 1), deleted: 1, synced: 10_000 + r }),
            );
          // The stamp grows with the round and then the device, so rename conflicts have one
          // certain winner whatever order the requests finish in: the last round's device 3,
          // stamped 10053.
          const customer = customerRow(userId, { customerId: 21, name: `Name ${r}.${d}`, synced: 10_000 + r * 10 + d });
          // Customers 22 and 23 are uploaded once, by the first device in the first round. The
          // other devices' transactions for them may reach the server earlier.
          const others = r === 0 && d === 0 ? [22, 23].map((customerId) => customerRow(userId, { customerId, synced: 10_000 })) : [];
          const tables = [table('Customer', [customer, ...others]), table('Transactions', transactions)];
          // Kept in a local because the four devices share `clock`. By the time the reply arrives,
          // others have advanced it, and recording their date would confirm a reply this device
          // never had.
          const now = ++clock;
          const reply = await post(server.app, '/api/v3/syncdbnew', syncBody(device.UserId, tables, since[d], now), device.Token);
          expect(reply.status).toBe(200);
          // Own rows go in first and the reply's rows over them on the next line. Reversed, a
          // device would overwrite a recomputed balance or a newer name with what it had uploaded.
          for (const t of tables) for (const row of t.values) held[d].set(keyOf(t.name, row), row);
          for (const t of reply.body.Result.tables as { name: string; values: unknown[][] }[]) for (const row of t.values) held[d].set(keyOf(t.name, row), row);
          since[d] = now;
        }),
      );
    // The counter belongs to the server, which earlier tests also used, so the final check
    // compares against this starting value.
    const overtakenBefore = server.app.book.overtaken;
    // Devices overlap inside a round, but the rounds are awaited in turn. A deletion therefore
    // always follows the round that created its transaction.
    for (let r = 0; r < 6; r++) await round(r);
    // Each device collects what the others wrote last, and applies it.
    for (let pass = 0; pass < 2; pass++) {
      // One device at a time with empty uploads, so the devices catch up after the contested
      // writes are over.
      for (const [d, device] of devices.entries()) {
        const now = ++clock;
        const reply = await post(server.app, '/api/v3/syncdbnew', syncBody(device.UserId, [], since[d], now), device.Token);
        for (const t of reply.body.Result.tables as { name: string; values: unknown[][] }[]) for (const row of t.values) held[d].set(keyOf(t.name, row), row);
        since[d] = now;
      }
    }

    const stored = await server.app.store.db
      .selectFrom('book_rows')
      .select(['tbl', 'data'])
      .where('user_id', '=', userId)
      .where('tbl', 'in', ['Customer', 'Transactions'])
      .execute();
    // Uses the same keys as `held`, but with named columns instead of positions, so both sides can
    // be matched row by row.
    const book = new Map(
      stored.map((r) => {
        const data = dataOf(r.tbl, r.data);
        return [`${r.tbl}:${r.tbl === 'Customer' ? data.customerId : data.transactionId}`, data] as const;
      }),
    );
    // 4 devices × 6 rounds × 8 rows is 192. The deletions add nothing to this, because they reuse
    // the id of an earlier transaction and the deleted row stays stored with its mark.
    expect([...book.keys()].filter((k) => k.startsWith('Transactions:'))).toHaveLength(devices.length * 6 * 8);
    for (const customerId of [21, 22, 23]) {
      // The map mixes both tables, and having a transactionId is what singles out the
      // transactions.
      const live = [...book.values()].filter((t) => t.transactionId !== undefined && t.customerId === customerId && t.isDeleted !== 1);
      // Rounded to cents after summing, not per transaction: amounts such as 5.005 have a third
      // decimal, and rounding them one by one could give another total.
      const sum = Math.round(live.reduce((s, t) => s + Number(t.amount), 0) * 100) / 100;
      expect(book.get(`Customer:${customerId}`)?.balance ?? 0, `customer ${customerId}`).toBeCloseTo(sum, 6);
    }
    // Round 5, device 3 carried the highest stamp, 10000 + 50 + 3.
    expect(book.get('Customer:21')?.firstName).toBe('Name 5.3');
    // Every device holds the server's book, row for row.
    for (const [d, rows] of held.entries()) {
      for (const [key, data] of book) {
        // Names and balances are compared for customers, the deletion mark for transactions. A
        // missing mark is treated as null on both sides, since a wire row and a stored row may
        // leave it out differently.
        const row = rows.get(key);
        const name = key.split(':')[0];
        expect(row, `device ${d}, ${key}`).toBeDefined();
        if (name === 'Customer') expect([row![3], row![8]], `device ${d}, ${key}`).toEqual([data.firstName, data.balance]);
        else expect(row![9] ?? null, `device ${d}, ${key}`).toBe(data.isDeleted ?? null);
      }
    }
    // On PostgreSQL the devices really overlapped: some syncs read a book that another then wrote, and ran again.
    if (engine === 'postgres') expect(server.app.book.overtaken).toBeGreaterThan(overtakenBefore);
  });

  it('pushes "syncdb" to the other devices only when something changed', async () => {
    const { hub } = server.app;
    const pushes: string[] = [];
    // Stands in for the open response of a push connection and records what is written, tagged
    // with the device. Trimming drops the line breaks that end an event.
    const fake = (who: string) => ({ write: (s: string) => pushes.push(`${who}:${s.trim()}`), end: () => undefined }) as never;
    const { hashToken } = await import('../src/auth/tokens');
    // Connections are registered under the hash of the session token, which lets the hub tell the
    // uploading device from the user's others.
    const offA = hub.add(a.UserId, hashToken(a.Token), fake('A'));
    const offB = hub.add(b.UserId, hashToken(b.Token), fake('B'));
    const row = customerRow(a.UserId, { customerId: 16 });
    await sync(a, [table('Customer', [row])], null);
    await sync(a, [table('Customer', [row])], null);
    offA();
    offB();
    // Two uploads give one push: the first changes the book and reaches B but not its sender, and
    // the second is identical and reaches nobody.
    expect(pushes).toEqual(['B:data: {"page":"syncdb"}']);
  });

  it("stores pictures in the owner's file area and reports which photos it holds", async () => {
    // The picture travels as an extra element after the row's ordinary columns. It comes as a bare
    // string for the customer and inside an object property for the document, and both forms must
    // be stored.
    const up = await sync(
      a,
      [
        { ...table('Customer', [[...customerRow(a.UserId, { customerId: 17, pic: '1766400000001.jpg' }), JPEG]]) },
        {
          ...table('Document', [
            [...documentRow(a.UserId, { documentId: 1, transactionId: 1, path: '1766400000002.png' }), { changingThisBreaksApplicationSecurity: PNG }],
          ]),
        },
      ],
      null,
    );
    expect(up.status).toBe(200);
    // Fetched with B's token although A uploaded it: the file area belongs to the user, not to the
    // session.
    const pic = await server.app.inject({ method: 'GET', url: '/wwwroot/customerPics/1766400000001.jpg', headers: { authorization: `Bearer ${b.Token}` } });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/jpeg');
    const status = await post(
      server.app,
      '/api/v3/CheckFilesStatus',
      [
        { FileName: '1766400000002.png', Source: 'transactionDoc', Status: false },
        { FileName: 'missing.jpg', Source: 'transactionDoc', Status: false },
      ],
      a.Token,
    );
    // Answers are matched by position. Both entries were sent with Status false, so the true can
    // only come from the server's own look-up.
    expect(status.body.Result.map((r: { Status: boolean }) => r.Status)).toEqual([true, false]);
  });

  it('restores the live book with whole picture URLs on a new phone, told "EXISTING"', async () => {
    // Mixes live and deleted rows. Customer 24 is not deleted itself but belongs to deleted
    // account 3, so it must be left out as well, which leaves customers 21 and 22.
    await sync(
      a,
      [
        table('UserAccount', [
          accountRow(a.UserId, { accountId: 1, name: 'Shop' }),
          accountRow(a.UserId, { accountId: 2, name: 'Home' }),
          accountRow(a.UserId, { accountId: 3, name: 'Gone', deleted: 1 }),
        ]),
        table('Customer', [
          [...customerRow(a.UserId, { customerId: 21, accountId: 1, pic: 'c21.jpg' }), JPEG],
          customerRow(a.UserId, { customerId: 22, accountId: 2 }),
          customerRow(a.UserId, { customerId: 23, accountId: 1, deleted: 1 }),
          customerRow(a.UserId, { customerId: 24, accountId: 3 }),
        ]),
        table('Transactions', [
          transactionRow(a.UserId, { transactionId: 1, customerId: 21, amount: 75 }),
          transactionRow(a.UserId, { transactionId: 2, customerId: 22, amount: -5, deleted: 1 }),
        ]),
        table('Document', [[...documentRow(a.UserId, { documentId: 9, transactionId: 1, path: 'bill 1.jpg' }), JPEG]]),
      ],
      null,
    );
    // Signing up again with the same login gives a further session on the existing user, as a
    // replacement phone would.
    const phone = await signUp(server, a.LoginId, '91', '10.8.8.8');
    expect(phone.StatusCode).toBe('EXISTING');
    const restored = await post(server.app, '/api/v2/ExportDataToUserDevice', { UserId: phone.UserId }, phone.Token);
    expect(restored.status).toBe(200);
    const r = restored.body;
    expect(r.Accounts.map((x: { AccountName: string }) => x.AccountName)).toEqual(['Shop', 'Home']);
    expect(r.Customers.map((x: { CustomerId: number }) => x.CustomerId).sort()).toEqual([21, 22]);
    expect(r.Customers.find((x: { CustomerId: number }) => x.CustomerId === 21)).toMatchObject({
      ProfilePic: 'c21.jpg',
      Balance: 75,
      Base64: expect.stringMatching(/^http:\/\/.+\/wwwroot\/customerPics\/c21\.jpg$/),
    });
    expect(r.Transactions).toEqual([expect.objectContaining({ TransactionId: 1, Amount: 75, IsCredit: 1 })]);
    // The space in `bill 1.jpg` must be escaped in the URL, while the stored path keeps it.
    expect(r.Documents).toEqual([expect.objectContaining({ DocumentId: 9, DocumentPath: expect.stringMatching(/\/wwwroot\/transactionDoc\/bill%201\.jpg$/) })]);
    expect(r.User).toMatchObject({ UserId: a.UserId, Token: '' });
    // Today's app restores the same book in the sync's form: every wire column of every live row, the reminders'
    // log of live customers, and the whole URLs of the pictures the server holds.
    await server.app.store.db.transaction().execute((trx) =>
      server.app.book.writeOwnRows(
        trx,
        a.UserId,
        [21, 23].map((customerId) => ({
          tbl: 'ReminderLog' as const,
          key: JSON.stringify([String(a.UserId), String(customerId)]),
          data: { userId: a.UserId, logId: customerId, customerId, day: '2026-12-28', status: 'sent', reason: '', amount: 75, updatedOn: '', synced: 1 },
        })),
      ),
    );
    const book = (await post(server.app, '/api/v3/restore', { UserId: phone.UserId }, phone.Token)).body;
    expect(book.Accounts.map((x: { AccountName: string }) => x.AccountName)).toEqual(['Shop', 'Home']);
    // Collects the rows of all entries with the given name, so a table sent in several parts is
    // read as one. Each row is paired with its own entry's schema to give named columns.
    const rowsOf = (name: string) =>
      (book.tables as { name: string; schema: string[]; values: unknown[][] }[])
        .filter((t) => t.name === name)
        .flatMap((t) => t.values.map((v) => Object.fromEntries(t.schema.map((c, i) => [c, v[i]]))));
    for (const t of book.tables as { name: string; schema: string[] }[]) expect(t.schema, t.name).toEqual(schemaOf(t.name));
    expect(rowsOf('Customer').map((c) => c['customerId'])).toEqual([21, 22]);
    expect(rowsOf('Customer')[0]).toMatchObject({ profilePic: 'c21.jpg', balance: 75, autoRemind: null });
    expect(rowsOf('Transactions').map((t) => t['transactionId'])).toEqual([1]);
    expect(rowsOf('Document')).toEqual([expect.objectContaining({ documentId: 9, documentPath: 'bill 1.jpg' })]);
    // Log entries were written for customers 21 and 23. Customer 23 is deleted, so its entry stays
    // out.
    expect(rowsOf('ReminderLog').map((l) => l['customerId'])).toEqual([21]);
    expect(book.Pictures).toEqual([
      expect.stringMatching(/^http:\/\/.+\/wwwroot\/customerPics\/c21\.jpg$/),
      expect.stringMatching(/\/wwwroot\/transactionDoc\/bill%201\.jpg$/),
    ]);
    // It goes out as a stream of the stored texts: the reply is what the schema names, and what the book holds.
    expect(bookReply.parse(book)).toEqual(book);
    // The host part is taken from a returned URL, so the expected URLs can be built without
    // knowing the address the server uses.
    const base = String(book.Pictures[0]).split('/wwwroot/')[0];
    const fileUrl = (folder: string, name: string) => `${base}/wwwroot/${folder}/${encodeURIComponent(name)}`;
    const whole = await server.app.book.restoreTables(phone.UserId, book.User, fileUrl);
    // The streamed text must equal the reply built in memory. User is taken from the reply itself,
    // so this compares everything but User.
    expect(book).toEqual({ ...whole, User: book.User });
    // Cut into pieces however small, the text is the same reply.
    const pieces = [...(await server.app.book.restoreStream(phone.UserId, book.User, (f, n) => `x/${f}/${n}`))];
    // 16 is the piece size, small enough to force many cuts. The pieces are parsed after joining,
    // since a single piece need not be valid JSON.
    const small = [...restoreJson(await restorePlan(server.app.store.db, server.app.files, phone.UserId, book.User, (f, n) => `x/${f}/${n}`), 16)];
    expect(small.length).toBeGreaterThan(pieces.length);
    expect(JSON.parse(small.join(''))).toEqual(JSON.parse(pieces.join('')));
    // The new phone's session starts at the book's current point: its first sync sends none of the restored rows back.
    const first = await sync(phone, [], null);
    // Null would normally ask for everything, so an empty answer shows that the session's starting
    // point was set. ReminderLog is exempt from this check.
    expect(first.body.Result.tables.filter((t: { name: string }) => t.name !== 'ReminderLog')).toEqual([]);
  });

  it("sends a customer that comes back to life with its reminders' log to a phone restored while it was deleted", async () => {
    await sync(a, [table('Customer', [customerRow(a.UserId, { customerId: 41, synced: 1000 })])], null);
    await server.app.store.db.transaction().execute((trx) =>
      server.app.book.writeOwnRows(trx, a.UserId, [
        {
          tbl: 'ReminderLog',
          key: JSON.stringify([String(a.UserId), '7']),
          data: { userId: a.UserId, logId: 7, customerId: 41, day: '2026-12-28', status: 'sent', reason: '', amount: 90, updatedOn: '', synced: 1 },
        },
      ]),
    );
    // Stamp 1001 beats the first upload's 1000, and B's edit below uses 1002 to beat the deletion
    // in turn.
    await sync(a, [table('Customer', [customerRow(a.UserId, { customerId: 41, synced: 1001, deleted: 1 })])], null);
    // A new phone now: its session starts at the book as it stands, without the deleted customer or its log.
    const phone = await signUp(server, a.LoginId, '91', '10.8.8.9');
    const book = (await post(server.app, '/api/v3/restore', { UserId: phone.UserId }, phone.Token)).body;
    expect(book.tables.map((t: { name: string }) => t.name)).not.toContain('ReminderLog');
    // Another phone, which never heard of the deletion, edits the customer: it is live again, log and all.
    await sync(b, [table('Customer', [customerRow(b.UserId, { customerId: 41, name: 'Back again', synced: 1002 })])], null);
    const reply = await sync(phone, [], null);
    expect(namesIn(reply, 'Customer').map((c) => c[3])).toEqual(['Back again']);
    // The log entry itself has not changed since before this phone was restored. It has to come
    // along because its customer is live again, or the phone would never get it.
    expect(namesIn(reply, 'ReminderLog').map((l) => l[1])).toEqual([7]);
  });

  it("keeps each customer's reminders' log to its newest entries", async () => {
    const entry = (logId: number, customerId: number) => ({
      tbl: 'ReminderLog' as const,
      key: JSON.stringify([String(a.UserId), String(logId)]),
      data: { userId: a.UserId, logId, customerId, day: '2026-12-28', status: 'sent', reason: '', amount: 90, updatedOn: '', synced: 1 },
    });
    // Three separate transactions write entries 1–10, 11–20 and 21–30 for customer 51, plus 101,
    // 111 and 121 for customer 52. The limit is thus crossed by the third write, not within a
    // single one.
    for (const from of [1, 11, 21])
      await server.app.store.db
        .transaction()
        .execute((trx) => server.app.book.writeOwnRows(trx, a.UserId, [...Array.from({ length: 10 }, (_, i) => entry(from + i, 51)), entry(100 + from, 52)]));
    const kept = (
      await server.app.store.db.selectFrom('book_rows').select('data').where('user_id', '=', a.UserId).where('tbl', '=', 'ReminderLog').execute()
    ).map((r) => dataOf('ReminderLog', r.data) as { logId: number; customerId: number });
    // Of 30 entries the 20 with the highest ids remain, 11 to 30. The explicit comparison sorts
    // them as numbers, as the default sort would compare them as text.
    expect(
      kept
        .filter((l) => l.customerId === 51)
        .map((l) => l.logId)
        .sort((x, y) => x - y),
    ).toEqual(Array.from({ length: 20 }, (_, i) => 11 + i));
    // Shows that the limit is counted per customer: customer 52 keeps all three entries although
    // the user has more than 20 in total.
    expect(kept.filter((l) => l.customerId === 52)).toHaveLength(3);
  });

  it("reads each phone's stamps on the server's clock, so a phone hours off neither wins nor loses every edit", async () => {
    /** A rename stamped `seconds` from now by a clock `skew` ms off, sent with that clock (or none, as an older app). */
    const rename = (user: User, name: string, seconds: number, skew: number, sendsClock = true) => {
      // Milliseconds, while the row stamps are in seconds, hence the division on the next line.
      const deviceNow = Date.now() + skew;
      const stamp = Math.floor(deviceNow / 1000) + seconds;
      const body = syncBody(user.UserId, [table('Customer', [customerRow(user.UserId, { customerId: 31, name, synced: stamp })])], null, ++clock);
      // Resolves to the stamp as the phone wrote it, for comparison with the stored one. An
      // undefined deviceTime is dropped from the JSON, which is how an app that sends no clock
      // looks.
      return post(server.app, '/api/v3/syncdbnew', { ...body, deviceTime: sendsClock ? deviceNow : undefined }, user.Token).then(() => stamp);
    };
    const stored = async () => {
      const row = await server.app.store.db
        .selectFrom('book_rows')
        .select(['data', 'synced'])
        .where('user_id', '=', a.UserId)
        .where('tbl', '=', 'Customer')
        .executeTakeFirstOrThrow();
      return { name: dataOf('Customer', row.data)['firstName'], synced: Number(row.synced) };
    };
    // The stamp on the server's clock, as of the request's own moment: a few seconds on a busy machine.
    const near = (stamp: number, secondsFromNow: number) => expect(Math.abs(stamp - (Math.floor(Date.now() / 1000) + secondsFromNow))).toBeLessThanOrEqual(5);
    const behind = -2 * 3_600_000;
    const ahead = 26 * 3_600_000;
    // A renames 30 s ago by the true time; B, whose clock is two hours behind, 10 s ago by its own clock: B's is later.
    await rename(a, 'By A', -30, 0);
    // B's raw stamp is 7210 s behind the server's now. Adding back the two hours gives -10 s,
    // later than A's -30 s, so B wins.
    await rename(b, 'By B', -10, behind);
    expect((await stored()).name).toBe('By B');
    near((await stored()).synced, -10);
    // A phone a day ahead sent an edit made 20 s ago: older than B's, though its stamp is a day later.
    await rename(a, 'Ahead, older', -20, ahead);
    // The raw stamp lies 93580 s in the future. Less the 26 hours it becomes -20 s, which loses to
    // B's -10 s.
    expect((await stored()).name).toBe('By B');
    // No stamp is put past the server's now; an app that sends no clock has its stamps taken as they are.
    await rename(a, 'From the future', 3600, 0);
    expect((await stored()).name).toBe('From the future');
    // The clock was right but the stamp was an hour ahead, so it is cut to now. That is still
    // later than -10 s, so the edit wins without blocking later edits for an hour.
    near((await stored()).synced, 0);
    const sent = await rename(b, 'Old app', 7200, 0, false);
    expect(await stored()).toMatchObject({ name: 'Old app', synced: sent });
  });
});
