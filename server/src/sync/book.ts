import {
  type BookReply,
  CLAIMS_KEPT,
  isSet,
  REMINDER_LOG_KEPT,
  type RestoreReply,
  roundMoney,
  type SyncedTableName,
  type SyncTable,
  type User,
} from '@kandrel/protocol';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { DB, Store } from '../db/database';
import type { FileArea } from '../files/file-area';
import { HttpError } from '../http-error';
import { dropClaimsOf } from '../statements/claims';
import { endLinksOf } from '../statements/links';
import { newDeviceIndex } from '../book/device-index';
import { restoreBook, restoreJson, restorePlan, restoreTables } from './restore';
import {
  type Cell,
  type Data,
  entryOrder,
  type StoredRow,
  stampOf,
  dataOf,
  type OutValues,
  toWire,
  type Upload,
  type UploadRow,
  WIRE,
  storedValues,
  wireValues,
  type Written,
  rowKey,
} from '../book/rows';
import * as queries from './queries';
import { listValue } from './queries';
import { newestPerKey } from './upload-check';

/** The row's content without its change stamps: a row sent again with only a newer stamp changes nothing. */
function content(tbl: SyncedTableName, data: Data): string {
  return JSON.stringify(WIRE[tbl].filter((c) => c !== 'synced' && c !== 'imageSynced').map((c) => data[c] ?? null));
}

const laterText = (a: Cell | undefined, b: Cell | undefined): Cell => {
  const x = a === undefined || a === null ? '' : String(a);
  const y = b === undefined || b === null ? '' : String(b);
  return x >= y ? (a ?? null) : (b ?? null);
};

export interface SyncRequest {
  userId: number;
  tokenHash: string;
  upload: Upload;
  /** A sync answers the rows the device lacks; a backup only stores. */
  reply: boolean;
  /** The time of the last reply the device applied. */
  syncDate?: number | null;
  /** This request's time, by which the device names this reply in its next sync. */
  currentSyncTime?: number;
}

/** The tables whose rows belong to one customer: stored with its id, and read or dropped by it. */
const OF_CUSTOMER = new Set<string>(['Transactions', 'Customer', 'ReminderLog', 'CustomerClaim', 'ClaimAnswer']);

/** The stored columns of a row; `seq` null takes the sequence of the statement that writes it. */
function rowValues(r: Written, seq: number | null) {
  return {
    tbl: r.tbl,
    row_key: r.key,
    seq,
    synced: stampOf(r.data['synced']),
    deleted: isSet(r.data['isDeleted']) ? 1 : 0,
    customer_id: OF_CUSTOMER.has(r.tbl) ? Number(r.data['customerId']) : null,
    amount: r.tbl === 'Transactions' ? Number(r.data['amount']) || 0 : null,
    entry_order: r.tbl === 'Transactions' ? entryOrder(r.data['transactionDate'], r.data['transactionId']) : null,
    data: storedValues(r.tbl, r.data),
  };
}

/** PostgreSQL reads and writes a sync of up to this many rows in one statement each; a larger one goes in chunks. */
const ONE_TRIP_ROWS = 5000;

/** What one statement read for a sync (PostgreSQL): see `queries.readBook`. */
interface ReadAtOnce {
  head: { seq: number; writes: number; acked_seq: number | null; delivered_seq: number | null };
  /** The session's point, moved to the delivery the device named. */
  acked: number;
  stored: Map<string, StoredRow>;
  /** The rows of the sums-and-customers read, for the customers the upload names. */
  customers: { ids: Set<number>; rows: CustomerTotalRow[] };
  out: { tbl: string; row_key: string; seq: number; data: string }[];
}

type CustomerTotalRow = { customer_id: number | null; total: number | null; row_key: string | null; data: string | null };

/** What a sync read before it merges: the head, the stored rows of its keys, and on PostgreSQL the rest of its one read. */
interface BookRead {
  head: ReadAtOnce['head'];
  once: ReadAtOnce | null;
  stored: Map<string, StoredRow>;
  /** The user's sequence as read: every row up to it is committed. */
  current: number;
}

/** What the merge decided: rows to write, rows whose stamp alone rises, and keys answered with the stored row. */
interface Merged {
  written: Map<string, Written>;
  restamped: Map<string, Written>;
  sentBack: Set<string>;
  /** The customers whose transactions the upload brought, as they stand after it: their derived columns go back to the uploader. */
  derived: Map<string, Written>;
}

