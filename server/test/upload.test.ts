/*
 * Runs the same large upload twice against a server started for each engine, then reads the
 * database directly to check that the first stored each row once and the repeat left the row count
 * and the user's `seq` as they were.
 */
import type { User } from '@kandrel/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, post, signUp, startServer, syncBody, table, transactionRow, type TestServer } from './helpers';

describe.each(ENGINES)('a first backup on %s', (engine) => {
  let server: TestServer;
  let user: User;
  beforeAll(async () => {
    server = await startServer(engine);
    user = await signUp(server, '9880000050');
  });
  afterAll(() => server.close());

  it('stores an upload of 50,000 rows whole, each once, and a second upload of the same rows changes nothing', async () => {
    // Ids run from 1 to 50,000 without repeats, while customers cycle through 1–250 and amounts
    // through -3 to 3: i = 250 gives id 251, customer 1, amount 2.
    const rows = Array.from({ length: 50_000 }, (_, i) =>
      transactionRow(user.UserId, { transactionId: i + 1, customerId: 1 + (i % 250), amount: (i % 7) - 3 }),
    );
    const first = await post(server.app, '/api/v3/syncdbnew', syncBody(user.UserId, [table('Transactions', rows)], null, 10), user.Token);
    expect(first.status).toBe(200);
    const db = server.app.store.db;
    const count = async () =>
      db
        .selectFrom('book_rows')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.count<number>('row_key').distinct().as('keys')])
        .where('user_id', '=', user.UserId)
        .where('tbl', '=', 'Transactions')
        .executeTakeFirstOrThrow();
    const { n, keys } = await count();
    // A lost row would lower both numbers; a row stored twice under one key would raise only `n`.
    // `Number()` is needed because some drivers return counts as strings.
    expect([Number(n), Number(keys)]).toEqual([50_000, 50_000]);
    const { seq } = await db.selectFrom('users').select('seq').where('id', '=', user.UserId).executeTakeFirstOrThrow();
    const again = await post(server.app, '/api/v3/syncdbnew', syncBody(user.UserId, [table('Transactions', rows)], 10, 11), user.Token);
    expect(again.status).toBe(200);
    expect(Number((await count()).n)).toBe(50_000);
    // The row count alone would miss a repeat that still advanced `seq`.
    expect((await db.selectFrom('users').select('seq').where('id', '=', user.UserId).executeTakeFirstOrThrow()).seq).toBe(seq);
  }, 60_000);
});
