import { isSet, roundMoney } from '@kandrel/protocol';
import type { Kysely } from 'kysely';
import type { DB } from '../db/database';
import { type Cell, type Data, dataOf } from '../book/rows';

export interface StatementEntry {
  transactionId: number;
  date: string;
  notes: string;
  /** Signed as the trader's ledger: received positive, given negative. */
  amount: number;
  /** The customer's balance after this entry, as the trader's ledger shows it. */
  balance: number;
  photos: { documentId: number; name: string }[];
}

export interface Statement {
  /** The shop, and how its customers pay it (its UPI ID, or a few lines of text), as its profile says. */
  trader: { name: string; countryCode: string; phone: string; upiId: string; payNote: string };
  khata: string;
  /** `replies`: the trader lets the customer say "I have paid" or "this is not right" from the link. */
  customer: { name: string; countryCode: string; phone: string; replies: boolean };
  /** Negative: the customer owes; positive: the shop owes the customer. */
  balance: number;
  /** When the trader's book last reached the server (ms since 1970), 0 when not known. */
  asOf: number;
  /** Live entries in all. */
  count: number;
  /** How many newer entries come before the first of `entries`. */
  offset: number;
  /** Live entries, newest first, from the `offset`-th. */
  entries: StatementEntry[];
}

const text = (v: Cell | undefined) => (v === null || v === undefined ? '' : String(v));
const key = (...parts: number[]) => JSON.stringify(parts.map(String));

/**
 * One customer's statement from the server's copy of the book, or null when the customer or its khata is gone:
 * `limit` entries from the `offset`-th, newest first, read in that order from the index (a page costs the same in a
 * ledger of 50 or of 50,000 entries). The order and the running balance are the trader's ledger's: newest first,
 * counted back from the balance, which is the rounded sum of the live entries; a window's first balance is the
 * balance less the entries newer than it, summed by the database.
 */
export async function readStatement(
  db: Kysely<DB>,
  userId: number,
  accountId: number,
  customerId: number,
  window: { offset?: number; limit?: number } = {},
): Promise<Statement | null> {
  // Three rows by their keys: an OR of them reads the whole book on SQLite.
  const byKey = (tbl: string, rowKey: string) =>
    db
      .selectFrom('book_rows')
      .select(['tbl', 'row_key', 'deleted', 'data'])
      .where('user_id', '=', userId)
      .where('tbl', '=', tbl)
      .where('row_key', '=', rowKey)
      .executeTakeFirst();
  const [account, customerRow, user] = await Promise.all([
    byKey('UserAccount', key(userId, accountId)),
    byKey('Customer', key(userId, customerId, accountId)),
    byKey('User', key(userId)),
  ]);
  if (!account || !customerRow || Number(account.deleted) === 1 || Number(customerRow.deleted) === 1) return null;
  const customer = dataOf('Customer', customerRow.data);
  const profile = user ? dataOf('User', user.data) : {};
  const live = db
    .selectFrom('book_rows')
    .where('user_id', '=', userId)
    .where('tbl', '=', 'Transactions')
    .where('customer_id', '=', customerId)
    .where('deleted', '=', 0);
  const [owner, sums] = await Promise.all([
    db
      .selectFrom('users')
      .select([
        'country_code',
        'phone',
        'synced_at',
        (eb) =>
          eb
            .selectFrom('sessions')
            .select((s) => s.fn.max('last_used_at').as('m'))
            .where('user_id', '=', userId)
            .as('used'),
      ])
      .where('id', '=', userId)
      .executeTakeFirst(),
    live.select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('total')]).executeTakeFirstOrThrow(),
  ]);
  const count = Number(sums.n);
  const offset = Math.max(0, Math.min(window.offset ?? 0, count));
  const limit = Math.max(0, Math.min(window.limit ?? count, count - offset));
  // The window's first entry is found in the index alone; the entries newer than it are summed there too.
  const first = offset ? await live.select('entry_order').orderBy('entry_order', 'desc').limit(1).offset(offset).executeTakeFirst() : null;
  const from = first?.entry_order ?? null;
  const [newer, shown] = await Promise.all([
    from !== null
      ? live
          .where('entry_order', '>', from)
          .select((eb) => eb.fn.sum<number>('amount').as('sum'))
          .executeTakeFirstOrThrow()
      : { sum: 0 },
    limit ? (from !== null ? live.where('entry_order', '<=', from) : live).select('data').orderBy('entry_order', 'desc').limit(limit).execute() : [],
  ]);
  const total = roundMoney(Number(sums.total ?? 0));
  let running = total - Number(newer.sum ?? 0);
  const entries = shown.map((r) => {
    const t = dataOf('Transactions', r.data);
    const amount = Number(t['amount']) || 0;
    const entry: StatementEntry = {
      transactionId: Number(t['transactionId']),
      date: text(t['transactionDate']),
      notes: text(t['notes']),
      amount,
      balance: roundMoney(running),
      photos: [],
    };
    running -= amount;
    return entry;
  });
  const name = (d: Data) => [text(d['firstName']), text(d['lastName'])].filter(Boolean).join(' ');
  return {
    trader: {
      name: name(profile) || text(dataOf('UserAccount', account.data)['accountName']),
      countryCode: text(profile['countryISDCode']) || text(owner?.country_code),
      phone: text(profile['phoneNumber']) || text(profile['loginId']) || text(owner?.phone),
      upiId: text(profile['upiId']).trim(),
      payNote: text(profile['payNote']),
    },
    khata: text(dataOf('UserAccount', account.data)['accountName']),
    customer: {
      name: name(customer),
      countryCode: text(customer['countryISDCode']),
      phone: text(customer['phoneNumber']),
      replies: !isSet(customer['repliesOff']),
    },
    balance: total,
    asOf: Math.max(Number(owner?.synced_at ?? 0), Number(owner?.used ?? 0)),
    count,
    offset,
    entries,
  };
}