/** What the writes left: the new sequence, the rows written at it and their stored columns, and whether the delivery is recorded. */
interface Committed {
  seq: number;
  entries: Written[];
  columns: Cell[][];
  delivered: boolean;
  deliveryTime: number | null;
}

/** Another sync wrote the user's rows after this one read them. */
class Overtaken extends Error {}

/** Tries of a sync overtaken by others before the last, which holds the user's row from the start. */
const SYNC_ATTEMPTS = 5;

/** A row of the reply: its stored array's text, or the values this sync wrote (never made text only to be read back). */
type OutRow = { tbl: string; row_key: string; seq: number; data: OutValues };

export interface SyncOutcome {
  /** The reply's tables, in the wire order; empty for a plain backup. */
  tables: SyncTable[];
  /** True when the upload changed the stored book. */
  changed: boolean;
}

export class Book {
  /** Syncs run again because another sync of the user wrote after they read. */
  overtaken = 0;

  constructor(
    private readonly store: Store,
    private readonly files: FileArea,
  ) {}

  private get db(): Kysely<DB> {
    return this.store.db;
  }

  /**
   * Stores an upload and, for a sync, answers every row this device has not acknowledged yet, all in one
   * transaction. The rules, per row key:
   * - the newest `synced` wins, within the upload as across uploads; an older row is answered with the stored one;
   * - a row equal to the stored one but for a newer stamp raises the stored stamp and nothing else (no sequence,
   *   no push), so that an older version can never win later;
   * - a customer's `balance` and `lastTransactionDate` are derived from its transactions: the balance is always
   *   the rounded sum of its stored live transactions, the date only moves forward; neither decides whether the
   *   customer's own fields (name, address, phone, reminder) are taken;
   * - a khata, customer or transaction that comes back to life is sent again with everything under it, since a
   *   phone restored while it was deleted never received those rows.
   * Pictures are on disk, whole, before the rows that name them are committed.
   */
  async sync(opts: SyncRequest): Promise<SyncOutcome> {
    for (const picture of opts.upload.pictures) await this.files.write(opts.userId, picture);
    const rows = newestPerKey(opts.upload.rows);
    for (let attempt = 1; ; attempt++) {
      try {
        // The last try holds the user's row from its first read, so no other device can overtake it.
        return await this.db.transaction().execute((trx) => this.syncOnce(trx, opts, rows, attempt === SYNC_ATTEMPTS));
      } catch (error) {
        if (!(error instanceof Overtaken) || attempt === SYNC_ATTEMPTS) throw error;
        this.overtaken++;
      }
    }
  }

  /**
   * One try of a sync. The book is read and merged without holding the user's row; the row is taken only for
   * the writes, by the update that raises the sequence, and only if no other sync wrote since this one read
   * (the user's `writes` count); otherwise the try ends with `Overtaken` and the sync is run again.
   */
  private async syncOnce(trx: Transaction<DB>, opts: SyncRequest, rows: UploadRow[], lockFirst: boolean): Promise<SyncOutcome> {
    const read = await this.readBook(trx, opts, rows, lockFirst);
    const merged = await this.merge(trx, opts.userId, rows, read);
    // The rows the device lacks are read before this sync writes, up to the sequence read above.
    const earlier = opts.reply ? await this.rowsSince(trx, opts, read, merged) : null;
    const committed = await this.commit(trx, opts, read, merged);
    const changed = merged.written.size > 0;
    if (!earlier) return { tables: [], changed };
    return { tables: await this.collectReply(trx, opts, read, merged, earlier, committed), changed };
  }

  /** The user's head (sequence, writes, the session's point) and the stored rows of the upload's keys. */
  private async readBook(trx: Transaction<DB>, opts: SyncRequest, rows: UploadRow[], lockFirst: boolean): Promise<BookRead> {
    const { userId, tokenHash } = opts;
    const syncDate = opts.syncDate ?? null;
    // On PostgreSQL the reads are one statement, one round trip (a sync far larger than a phone's usual falls back).
    const once = this.store.engine === 'postgres' && rows.length <= ONE_TRIP_ROWS ? await this.readOnce(trx, opts, rows, lockFirst) : null;
    const read = lockFirst && this.store.engine === 'postgres' ? queries.headHeld : queries.head;
    const head = once ? once.head : (await read(trx, userId, tokenHash, syncDate ?? -1)).rows[0];
    if (!head) throw new HttpError(401, 'The session is not valid. Sign in again.');
    const stored = once ? once.stored : await this.storedRows(trx, userId, rows);
    return { head, once, stored, current: Number(head.seq) };
  }

