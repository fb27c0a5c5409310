import { roundMoney, SYNCED_TABLES, type SyncedTableName, type SyncTable, type User } from '@kandrel/protocol';
import { LIMITS, type SyncTableBody } from '@kandrel/protocol/schemas';
import type { Kysely, Transaction } from 'kysely';
import type { DB, Store } from '../db/database';
import { decodePicture, type FileArea, PICTURE_FOLDERS, type Picture } from '../files/file-area';
import { badRequest, HttpError } from '../http-error';

type Cell = string | number | null;
type Data = Record<string, Cell>;

const WIRE: Record<SyncedTableName, readonly string[]> = Object.fromEntries(SYNCED_TABLES.map((t) => [t.name, t.schema])) as never;

/** Each synced table's unique key on the server; a device keeps only its own UserDeviceDetail row. */
const KEYS: Record<SyncedTableName, readonly string[]> = {
  UserAccount: ['userId', 'accountId'],
  Customer: ['userId', 'customerId', 'accountId'],
  Transactions: ['userId', 'customerId', 'transactionId'],
  User: ['userId'],
  Document: ['userId', 'documentId', 'transactionId'],
  UserDeviceDetail: ['userId', 'deviceUUID'],
};

const PICTURE_COLUMN: Partial<Record<SyncedTableName, string>> = { User: 'profilePic', Customer: 'profilePic', Document: 'documentPath' };

export interface UploadRow {
  tbl: SyncedTableName;
  key: string;
  synced: number;
  data: Data;
}

export interface Upload {
  rows: UploadRow[];
  pictures: Picture[];
}

interface StoredRow {
  tbl: string;
  row_key: string;
  seq: number;
  synced: number;
  data: string;
}

const isSyncedTable = (name: string): name is SyncedTableName => Object.prototype.hasOwnProperty.call(WIRE, name);
const stampOf = (value: Cell | undefined) => (Number(value) > 0 ? Number(value) : 1);
const flag = (value: Cell | undefined) => value === 1 || value === '1' || value === 'true';

function canonical(tbl: SyncedTableName, data: Data): string {
  return JSON.stringify(WIRE[tbl].map((c) => data[c] ?? null));
}

/** The row's content without its change stamps: a row sent again with only a newer stamp changes nothing. */
function content(tbl: SyncedTableName, data: Data): string {
  return JSON.stringify(WIRE[tbl].filter((c) => c !== 'synced' && c !== 'imageSynced').map((c) => data[c] ?? null));
}

/**
 * Checks an uploaded set of tables against the wire contract and the caller's user,
 * and decodes its pictures. Nothing is stored here; a bad row refuses the whole request.
 */
export function parseUpload(userId: number, tables: SyncTableBody[]): Upload {
  const rows: UploadRow[] = [];
  const pictures: Picture[] = [];
  let count = 0;
  for (const table of tables) {
    if (!isSyncedTable(table.name)) throw badRequest(`Unknown table: ${table.name.slice(0, 64)}`);
    const tbl = table.name;
    const wire = WIRE[tbl];
    const unknown = table.schema.find((c) => !wire.includes(c));
    if (unknown) throw badRequest(`Unknown column ${unknown.slice(0, 64)} in ${tbl}`);
    if (new Set(table.schema).size !== table.schema.length) throw badRequest(`A column is named twice in ${tbl}`);
    const missingKey = KEYS[tbl].find((k) => !table.schema.includes(k));
    if (missingKey) throw badRequest(`${tbl} rows must carry ${missingKey}`);
    const pictureColumn = PICTURE_COLUMN[tbl];
    count += table.values.length;
    if (count > LIMITS.rowsPerRequest) throw badRequest(`At most ${LIMITS.rowsPerRequest} rows in one request.`);
    table.values.forEach((values, index) => {
      const withPicture = pictureColumn !== undefined && values.length === table.schema.length + 1;
      if (values.length !== table.schema.length && !withPicture) {
        throw badRequest(`${tbl} row ${index + 1} has ${values.length} values for ${table.schema.length} columns.`);
      }
      const data: Data = {};
      table.schema.forEach((column, i) => {
        const value = values[i];
        if (typeof value === 'object' && value !== null) throw badRequest(`${tbl}.${column} must be a text, a number or null.`);
        if (typeof value === 'string' && value.length > LIMITS.textValue) throw badRequest(`${tbl}.${column} is too long.`);
        if (typeof value === 'number' && !Number.isFinite(value)) throw badRequest(`${tbl}.${column} must be a finite number.`);
        data[column] = typeof value === 'boolean' ? (value ? 1 : 0) : (value as Cell);
      });
      if (Number(data['userId']) !== userId) throw new HttpError(403, `A ${tbl} row names another user.`);
      data['userId'] = userId;
      if (withPicture) {
        const picture = decodePicture(values[values.length - 1], PICTURE_FOLDERS[tbl as keyof typeof PICTURE_FOLDERS], data[pictureColumn]);
        if (picture) pictures.push(picture);
      }
      rows.push({ tbl, key: JSON.stringify(KEYS[tbl].map((k) => String(data[k] ?? ''))), synced: stampOf(data['synced']), data });
    });
  }
  return { rows, pictures };
}