/** The live photos of a page's entries, each entry's in the order they were added. */
export async function addPhotos(db: Kysely<DB>, userId: number, entries: StatementEntry[]): Promise<void> {
  if (!entries.length) return;
  const found = new Map<number, { documentId: number; name: string }[]>();
  const wanted = new Set(entries.map((e) => e.transactionId));
  // A photo's key is [user, document, transaction]: the user's photo keys are matched on the key's index.
  const rows = await db
    .selectFrom('book_rows')
    .select(['row_key', 'data', 'seq'])
    .where('user_id', '=', userId)
    .where('tbl', '=', 'Document')
    .where((eb) => eb.or([...wanted].map((id) => eb('row_key', 'like', `["${userId}",%,"${id}"]`))))
    .where('deleted', '=', 0)
    .execute();
  // In the order they were added, sorted here: ordered by the database, the query reads the whole book by its sequence.
  rows.sort((x, y) => Number(x.seq) - Number(y.seq));
  for (const r of rows) {
    const [, documentId, transactionId] = JSON.parse(r.row_key) as string[];
    if (!wanted.has(Number(transactionId))) continue;
    const d = dataOf('Document', r.data);
    if (isSet(d['isDeleted']) || !text(d['documentPath'])) continue;
    const list = found.get(Number(transactionId)) ?? [];
    list.push({ documentId: Number(documentId), name: text(d['documentPath']) });
    found.set(Number(transactionId), list);
  }
  for (const e of entries) e.photos = found.get(e.transactionId) ?? [];
}

/** A photo of the customer's live entries by its id, or null: nothing else of the book is reachable by a link. */
export async function photoOf(db: Kysely<DB>, userId: number, customerId: number, documentId: number): Promise<string | null> {
  const rows = await db
    .selectFrom('book_rows')
    .select(['row_key', 'data'])
    .where('user_id', '=', userId)
    .where('tbl', '=', 'Document')
    .where('deleted', '=', 0)
    .where('row_key', 'like', `["${userId}","${documentId}",%`)
    .execute();
  for (const r of rows) {
    const [, , transactionId] = JSON.parse(r.row_key) as string[];
    const t = await db
      .selectFrom('book_rows')
      .select(['data'])
      .where('user_id', '=', userId)
      .where('tbl', '=', 'Transactions')
      .where('deleted', '=', 0)
      .where('row_key', '=', key(userId, customerId, Number(transactionId)))
      .executeTakeFirst();
    const d = dataOf('Document', r.data);
    if (t && !isSet(dataOf('Transactions', t.data)['isDeleted']) && !isSet(d['isDeleted']) && text(d['documentPath'])) return text(d['documentPath']);
  }
  return null;
}

/** Whether the customer is on the server, alive, in the khata named, and the khata alive too. */
export async function customerIsLive(db: Kysely<DB>, userId: number, accountId: number, customerId: number): Promise<boolean> {
  const rows = await db
    .selectFrom('book_rows')
    .select(['tbl', 'deleted'])
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb.and([eb('tbl', '=', 'Customer'), eb('row_key', '=', key(userId, customerId, accountId))]),
        eb.and([eb('tbl', '=', 'UserAccount'), eb('row_key', '=', key(userId, accountId))]),
      ]),
    )
    .execute();
  return rows.length === 2 && rows.every((r) => Number(r.deleted) === 0);
}