  /** Each uploaded row against its stored one (the rules above), with what lies under revived rows and the customers' derived columns. */
  private async merge(trx: Transaction<DB>, userId: number, rows: UploadRow[], { stored, once }: BookRead): Promise<Merged> {
    const written = new Map<string, Written>();
    /** Rows whose content stays and whose stamp rises. They are written with the rest, after the reads below, which see them as they will be. */
    const restamped = new Map<string, Written>();
    const revived: Written[] = [];
    const sentBack = new Set<string>();
    for (const row of rows) {
      const id = rowKey(row.tbl, row.key);
      const before = stored.get(id);
      const beforeData = before ? dataOf(before.tbl, before.data) : {};
      const beforeSynced = before ? Math.max(Number(before.synced), stampOf(beforeData['synced'])) : 0;
      if (before && row.synced < beforeSynced) {
        sentBack.add(id);
        continue;
      }
      const merged: Data = { ...beforeData, ...row.data };
      if (before && row.tbl === 'Customer') {
        merged['balance'] = beforeData['balance'] ?? null;
        merged['lastTransactionDate'] = laterText(beforeData['lastTransactionDate'], row.data['lastTransactionDate']);
      }
      if (before && content(row.tbl, merged) === content(row.tbl, beforeData)) {
        if (row.synced > beforeSynced) restamped.set(id, { tbl: row.tbl, key: row.key, data: { ...beforeData, synced: row.synced }, seq: Number(before.seq) });
        continue;
      }
      const entry: Written = { tbl: row.tbl, key: row.key, data: merged, sent: row.data };
      written.set(id, entry);
      if (
        before &&
        Number(before.deleted) === 1 &&
        !isSet(merged['isDeleted']) &&
        (row.tbl === 'UserAccount' || row.tbl === 'Customer' || row.tbl === 'Transactions')
      )
        revived.push(entry);
    }
    const derived = new Map<string, Written>();
    if (written.size) {
      const unchanged = new Set<string>();
      for (const child of await this.descendants(trx, userId, revived, restamped)) {
        const id = rowKey(child.tbl, child.key);
        if (!written.has(id)) {
          written.set(id, child);
          unchanged.add(id);
        }
      }
      const { changes, current } = await this.recomputeCustomers(trx, userId, written.values(), stored, unchanged, restamped, once?.customers);
      for (const d of changes) written.set(rowKey(d.tbl, d.key), d);
      for (const c of current) derived.set(rowKey(c.tbl, c.key), c);
    }
    return { written, restamped, sentBack, derived };
  }

  /** The session's point (moved to the reply the device names as applied) and the stored rows after it that the device lacks. */
  private async rowsSince(
    trx: Transaction<DB>,
    opts: SyncRequest,
    { head, once, current }: BookRead,
    { written, restamped }: Merged,
  ): Promise<{ acked: number; out: OutRow[] }> {
    const { userId, tokenHash } = opts;
    const syncDate = opts.syncDate ?? null;
    if (head.acked_seq === null) throw new HttpError(401, 'The session is not valid. Sign in again.');
    let acked = Number(head.acked_seq);
    const out: OutRow[] = [];
    // A reply the device names by its time was applied: everything it held is known to be there.
    if (once) acked = once.acked;
    else if (syncDate !== null && head.delivered_seq !== null && Number(head.delivered_seq) > acked) {
      acked = Number(head.delivered_seq);
      await queries.acknowledge(trx, acked, tokenHash);
      await queries.forgetDeliveries(trx, tokenHash, syncDate);
    }
    // Every row up to the sequence read above is committed; this sync's own rows come from memory.
    if (current > acked) {
      for (const r of once ? once.out : (await queries.rowsBetween(trx, userId, acked, current)).rows) {
        const id = rowKey(r.tbl, r.row_key);
        // A row this sync writes again is answered below, as written; one it restamps goes out as it will be stored.
        if (written.has(id)) continue;
        const again = restamped.get(id);
        out.push({ tbl: r.tbl, row_key: r.row_key, seq: Number(r.seq), data: again ? wireValues(again.tbl, again.data) : r.data });
      }
    }
    return { acked, out };
  }