export interface SyncOutcome {
  /** The reply's tables, in the wire order; empty for a plain backup. */
  tables: SyncTable[];
  /** True when the upload changed the stored book. */
  changed: boolean;
}

export class Book {
  constructor(
    private readonly store: Store,
    private readonly files: FileArea,
  ) {}

  private get db(): Kysely<DB> {
    return this.store.db;
  }

  /**
   * Stores an upload (last writer wins per row by `synced`; an identical row changes nothing),
   * recomputes the touched customers' balances, and, for a sync, answers every row this device
   * has not acknowledged yet — all in one transaction.
   */
  async sync(opts: { userId: number; tokenHash: string; upload: Upload; reply: boolean; syncDate?: number | null; currentSyncTime?: number }): Promise<SyncOutcome> {
    const { userId, tokenHash, upload } = opts;
    const outcome = await this.db.transaction().execute(async (trx) => {
      let user = trx.selectFrom('users').select(['seq']).where('id', '=', userId);
      if (this.store.engine === 'postgres') user = user.forUpdate();
      const { seq: current } = await user.executeTakeFirstOrThrow();
      const seq = Number(current) + 1;
      const written = new Map<string, { tbl: SyncedTableName; key: string; data: Data }>();
      const sentBack = new Set<string>();
      const stored = await this.storedRows(trx, userId, upload.rows);
      for (const row of upload.rows) {
        const id = `${row.tbl}\u0000${row.key}`;
        const before = stored.get(id) ?? written.get(id);
        const beforeData = before ? (typeof before.data === 'string' ? (JSON.parse(before.data) as Data) : before.data) : {};
        const beforeSynced = before ? stampOf(beforeData['synced'] as Cell) : 0;
        if (before && row.synced < beforeSynced) {
          // An older version: keep the newer one and make sure the uploader receives it.
          sentBack.add(id);
          continue;
        }
        const merged: Data = { ...beforeData, ...row.data };
        if (before && content(row.tbl, merged) === content(row.tbl, beforeData)) continue;
        written.set(id, { tbl: row.tbl, key: row.key, data: merged });
      }
      if (written.size) {
        await this.writeRows(trx, userId, seq, [...written.values()]);
        const balances = await this.recomputeBalances(trx, userId, written.values());
        await this.writeRows(trx, userId, seq, balances);
        for (const b of balances) written.set(`${b.tbl}\u0000${b.key}`, b);
        await trx.updateTable('users').set({ seq }).where('id', '=', userId).execute();
      }
      const upTo = written.size ? seq : Number(current);
      if (!opts.reply) return { tables: [], changed: written.size > 0 };

      const acked = await this.acknowledged(trx, tokenHash, opts.syncDate ?? null);
      const reply = await trx
        .selectFrom('book_rows')
        .select(['tbl', 'row_key', 'seq', 'data'])
        .where('user_id', '=', userId)
        .where('seq', '>', acked)
        .where('seq', '<=', upTo)
        .where('tbl', '!=', 'UserDeviceDetail')
        .orderBy('seq')
        .execute();
      const uploaded = new Map(upload.rows.map((r) => [`${r.tbl}\u0000${r.key}`, r.data]));
      const out = reply.filter((r) => {
        if (Number(r.seq) !== seq) return true;
        // Written by this request: the uploader has it, unless the server changed it (a recomputed balance).
        const mine = uploaded.get(`${r.tbl}\u0000${r.row_key}`);
        return !mine || canonical(r.tbl as SyncedTableName, JSON.parse(r.data)) !== canonical(r.tbl as SyncedTableName, { ...JSON.parse(r.data), ...mine });
      });
      const included = new Set(out.map((r) => `${r.tbl}\u0000${r.row_key}`));
      for (const id of sentBack) {
        if (included.has(id)) continue;
        const row = stored.get(id);
        if (row) out.push({ tbl: row.tbl, row_key: row.row_key, seq: Number(row.seq), data: row.data });
      }
      if (opts.currentSyncTime !== undefined) await this.recordDelivery(trx, tokenHash, opts.currentSyncTime, upTo);
      return { tables: toWire(out), changed: written.size > 0 };
    });
    // Pictures reach the file area once their rows are stored.
    for (const picture of upload.pictures) await this.files.write(userId, picture);
    return outcome;
  }

