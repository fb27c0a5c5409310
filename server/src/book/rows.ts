import { SYNCED_TABLES, type SyncedTableName, type SyncTable } from '@kandrel/protocol';
import type { Transaction } from 'kysely';
import type { DB } from '../db/database';
import type { Picture } from '../files/file-area';

/**
 * The rows of a user's book as the server keeps them: by table and key, each row's values as a JSON array in its
 * table's wire column order (`WIRE`), the form a sync reads and writes them in. `book_columns` names the order the
 * stored arrays follow; a start lays them out again when the wire's columns have changed (see `alignBookColumns`).
 */
export type Cell = string | number | null;
export type Data = Record<string, Cell>;

export const WIRE: Record<SyncedTableName, readonly string[]> = Object.fromEntries(SYNCED_TABLES.map((t) => [t.name, t.schema])) as never;

export const PICTURE_COLUMN: Partial<Record<SyncedTableName, string>> = { User: 'profilePic', Customer: 'profilePic', Document: 'documentPath' };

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

export interface StoredRow {
  tbl: string;
  row_key: string;
  seq: number;
  synced: number;
  deleted: number;
  amount?: number | null;
  /** The row's values, a JSON array in wire order. */
  data: string;
}

export interface Written {
  tbl: SyncedTableName;
  key: string;
  data: Data;
  /** The columns the device sent, when the row came in this upload. */
  sent?: Data;
  /** A row written again at its own sequence (a newer stamp on unchanged content). */
  seq?: number;
}

/** What writes the server's own rows into a user's book (the sync's `Book`), each at a sequence of their own. */
export interface OwnRowsWriter {
  writeOwnRows(trx: Transaction<DB>, userId: number, rows: Written[] | ((seq: number) => Written[])): Promise<number>;
}

/** A row's identity within a user's book, as the sync's maps key it: table and key, which no key text can run together. */
export const rowKey = (tbl: string, key: string) => `${tbl}\u0000${key}`;

export const isSyncedTable = (name: string): name is SyncedTableName => Object.prototype.hasOwnProperty.call(WIRE, name);
export const stampOf = (value: Cell | undefined) => (Number(value) > 0 ? Number(value) : 1);

/** A row's values in its table's wire order, null for a column it lacks: what is stored, and what a reply carries. */
export function wireValues(tbl: SyncedTableName, data: Data): Cell[] {
  return WIRE[tbl].map((c) => data[c] ?? null);
}

const SYNCED_AT = Object.fromEntries(SYNCED_TABLES.map((t) => [t.name, (t.schema as readonly string[]).indexOf('synced')])) as Record<SyncedTableName, number>;

/** A row's values as they are stored: in wire order, its stamp the stored one, so that a restore sends the stored text as it is. */
export function storedValues(tbl: SyncedTableName, data: Data): Cell[] {
  const values = wireValues(tbl, data);
  if (SYNCED_AT[tbl] >= 0) values[SYNCED_AT[tbl]] = stampOf(data['synced']);
  return values;
}

/** A stored row's columns by name, from its stored array. */
export function dataOf(tbl: string, text: string): Data {
  const values = JSON.parse(text) as Cell[];
  const data: Data = {};
  const columns = WIRE[tbl as SyncedTableName] ?? [];
  for (let i = 0; i < columns.length; i++) data[columns[i]] = values[i] ?? null;
  return data;
}

/** Where a stored array holds `column` of `tbl`. */
export function wireIndex(tbl: SyncedTableName, column: string): number {
  const at = WIRE[tbl].indexOf(column);
  if (at < 0) throw new Error(`${tbl} has no wire column ${column}`);
  return at;
}

/** A reply row: its stored array's text, as read, or its values. */
export type OutValues = string | Cell[];

/** The reply's tables from rows given as stored text or as values, in wire order. */
export function toWire(rows: { tbl: string; data: OutValues }[]): SyncTable[] {
  const tables: SyncTable[] = [];
  for (const { name, schema } of SYNCED_TABLES) {
    const values = rows.filter((r) => r.tbl === name).map((r) => (typeof r.data === 'string' ? (JSON.parse(r.data) as Cell[]) : r.data));
    if (values.length) tables.push({ name, schema: [...schema], values });
  }
  return tables;
}

/**
 * A transaction's place in its customer's ledger, as a text that sorts as the ledger does (byte by byte): its date
 * as written ("T" read as a space), a tab (below every character of a date, so a shorter date sorts first), then its
 * id. Newest first is this text descending.
 */
export function entryOrder(date: Cell | undefined, id: Cell | undefined): string {
  const day = date === null || date === undefined ? '' : String(date).replace('T', ' ');
  return `${day}\t${String(Math.max(0, Math.trunc(Number(id) || 0))).padStart(16, '0')}`;
}