  /**
   * The writes: the sequence raised (unless another sync wrote since this one read: then `Overtaken`), the rows stored
   * at it, the links of deleted customers and khatas ended, the pictures recorded, and on PostgreSQL the delivery too.
   */
  private async commit(trx: Transaction<DB>, opts: SyncRequest, { head, once, current }: BookRead, { written, restamped }: Merged): Promise<Committed> {
    const { userId, tokenHash, upload } = opts;
    let seq = current;
    const entries = [...written.values()];
    let columns: Cell[][] = [];
    const deliveryTime = opts.reply && opts.currentSyncTime !== undefined ? opts.currentSyncTime : null;
    let delivered = false;
    if ((entries.length || restamped.size) && once && entries.length + restamped.size <= ONE_TRIP_ROWS) {
      // PostgreSQL: sequence, rows and delivery in one statement. A restamped row written again is stored as written.
      const again = [...restamped.entries()].filter(([id]) => !written.has(id)).map(([, r]) => r);
      const values = [...again.map((r) => rowValues(r, r.seq!)), ...entries.map((r) => rowValues(r, null))];
      const [bumped] = (
        await queries.writeBook(trx, {
          userId,
          step: entries.length ? 1 : 0,
          writes: Number(head.writes),
          now: Date.now(),
          rows: JSON.stringify(values),
          tokenHash,
          syncTime: deliveryTime,
        })
      ).rows;
      if (!bumped) throw new Overtaken();
      seq = Number(bumped.seq);
      columns = values.slice(again.length).map((v) => v.data);
      delivered = true;
    } else if (entries.length || restamped.size) {
      const [bumped] = (await queries.bump(trx, entries.length ? 1 : 0, userId, Number(head.writes), Date.now())).rows;
      if (!bumped) throw new Overtaken();
      seq = Number(bumped.seq);
      if (restamped.size) await this.writeRows(trx, userId, [...restamped.values()]);
      if (entries.length) columns = await this.writeRows(trx, userId, entries, seq);
    }
    if (entries.length) {
      const gone = (tbl: SyncedTableName, id: string) => entries.filter((w) => w.tbl === tbl && isSet(w.data['isDeleted'])).map((w) => Number(w.data[id]));
      const customersGone = gone('Customer', 'customerId');
      await endLinksOf(trx, userId, { customers: customersGone, accounts: gone('UserAccount', 'accountId') });
      await dropClaimsOf(trx, userId, customersGone);
      // A trader who turns reminders on joins those whose books the reminders' look reads.
      if (entries.some((w) => (w.tbl === 'Customer' || w.tbl === 'User') && Number(w.data['autoRemind']) > 0)) {
        await trx
          .insertInto('reminder_traders')
          .values({ user_id: userId })
          .onConflict((oc) => oc.column('user_id').doNothing())
          .execute();
      }
    }
    await this.files.record(trx, userId, upload.pictures);
    return { seq, entries, columns, delivered, deliveryTime };
  }