  private async storedRows(trx: Transaction<DB>, userId: number, rows: UploadRow[]): Promise<Map<string, StoredRow>> {
    const found = new Map<string, StoredRow>();
    const byTable = new Map<string, string[]>();
    for (const r of rows) byTable.set(r.tbl, [...(byTable.get(r.tbl) ?? []), r.key]);
    for (const [tbl, keys] of byTable) {
      for (let i = 0; i < keys.length; i += 500) {
        const chunk = keys.slice(i, i + 500);
        const hits = await trx
          .selectFrom('book_rows')
          .select(['tbl', 'row_key', 'seq', 'synced', 'data'])
          .where('user_id', '=', userId)
          .where('tbl', '=', tbl)
          .where('row_key', 'in', chunk)
          .execute();
        for (const h of hits) found.set(`${h.tbl}\u0000${h.row_key}`, h);
      }
    }
    return found;
  }

  /**
   * Each touched customer's balance becomes the rounded sum of its stored live transactions.
   * Runs after the upload's rows are written, inside the same transaction.
   */
  private async recomputeBalances(trx: Transaction<DB>, userId: number, touched: Iterable<{ tbl: SyncedTableName; data: Data }>) {
    const customers = new Set<number>();
    for (const w of touched) if (w.tbl === 'Transactions' || w.tbl === 'Customer') customers.add(Number(w.data['customerId']));
    const changes: { tbl: SyncedTableName; key: string; data: Data }[] = [];
    const ids = [...customers];
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      const sums = await trx
        .selectFrom('book_rows')
        .select((eb) => ['customer_id', eb.fn.sum<number>('amount').as('total')])
        .where('user_id', '=', userId)
        .where('tbl', '=', 'Transactions')
        .where('deleted', '=', 0)
        .where('customer_id', 'in', chunk)
        .groupBy('customer_id')
        .execute();
      const totals = new Map(sums.map((s) => [Number(s.customer_id), roundMoney(Number(s.total) || 0)]));
      const rows = await trx
        .selectFrom('book_rows')
        .select(['row_key', 'data'])
        .where('user_id', '=', userId)
        .where('tbl', '=', 'Customer')
        .where('customer_id', 'in', chunk)
        .execute();
      for (const r of rows) {
        const data = JSON.parse(r.data) as Data;
        const balance = totals.get(Number(data['customerId'])) ?? 0;
        if (data['balance'] !== null && Number(data['balance']) === balance) continue;
        changes.push({ tbl: 'Customer', key: r.row_key, data: { ...data, balance } });
      }
    }
    return changes;
  }

  private async writeRows(trx: Transaction<DB>, userId: number, seq: number, rows: { tbl: SyncedTableName; key: string; data: Data }[]): Promise<void> {
    const values = rows.map((r) => ({
      user_id: userId,
      tbl: r.tbl,
      row_key: r.key,
      seq,
      synced: stampOf(r.data['synced']),
      deleted: flag(r.data['isDeleted']) ? 1 : 0,
      customer_id: r.tbl === 'Transactions' || r.tbl === 'Customer' ? Number(r.data['customerId']) : null,
      amount: r.tbl === 'Transactions' ? Number(r.data['amount']) || 0 : null,
      data: JSON.stringify(Object.fromEntries(WIRE[r.tbl].filter((c) => c in r.data).map((c) => [c, r.data[c]]))),
    }));
    for (let i = 0; i < values.length; i += 500) {
      await trx
        .insertInto('book_rows')
        .values(values.slice(i, i + 500))
        .onConflict((oc) =>
          oc.columns(['user_id', 'tbl', 'row_key']).doUpdateSet((eb) => ({
            seq: eb.ref('excluded.seq'),
            synced: eb.ref('excluded.synced'),
            deleted: eb.ref('excluded.deleted'),
            customer_id: eb.ref('excluded.customer_id'),
            amount: eb.ref('excluded.amount'),
            data: eb.ref('excluded.data'),
          })),
        )
        .execute();
    }
  }

  /** What this device is known to hold: a reply it names by its time was applied; otherwise the last point proven. */
  private async acknowledged(trx: Transaction<DB>, tokenHash: string, syncDate: number | null): Promise<number> {
    const session = await trx.selectFrom('sessions').select('acked_seq').where('token_hash', '=', tokenHash).executeTakeFirstOrThrow();
    let acked = Number(session.acked_seq);
    if (syncDate !== null) {
      const delivery = await trx
        .selectFrom('deliveries')
        .select('delivered_seq')
        .where('token_hash', '=', tokenHash)
        .where('sync_time', '=', syncDate)
        .executeTakeFirst();
      if (delivery && Number(delivery.delivered_seq) > acked) {
        acked = Number(delivery.delivered_seq);
        await trx.updateTable('sessions').set({ acked_seq: acked }).where('token_hash', '=', tokenHash).execute();
        await trx.deleteFrom('deliveries').where('token_hash', '=', tokenHash).where('sync_time', '<', syncDate).execute();
      }
    }
    return acked;
  }

  private async recordDelivery(trx: Transaction<DB>, tokenHash: string, syncTime: number, upTo: number): Promise<void> {
    await trx
      .insertInto('deliveries')
      .values({ token_hash: tokenHash, sync_time: syncTime, delivered_seq: upTo })
      .onConflict((oc) => oc.columns(['token_hash', 'sync_time']).doUpdateSet({ delivered_seq: upTo }))
      .execute();
  }

  async hasRows(userId: number): Promise<boolean> {
    const row = await this.db.selectFrom('book_rows').select('tbl').where('user_id', '=', userId).where('tbl', '!=', 'UserDeviceDetail').limit(1).executeTakeFirst();
    return !!row;
  }

  async currentSeq(userId: number): Promise<number> {
    const row = await this.db.selectFrom('users').select('seq').where('id', '=', userId).executeTakeFirstOrThrow();
    return Number(row.seq);
  }

  /** The user's book for a new phone: live rows only, pictures as whole URLs. */
  async restore(userId: number, user: User, fileUrl: (folder: string, name: string) => string): Promise<RestoreReply> {
    const rows = await this.db
      .selectFrom('book_rows')
      .select(['tbl', 'data'])
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .where('tbl', 'in', ['UserAccount', 'Customer', 'Transactions', 'Document', 'User'])
      .orderBy('seq')
      .execute();
    const by = (tbl: string) => rows.filter((r) => r.tbl === tbl).map((r) => JSON.parse(r.data) as Data);
    const accounts = by('UserAccount');
    const liveAccounts = new Set(accounts.map((a) => Number(a['accountId'])));
    const customers = by('Customer').filter((c) => liveAccounts.has(Number(c['accountId'])));
    const liveCustomers = new Set(customers.map((c) => Number(c['customerId'])));
    const transactions = by('Transactions').filter((t) => liveCustomers.has(Number(t['customerId'])));
    const liveTransactions = new Set(transactions.map((t) => Number(t['transactionId'])));
    const documents = by('Document').filter((d) => liveTransactions.has(Number(d['transactionId'])));
    const [userRow] = by('User');
    const text = (v: Cell | undefined) => (v === null || v === undefined ? '' : String(v));
    const restoredUser: User = { ...user, ...(userRow ? userFieldsOf(userRow) : {}), UserId: userId, Token: '' };
    return {
      User: restoredUser,
      Accounts: accounts.map((a) => ({ UserId: userId, AccountId: Number(a['accountId']), AccountName: text(a['accountName']), AccountTypeId: Number(a['accountTypeId'] ?? 1) })),
      Customers: await Promise.all(
        customers.map(async (c) => {
          const pic = text(c['profilePic']);
          const held = pic !== '' && (await this.files.exists(userId, 'customerPics', pic).catch(() => false));
          return {
            UserId: userId, AccountId: Number(c['accountId']), CustomerId: Number(c['customerId']), FirstName: text(c['firstName']),
            LastName: text(c['lastName']), Gender: Number(c['gender'] ?? 0), Address: text(c['address']),
            PrivateAccount: Number(c['privateAccount'] ?? 0), Balance: Number(c['balance'] ?? 0), PhoneNumber: text(c['phoneNumber']),
            LastTransactionDate: text(c['lastTransactionDate']), CountryISDCode: text(c['countryISDCode']), ProfilePic: pic,
            Base64: held ? fileUrl('customerPics', pic) : '',
          };
        }),
      ),
      Transactions: transactions.map((t) => ({
        UserId: userId, TransactionId: Number(t['transactionId']), CustomerId: Number(t['customerId']), Amount: Number(t['amount'] ?? 0),
        Balance: Number(t['balance'] ?? 0), IsCredit: flag(t['isCredit']) ? 1 : 0, Notes: text(t['notes']), TransactionDate: text(t['transactionDate']),
      })),
      Documents: documents.map((d) => ({
        UserId: userId, DocumentId: Number(d['documentId']), TransactionId: Number(d['transactionId']),
        DocumentPath: fileUrl('transactionDoc', text(d['documentPath'])), CreatedOn: text(d['createdOn']),
      })),
    };
  }
}

