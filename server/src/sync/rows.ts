import { SYNCED_TABLES, type SyncedTableName, type SyncTable } from '@kandrel/protocol';
import type { Picture } from '../files/file-area';

/** The rows of a user's book as the server keeps them: by table and key, each row's columns as JSON. */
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

/** A row's identity within a user's book, as the sync's maps key it: table and key, which no key text can run together. */
export const rowKey = (tbl: string, key: string) => `${tbl}\u0000${key}`;

export const isSyncedTable = (name: string): name is SyncedTableName => Object.prototype.hasOwnProperty.call(WIRE, name);
export const stampOf = (value: Cell | undefined) => (Number(value) > 0 ? Number(value) : 1);

/** The row's wire columns that it has. */
export function wireColumns(tbl: SyncedTableName, data: Data): Data {
  const picked: Data = {};
  for (const c of WIRE[tbl]) if (c in data) picked[c] = data[c];
  return picked;
}

/** The reply's tables from rows given as stored JSON text or as columns. */
export function toWire(rows: { tbl: string; data: string | Data }[]): SyncTable[] {
  const tables: SyncTable[] = [];
  for (const { name, schema } of SYNCED_TABLES) {
    const values = rows
      .filter((r) => r.tbl === name)
      .map((r) => {
        const data = typeof r.data === 'string' ? (JSON.parse(r.data) as Data) : r.data;
        return schema.map((c) => data[c] ?? null);
      });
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