  /** The reply: the rows since the session's point, this sync's rows the device lacks, and the rows it sent older than stored. */
  private async collectReply(
    trx: Transaction<DB>,
    opts: SyncRequest,
    { stored }: BookRead,
    { sentBack, derived }: Merged,
    { acked, out }: { acked: number; out: OutRow[] },
    { seq, entries, columns, delivered, deliveryTime }: Committed,
  ): Promise<SyncTable[]> {
    if (acked < seq) {
      entries.forEach((w, i) => {
        if (w.tbl === 'UserDeviceDetail') return;
        // The uploader has what it sent, unless the server changed it (a customer's derived columns).
        const sent = w.sent;
        if (sent && (w.tbl !== 'Customer' || !WIRE.Customer.some((c) => c in sent && (sent[c] ?? null) !== (w.data[c] ?? null)))) return;
        out.push({ tbl: w.tbl, row_key: w.key, seq, data: columns[i] });
      });
    }
    const included = new Set(out.map((r) => rowKey(r.tbl, r.row_key)));
    for (const id of sentBack) {
      if (included.has(id)) continue;
      const row = stored.get(id);
      if (row) out.push({ tbl: row.tbl, row_key: row.row_key, seq: Number(row.seq), data: row.data });
      included.add(id);
    }
    // The uploader derived a customer's balance and last-transaction date from what it holds (an entry it made and
    // deleted before the server saw it, say); it takes the server's, which every other phone holds.
    const uploaded = new Set(opts.upload.rows.filter((r) => r.tbl === 'Transactions').map((r) => Number(r.data['customerId'])));
    for (const [id, c] of derived) {
      if (!uploaded.delete(Number(c.data['customerId'])) || included.has(id)) continue;
      out.push({ tbl: c.tbl, row_key: c.key, seq, data: wireValues(c.tbl, c.data) });
      included.add(id);
    }
    // Entries sent again unchanged derive nothing new: their customers go back as stored.
    const resent = [...uploaded];
    for (let i = 0; i < resent.length; i += 10_000) {
      const customers = await trx
        .selectFrom('book_rows')
        .select(['tbl', 'row_key', 'seq', 'data'])
        .where('user_id', '=', opts.userId)
        .where('tbl', '=', 'Customer')
        .where('customer_id', 'in', resent.slice(i, i + 10_000))
        .execute();
      for (const c of customers) if (!included.has(rowKey(c.tbl, c.row_key))) out.push({ tbl: c.tbl, row_key: c.row_key, seq: Number(c.seq), data: c.data });
    }
    if (deliveryTime !== null && !delivered) await queries.recordDelivery(trx, opts.tokenHash, deliveryTime, seq);
    return toWire(out);
  }

  private async readOnce(trx: Transaction<DB>, opts: SyncRequest, rows: UploadRow[], hold: boolean): Promise<ReadAtOnce | null> {
    const ids = new Set<number>();
    for (const r of rows) {
      const id = Number(r.data['customerId']);
      if ((r.tbl === 'Customer' || r.tbl === 'Transactions') && Number.isSafeInteger(id)) ids.add(id);
    }
    const { rows: read } = await queries.readBook(trx, {
      userId: opts.userId,
      tokenHash: opts.tokenHash,
      syncDate: opts.syncDate ?? null,
      reply: opts.reply,
      hold,
      tables: rows.map((r) => r.tbl),
      keys: rows.map((r) => r.key),
      customers: [...ids],
    });
    const headRow = read.find((r) => r.kind === 'head');
    if (!headRow) return null;
    const stored = new Map<string, StoredRow>();
    const customers: CustomerTotalRow[] = [];
    const out: ReadAtOnce['out'] = [];
    for (const r of read) {
      if (r.kind === 'stored')
        stored.set(rowKey(r.tbl!, r.row_key!), {
          tbl: r.tbl!,
          row_key: r.row_key!,
          seq: r.seq!,
          synced: r.synced!,
          deleted: r.deleted!,
          amount: r.amount,
          data: r.data!,
        });
      else if (r.kind === 'sum') customers.push({ customer_id: r.customer_id, total: r.amount, row_key: null, data: null });
      else if (r.kind === 'customer') customers.push({ customer_id: r.customer_id, total: null, row_key: r.row_key, data: r.data });
      else if (r.kind === 'out') out.push({ tbl: r.tbl!, row_key: r.row_key!, seq: Number(r.seq), data: r.data! });
    }
    out.sort((a, b) => a.seq - b.seq);
    const head = JSON.parse(headRow.data!) as ReadAtOnce['head'];
    return { head, acked: Number(headRow.seq), stored, customers: { ids, rows: customers }, out };
  }

  private async storedRows(trx: Transaction<DB>, userId: number, rows: UploadRow[]): Promise<Map<string, StoredRow>> {
    const found = new Map<string, StoredRow>();
    const byTable = new Map<string, string[]>();
    for (const r of rows) {
      let keys = byTable.get(r.tbl);
      if (!keys) byTable.set(r.tbl, (keys = []));
      keys.push(r.key);
    }
    for (const [tbl, keys] of byTable) {
      for (let i = 0; i < keys.length; i += 10_000) {
        const { rows: hits } = await queries.storedByKey(trx, userId, tbl, listValue(this.store.engine, keys.slice(i, i + 10_000)));
        for (const h of hits) found.set(rowKey(h.tbl, h.row_key), h);
      }
    }
    return found;
  }