export interface RestoreReply {
  User: User;
  Accounts: { UserId: number; AccountId: number; AccountName: string; AccountTypeId: number }[];
  Customers: Record<string, string | number>[];
  Transactions: Record<string, string | number>[];
  Documents: Record<string, string | number>[];
}

/** The synced User row's columns as User record fields. */
export function userFieldsOf(row: Data): Partial<User> {
  const map: Record<string, keyof User> = {
    loginId: 'LoginId', userGUID: 'UserGUID', firstName: 'FirstName', lastName: 'LastName', genderId: 'GenderId',
    emailId: 'EmailId', phoneNumber: 'PhoneNumber', address1: 'Address1', address2: 'Address2', city: 'City',
    countryISDCode: 'CountryISDCode', state: 'State', zipCode: 'ZipCode', country: 'Country', profilePic: 'ProfilePic',
    appLanguage: 'AppLanguage', appCurrency: 'AppCurrency', appVersion: 'AppVersion',
  };
  const out: Partial<User> = {};
  for (const [column, field] of Object.entries(map)) {
    const value = row[column];
    if (value !== null && value !== undefined) (out as Record<string, unknown>)[field] = String(value);
  }
  return out;
}

function toWire(rows: { tbl: string; data: string }[]): SyncTable[] {
  const tables: SyncTable[] = [];
  for (const { name, schema } of SYNCED_TABLES) {
    const values = rows.filter((r) => r.tbl === name).map((r) => {
      const data = JSON.parse(r.data) as Data;
      return schema.map((c) => data[c] ?? null);
    });
    if (values.length) tables.push({ name, schema: [...schema], values });
  }
  return tables;
}

