import { CompiledQuery, type Kysely, PostgresAdapter, sql } from 'kysely';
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
export const headHeld = compiledOnce((db: Kysely<DB>, userId: number, tokenHash: string, syncTime: number) =>
  headQuery(db, userId, tokenHash, syncTime).forUpdate('users'),
);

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
    .select((eb) => [
      'customer_id',
      eb.fn.sum<number | null>('amount').as('total'),
      sql<string | null>`NULL`.as('row_key'),
      sql<string | null>`NULL`.as('data'),
    ])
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
export const acknowledge = compiledOnce((db: Kysely<DB>, acked: number, tokenHash: string) =>
  db.updateTable('sessions').set({ acked_seq: acked }).where('token_hash', '=', tokenHash),
);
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

/**
 * PostgreSQL: everything a sync reads, in one statement, one round trip. Its rows, by `kind`:
 * - `head`: the user's sequence and write count, the session's point and the named delivery (`data`, as JSON), and
 *   `acked`, the session's point after this statement: when the device names a reply it applied, the session moves
 *   there and the older deliveries are forgotten, by this same statement;
 * - `stored`: the stored rows of the upload's keys;
 * - `sum` and `customer`: the stored live sum (`amount`) and the stored row of each customer the upload names;
 * - `out`: for a sync, the rows after the session's point up to the sequence read, the device rows left out.
 * Every part reads the same snapshot, as the statements it replaces did inside the transaction.
 */
const bookRead = (lock: boolean) => `
WITH h AS (
  SELECT u.seq, u.writes, s.acked_seq, d.delivered_seq,
    CASE WHEN $4::boolean AND d.delivered_seq > s.acked_seq THEN d.delivered_seq ELSE s.acked_seq END AS acked
  FROM users u
  LEFT JOIN sessions s ON s.token_hash = $2 AND s.user_id = u.id
  LEFT JOIN deliveries d ON d.token_hash = s.token_hash AND d.sync_time = $3
  WHERE u.id = $1${lock ? ' FOR UPDATE OF u' : ''}
),
ack AS (
  UPDATE sessions SET acked_seq = h.acked FROM h WHERE sessions.token_hash = $2 AND h.acked > h.acked_seq RETURNING 1
),
forget AS (
  DELETE FROM deliveries WHERE token_hash = $2 AND sync_time < $3 AND EXISTS (SELECT 1 FROM h WHERE h.acked > h.acked_seq)
)
SELECT 'head'::text AS kind, NULL::text AS tbl, NULL::text AS row_key, h.acked AS seq, NULL::bigint AS synced, NULL::integer AS deleted,
  NULL::float8 AS amount, NULL::bigint AS customer_id,
  json_build_object('seq', h.seq, 'writes', h.writes, 'acked_seq', h.acked_seq, 'delivered_seq', h.delivered_seq)::text AS data
FROM h
UNION ALL
SELECT 'stored', b.tbl, b.row_key, b.seq, b.synced, b.deleted, b.amount, NULL, b.data
FROM unnest($5::text[], $6::text[]) AS k(tbl, row_key)
JOIN book_rows b ON b.user_id = $1 AND b.tbl = k.tbl AND b.row_key = k.row_key
UNION ALL
SELECT 'sum', NULL, NULL, NULL, NULL, NULL, sum(amount), customer_id, NULL
FROM book_rows WHERE user_id = $1 AND tbl = 'Transactions' AND deleted = 0 AND customer_id = ANY($7::bigint[])
GROUP BY customer_id
UNION ALL
SELECT 'customer', tbl, row_key, NULL, NULL, NULL, NULL, customer_id, data
FROM book_rows WHERE user_id = $1 AND tbl = 'Customer' AND customer_id = ANY($7::bigint[])
UNION ALL
SELECT 'out', b.tbl, b.row_key, b.seq, NULL, NULL, NULL, NULL, b.data
FROM h JOIN book_rows b ON b.user_id = $1 AND b.seq > h.acked AND b.seq <= h.seq AND b.tbl <> 'UserDeviceDetail'
WHERE $4::boolean`;

const BOOK_READ = bookRead(false);
const BOOK_READ_HELD = bookRead(true);

export type BookReadRow = {
  kind: 'head' | 'stored' | 'sum' | 'customer' | 'out';
  tbl: string | null;
  row_key: string | null;
  seq: number | null;
  synced: number | null;
  deleted: number | null;
  amount: number | null;
  customer_id: number | null;
  data: string | null;
};

export function readBook(
  trx: Kysely<DB>,
  a: { userId: number; tokenHash: string; syncDate: number | null; reply: boolean; hold: boolean; tables: string[]; keys: string[]; customers: number[] },
) {
  return trx.executeQuery<BookReadRow>(
    CompiledQuery.raw(a.hold ? BOOK_READ_HELD : BOOK_READ, [a.userId, a.tokenHash, a.syncDate, a.reply, a.tables, a.keys, a.customers]),
  );
}

/**
 * PostgreSQL: a sync's writes in one statement: the sequence raised (unless another sync wrote since `writes` was
 * read: then no row comes back and nothing is written), the rows stored at it (a row with its own `seq` keeps it),
 * and, when `syncTime` is given, what the reply carries recorded under that name. Returns the new sequence.
 */
const BOOK_WRITE = `
WITH b AS (
  UPDATE users SET seq = seq + $2, writes = writes + 1, synced_at = $4 WHERE id = $1 AND writes = $3 RETURNING seq
),
w AS (
  INSERT INTO book_rows (user_id, tbl, row_key, seq, synced, deleted, customer_id, amount, entry_order, data)
  SELECT $1::integer, r.tbl, r.row_key, COALESCE(r.seq, b.seq), r.synced, r.deleted, r.customer_id, r.amount, r.entry_order, r.data::text
  FROM b, json_to_recordset($5::json)
    AS r(tbl text, row_key text, seq bigint, synced bigint, deleted integer, customer_id bigint, amount float8, entry_order text, data json)
  ON CONFLICT (user_id, tbl, row_key) DO UPDATE SET seq = excluded.seq, synced = excluded.synced, deleted = excluded.deleted,
    customer_id = excluded.customer_id, amount = excluded.amount, entry_order = excluded.entry_order, data = excluded.data
),
d AS (
  INSERT INTO deliveries (token_hash, sync_time, delivered_seq) SELECT $6, $7::bigint, b.seq FROM b WHERE $7::bigint IS NOT NULL
  ON CONFLICT (token_hash, sync_time) DO NOTHING
)
SELECT seq FROM b`;

export function writeBook(
  trx: Kysely<DB>,
  a: { userId: number; step: number; writes: number; now: number; rows: string; tokenHash: string; syncTime: number | null },
) {
  return trx.executeQuery<{ seq: number }>(CompiledQuery.raw(BOOK_WRITE, [a.userId, a.step, a.writes, a.now, a.rows, a.tokenHash, a.syncTime]));
}
