/*
 * Checks on each engine that a query wrapped by compiledOnce takes fresh values on every run, and
 * that it rejects an argument which changes the query's form. Both tests share one server and the
 * three currencies added before them, with sort orders 901 to 903.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiled';
import type { DB } from '../src/db/database';
import { ENGINES, startServer, type TestServer } from './helpers';

describe.each(ENGINES)('queries compiled once, on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(engine);
    const db = server.app.store.db;
    for (const [code, order] of [
      ['INR', 1],
      ['PKR', 2],
      ['NPR', 3],
    ] as const) {
      await db
        .insertInto('currencies')
        .values({ id: 900 + order, code: `X${code}`, name: code, symbol: code, sort_order: 900 + order })
        .execute();
    }
  });
  afterAll(() => server.close());

  it("binds each run's values, an argument used twice included, beside the values the query fixed", async () => {
    // A fixed bound value (the 'X%' pattern) between the arguments, and one argument in two places.
    const between = compiledOnce((db: Kysely<DB>, from: number, to: number) =>
      db
        .selectFrom('currencies')
        .select('code')
        .where('code', 'like', 'X%')
        .where('sort_order', '>=', from)
        .where('sort_order', '<=', to)
        .where('id', '>=', from)
        .orderBy('sort_order'),
    );
    const db = server.app.store.db;
    expect((await between(db, 901, 902)).rows.map((r) => r.code)).toEqual(['XINR', 'XPKR']);
    // Values left over from the run before would give XINR and XPKR again.
    expect((await between(db, 902, 903)).rows.map((r) => r.code)).toEqual(['XPKR', 'XNPR']);
    // The same wrapped query also runs on a transaction, since the connection is passed with each
    // call.
    await db.transaction().execute(async (trx) => {
      expect((await between(trx, 903, 999)).rows.map((r) => r.code)).toEqual(['XNPR']);
    });
  });

  it('refuses an argument that shapes the query instead of being bound', async () => {
    // The flag only picks between two query texts and never appears as a value in either.
    const shaped = compiledOnce((db: Kysely<DB>, descending: boolean) =>
      db
        .selectFrom('currencies')
        .select('code')
        .orderBy('sort_order', descending ? 'desc' : 'asc'),
    );
    // The refusal comes as a rejected promise, not as a direct throw.
    await expect(shaped(server.app.store.db, true)).rejects.toThrow(/must be a bound value/);
  });
});