  /**
   * What lies under revived rows: a khata's customers, a customer's transactions and reminders' log, a
   * transaction's photos, down to the photos. They are written again unchanged, so every device receives them.
   */
  private async descendants(trx: Transaction<DB>, userId: number, revived: Written[], restamped: Map<string, Written>): Promise<Written[]> {
    const found: Written[] = [];
    const like = (...parts: (string | number)[]) => JSON.stringify(parts.map(String)).replace('"%"', '%');
    let level = revived;
    while (level.length) {
      const next: Written[] = [];
      for (const parent of level) {
        let query = trx.selectFrom('book_rows').select(['tbl', 'row_key', 'data']).where('user_id', '=', userId);
        if (parent.tbl === 'UserAccount')
          query = query.where('tbl', '=', 'Customer').where('row_key', 'like', like(userId, '%', Number(parent.data['accountId'])));
        else if (parent.tbl === 'Customer')
          query = query.where('tbl', 'in', ['Transactions', 'ReminderLog']).where('customer_id', '=', Number(parent.data['customerId']));
        else if (parent.tbl === 'Transactions')
          query = query.where('tbl', '=', 'Document').where('row_key', 'like', like(userId, '%', Number(parent.data['transactionId'])));
        else continue;
        for (const r of await query.execute()) {
          const again = restamped.get(rowKey(r.tbl, r.row_key));
          next.push({ tbl: r.tbl as SyncedTableName, key: r.row_key, data: again ? again.data : dataOf(r.tbl, r.data) });
        }
      }
      found.push(...next);
      level = next;
    }
    return found;
  }

  /**
   * The derived columns of every customer the upload touched: `balance` the rounded sum of its stored live
   * transactions (those just written included), `lastTransactionDate` the latest of its own and the change times
   * of the transactions just written. Runs inside the upload's transaction, before the rows are written.
   */
  private async recomputeCustomers(
    trx: Transaction<DB>,
    userId: number,
    touched: Iterable<Written>,
    stored: Map<string, StoredRow>,
    unchanged: Set<string>,
    restamped: Map<string, Written>,
    /** The sums and rows of some customers, read already. */
    known?: { ids: Set<number>; rows: CustomerTotalRow[] },
  ): Promise<{ changes: Written[]; current: Written[] }> {
    const pending = new Map<string, Written>();
    const customers = new Set<number>();
    const latest = new Map<number, Cell>();
    for (const w of touched) {
      if (w.tbl !== 'Transactions' && w.tbl !== 'Customer') continue;
      const customerId = Number(w.data['customerId']);
      customers.add(customerId);
      pending.set(rowKey(w.tbl, w.key), w);
      if (w.tbl === 'Transactions' && !isSet(w.data['isDeleted'])) {
        latest.set(customerId, laterText(latest.get(customerId), w.data['updatedOn'] || w.data['transactionDate']));
      }
    }
    const changes: Written[] = [];
    const current: Written[] = [];
    const ids = [...customers];
    for (let i = 0; i < ids.length; i += 10_000) {
      const chunk = ids.slice(i, i + 10_000);
      const inChunk = new Set(chunk);
      // The stored live sum per customer, added up by the database; the rows of this upload replace theirs below.
      const read: CustomerTotalRow[] =
        known && chunk.every((id) => known.ids.has(id))
          ? known.rows.filter((r) => inChunk.has(Number(r.customer_id)))
          : (await queries.customerTotals(trx, userId, listValue(this.store.engine, chunk))).rows;
      const sums = read.filter((r) => r.row_key === null);
      const totals = new Map<number, number>(sums.map((r) => [Number(r.customer_id), Number(r.total ?? 0)]));
      const add = (customerId: number, amount: number) => totals.set(customerId, (totals.get(customerId) ?? 0) + amount);
      for (const [id, w] of pending) {
        if (w.tbl !== 'Transactions' || unchanged.has(id)) continue;
        const customerId = Number(w.data['customerId']);
        if (!inChunk.has(customerId)) continue;
        const before = stored.get(id);
        if (before && Number(before.deleted) === 0) add(customerId, -Number(before.amount ?? 0));
        if (!isSet(w.data['isDeleted'])) add(customerId, Number(w.data['amount']) || 0);
      }
      const rows = new Map<string, Written>();
      for (const r of read) {
        if (r.row_key === null || r.data === null) continue;
        const id = rowKey('Customer', r.row_key);
        rows.set(id, pending.get(id) ?? { tbl: 'Customer', key: r.row_key, data: restamped.get(id)?.data ?? dataOf('Customer', r.data) });
      }
      for (const [id, w] of pending) if (w.tbl === 'Customer') rows.set(id, w);
      for (const c of rows.values()) {
        const customerId = Number(c.data['customerId']);
        if (!inChunk.has(customerId)) continue;
        const balance = roundMoney(totals.get(customerId) ?? 0);
        const lastTransactionDate = laterText(c.data['lastTransactionDate'], latest.get(customerId));
        if (
          c.data['balance'] !== null &&
          c.data['balance'] !== undefined &&
          Number(c.data['balance']) === balance &&
          lastTransactionDate === (c.data['lastTransactionDate'] ?? null)
        ) {
          current.push(c);
          continue;
        }
        const changed = { ...c, data: { ...c.data, balance, lastTransactionDate } };
        changes.push(changed);
        current.push(changed);
      }
    }
    return { changes, current };
  }

