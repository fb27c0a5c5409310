import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { compiledOnce } from '../db/compiled';
import type { DB, Engine } from '../db/database';

/**
 * The queries every sync runs, each compiled once (see `compiledOnce`). Lists of keys or ids are bound as
 * one value, made by `listValue`: an array on PostgreSQL, a JSON text on SQLite.
 */

export const listValue = (engine: Engine, values: readonly (string | number)[]): unknown => (engine === 'postgres' ? values : JSON.stringify(values));

const isPostgres = (db: Kysely<DB>) => db.getExecutor().adapter instanceof PostgresAdapter;

function among(db: Kysely<DB>, column: 'row_key' | 'customer_id', list: unknown) {
  return isPostgres(db)
    ? sql<boolean>`${sql.ref(column)} = ANY(${list}::${sql.raw(column === 'row_key' ? 'text' : 'bigint')}[])`
    : sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${list}))`;
}

const headQuery = (db: Kysely<DB>, userId: number, tokenHash: string, syncTime: number) =>
  db
    .selectFrom('users')
    .leftJoin('sessions', (join) => join.on('sessions.token_hash', '=', tokenHash).onRef('sessions.user_id', '=', 'users.id'))
    .leftJoin('deliveries', (join) => join.onRef('deliveries.token_hash', '=', 'sessions.token_hash').on('deliveries.sync_time', '=', syncTime))
    .select(['users.seq', 'users.writes', 'sessions.acked_seq', 'deliveries.delivered_seq'])
    .where('users.id', '=', userId);

/** The user's sequence and write count, the session's acknowledged point and the delivery named by its time. */
export const head = compiledOnce(headQuery);
/** The same, holding the user's row until the transaction ends (PostgreSQL). */
export const headHeld = compiledOnce((db: Kysely<DB>, userId: number, tokenHash: string, syncTime: number) => headQuery(db, userId, tokenHash, syncTime).forUpdate('users'));

/** Stored rows of one table by key. */
export const storedByKey = compiledOnce((db: Kysely<DB>, userId: number, tbl: string, keys: unknown) =>
  db
    .selectFrom('book_rows')
    .select(['tbl', 'row_key', 'seq', 'synced', 'deleted', 'amount', 'data'])
    .where('user_id', '=', userId)
    .where('tbl', '=', tbl)
    .where(among(db, 'row_key', keys)),
);

/**
 * For each listed customer, the sum of its stored live transactions (rows with `total`) and its stored
 * row (rows with `row_key` and `data`), in one read.
 */
export const customerTotals = compiledOnce((db: Kysely<DB>, userId: number, ids: unknown) =>
  db
    .selectFrom('book_rows')
    .select((eb) => ['customer_id', eb.fn.sum<number | null>('amount').as('total'), sql<string | null>`NULL`.as('row_key'), sql<string | null>`NULL`.as('data')])
    .where('user_id', '=', userId)
    .where('tbl', '=', 'Transactions')
    .where('deleted', '=', 0)
    .where(among(db, 'customer_id', ids))
    .groupBy('customer_id')
    .unionAll((eb) =>
      eb
        .selectFrom('book_rows')
        .select(['customer_id', sql<number | null>`NULL`.as('total'), 'row_key', 'data'])
        .where('user_id', '=', userId)
        .where('tbl', '=', 'Customer')
        .where(among(db, 'customer_id', ids)),
    ),
);

/** The user's rows of the sequences after `after` up to `upTo`, the device rows left out. */
export const rowsBetween = compiledOnce((db: Kysely<DB>, userId: number, after: number, upTo: number) =>
  db
    .selectFrom('book_rows')
    .select(['tbl', 'row_key', 'seq', 'data'])
    .where('user_id', '=', userId)
    .where('seq', '>', after)
    .where('seq', '<=', upTo)
    .where('tbl', '!=', 'UserDeviceDetail')
    .orderBy('seq'),
);

/** Raises the sequence by `step`, counts the write and notes its time, unless another sync wrote since `writes` was read. */
export const bump = compiledOnce((db: Kysely<DB>, step: number, userId: number, writes: number, now: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ seq: eb('seq', '+', step), writes: eb('writes', '+', sql.lit(1)), synced_at: now }))
    .where('id', '=', userId)
    .where('writes', '=', writes)
    .returning('seq'),
);

/** The device applied a reply: its point moves there, and the older deliveries are forgotten. */
export const acknowledge = compiledOnce((db: Kysely<DB>, acked: number, tokenHash: string) => db.updateTable('sessions').set({ acked_seq: acked }).where('token_hash', '=', tokenHash));
export const forgetDeliveries = compiledOnce((db: Kysely<DB>, tokenHash: string, before: number) =>
  db.deleteFrom('deliveries').where('token_hash', '=', tokenHash).where('sync_time', '<', before),
);

/**
 * What a reply carried, by the name its request gave it. A second request of the same name (an older phone names
 * its requests by the second) never replaces the first record: the device may have applied either reply, and the
 * first one's point is covered by both, so naming it later proves no more than was received.
 */
export const recordDelivery = compiledOnce((db: Kysely<DB>, tokenHash: string, syncTime: number, upTo: number) =>
  db
    .insertInto('deliveries')
    .values({ token_hash: tokenHash, sync_time: syncTime, delivered_seq: upTo })
    .onConflict((oc) => oc.columns(['token_hash', 'sync_time']).doNothing()),
);