  /**
   * Rows the server writes itself (the reminders' log, the customers' claims), in the caller's transaction: at a
   * sequence of their own, so every device of the user receives them with its next sync. A sync that read before
   * this wrote reads again. `rows` may be made from that sequence, which no other write of the user shares (a
   * claim's id). Returns the sequence, 0 when the user is gone.
   */
  async writeOwnRows(trx: Transaction<DB>, userId: number, rows: Written[] | ((seq: number) => Written[])): Promise<number> {
    if (Array.isArray(rows) && !rows.length) return 0;
    const [bumped] = await trx
      .updateTable('users')
      .set((eb) => ({ seq: eb('seq', '+', 1), writes: eb('writes', '+', 1) }))
      .where('id', '=', userId)
      .returning('seq')
      .execute();
    if (!bumped) return 0;
    const seq = Number(bumped.seq);
    const written = Array.isArray(rows) ? rows : rows(seq);
    await this.writeRows(trx, userId, written, seq);
    for (const [tbl, kept] of [
      ['ReminderLog', REMINDER_LOG_KEPT],
      ['CustomerClaim', CLAIMS_KEPT],
    ] as const)
      await this.pruneLog(
        trx,
        userId,
        tbl,
        kept,
        written.filter((r) => r.tbl === tbl).map((r) => Number(r.data['customerId'])),
      );
    return seq;
  }

  /**
   * A customer's reminders' log and claims are kept to their newest entries (by id): what a trader reads of them.
   * Every phone keeps the same after each reply, so nothing needs telling them.
   */
  private async pruneLog(trx: Transaction<DB>, userId: number, tbl: 'ReminderLog' | 'CustomerClaim', kept: number, customers: number[]): Promise<void> {
    const ids = [...new Set(customers)];
    if (!ids.length) return;
    const rows = await trx
      .selectFrom('book_rows')
      .select(['row_key', 'customer_id'])
      .where('user_id', '=', userId)
      .where('tbl', '=', tbl)
      .where('customer_id', 'in', ids)
      .execute();
    const byCustomer = new Map<number, { key: string; logId: number }[]>();
    for (const r of rows) {
      const list = byCustomer.get(Number(r.customer_id)) ?? [];
      list.push({ key: r.row_key, logId: Number((JSON.parse(r.row_key) as string[])[1]) });
      byCustomer.set(Number(r.customer_id), list);
    }
    const gone = [...byCustomer.values()].flatMap((list) =>
      list
        .sort((a, b) => b.logId - a.logId)
        .slice(kept)
        .map((e) => e.key),
    );
    for (let i = 0; i < gone.length; i += 10_000)
      await trx
        .deleteFrom('book_rows')
        .where('user_id', '=', userId)
        .where('tbl', '=', tbl)
        .where('row_key', 'in', gone.slice(i, i + 10_000))
        .execute();
  }

  /** Writes rows (insert or replace by key) at `seq`, or each at its own; returns the values stored as their `data`. */
  private async writeRows(trx: Transaction<DB>, userId: number, rows: Written[], seq?: number): Promise<Cell[][]> {
    const values = rows.map((r) => rowValues(r, seq ?? r.seq!));
    if (this.store.engine === 'postgres') {
      // One JSON value per chunk, unpacked by PostgreSQL: the statement's text does not grow with the rows, one
      // JSON.stringify makes it faster than the driver makes array values, and each row's values are kept as
      // their JSON text, as written. The next chunk is made while the database stores this one.
      let storing: Promise<unknown> = Promise.resolve();
      for (let i = 0; i < values.length; i += 5000) {
        const chunk = JSON.stringify(values.slice(i, i + 5000));
        await storing;
        storing = sql`
          INSERT INTO book_rows (user_id, tbl, row_key, seq, synced, deleted, customer_id, amount, entry_order, data)
          SELECT ${userId}::integer, r.tbl, r.row_key, r.seq, r.synced, r.deleted, r.customer_id, r.amount, r.entry_order, r.data::text
          FROM json_to_recordset(${chunk}::json)
            AS r(tbl text, row_key text, seq bigint, synced bigint, deleted integer, customer_id bigint, amount float8, entry_order text, data json)
          ON CONFLICT (user_id, tbl, row_key) DO UPDATE SET seq = excluded.seq, synced = excluded.synced, deleted = excluded.deleted,
            customer_id = excluded.customer_id, amount = excluded.amount, entry_order = excluded.entry_order, data = excluded.data`.execute(trx);
      }
      await storing;
      return values.map((v) => v.data);
    }
    // One prepared statement run row by row on the connection: in SQLite that costs less than any statement
    // holding many rows (50 rows: 0.25 ms, against 0.45 ms as one VALUES list and 0.6 ms through json_each).
    const upsert = this.store.sqlite!.prepare(`
      INSERT INTO book_rows (user_id, tbl, row_key, seq, synced, deleted, customer_id, amount, entry_order, data) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (user_id, tbl, row_key) DO UPDATE SET seq = excluded.seq, synced = excluded.synced, deleted = excluded.deleted,
        customer_id = excluded.customer_id, amount = excluded.amount, entry_order = excluded.entry_order, data = excluded.data`);
    for (const v of values) upsert.run(userId, v.tbl, v.row_key, v.seq, v.synced, v.deleted, v.customer_id, v.amount, v.entry_order, JSON.stringify(v.data));
    return values.map((v) => v.data);
  }

  /** The id space of the session's device; a session from before spaces existed is given one now. */
  async deviceIndex(tokenHash: string): Promise<number> {
    const row = await this.db.selectFrom('sessions').select(['device_index', 'user_id']).where('token_hash', '=', tokenHash).executeTakeFirst();
    if (!row) return 0;
    if (Number(row.device_index) >= 0) return Number(row.device_index);
    return this.db.transaction().execute(async (trx) => {
      let users = trx.selectFrom('users').select('id').where('id', '=', row.user_id);
      if (this.store.engine === 'postgres') users = users.forUpdate();
      await users.executeTakeFirst();
      const [held] = await trx.selectFrom('sessions').select('device_index').where('token_hash', '=', tokenHash).execute();
      if (held && Number(held.device_index) >= 0) return Number(held.device_index);
      const index = await newDeviceIndex(trx, row.user_id);
      await trx.updateTable('sessions').set({ device_index: index }).where('token_hash', '=', tokenHash).execute();
      return index;
    });
  }

  async hasRows(userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('book_rows')
      .select('tbl')
      .where('user_id', '=', userId)
      .where('tbl', '!=', 'UserDeviceDetail')
      .limit(1)
      .executeTakeFirst();
    return !!row;
  }

  async currentSeq(userId: number): Promise<number> {
    const row = await this.db.selectFrom('users').select('seq').where('id', '=', userId).executeTakeFirstOrThrow();
    return Number(row.seq);
  }

  /** The user's book for a new phone: live rows only, pictures as whole URLs. */
  restore(userId: number, user: User, fileUrl: (folder: string, name: string) => string): Promise<RestoreReply> {
    return restoreBook(this.db, this.files, userId, user, fileUrl);
  }

  /** The user's book for a new phone in the sync's form: every live row with every wire column. */
  restoreTables(userId: number, user: User, fileUrl: (folder: string, name: string) => string): Promise<BookReply> {
    return restoreTables(this.db, this.files, userId, user, fileUrl);
  }

  /** The same book as the reply's JSON text in pieces, each row's stored text as it is: what the restore route streams. */
  async restoreStream(userId: number, user: User, fileUrl: (folder: string, name: string) => string): Promise<Iterable<string>> {
    return restoreJson(await restorePlan(this.db, this.files, userId, user, fileUrl));
  }
}
