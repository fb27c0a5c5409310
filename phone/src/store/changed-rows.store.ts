import { Injectable } from '@angular/core';
import { LEDGER_TABLES, UPLOADED_TABLES, type SyncedTableName } from '@kandrel/protocol';
import { DbStore } from './ledger-file';
import type { SqlValue } from './sql-port';

/** Changes made here carry a mark until the server takes them (see the book's CHANGE_MARKS). */
const MARKED = 'changed IS NOT NULL';
/** One statement: the newest mark made here, and whether any synced table holds a marked row. */
const PROBE_MARKED = `SELECT (SELECT n FROM LocalChangeCount) AS n, ${UPLOADED_TABLES.map(({ name }) => `EXISTS (SELECT 1 FROM ${name} WHERE ${MARKED})`).join(' OR ')} AS changed`;
/** The trader's own changes: the device's detail row is not one. */
const COUNTED = UPLOADED_TABLES.filter(({ name }) => name !== 'UserDeviceDetail');
const COUNT_MARKED = `SELECT ${COUNTED.map(({ name }) => `(SELECT count(*) FROM ${name} WHERE ${MARKED})`).join(' + ')} AS n`;

/** The rows a sync or a backup sends: a sync's by their change marks, a backup's by their stamps. */
@Injectable({ providedIn: 'root' })
export class ChangedRowsStore extends DbStore {
  /**
   * Whether any synced table holds a change made here that the server has not taken, and `last`, the newest mark
   * made here: read before the rows are collected, every row marked up to it is among them.
   */
  async pending(): Promise<{ any: boolean; last: number }> {
    const db = await this.db();
    const [row] = await db.query<{ n: number; changed: number }>(PROBE_MARKED);
    return { any: Boolean(row?.changed), last: Number(row?.n ?? 0) };
  }

  /** How many of the trader's rows wait to be sent. */
  async countChanged(): Promise<number> {
    const db = await this.db();
    const [row] = await db.query<{ n: number }>(COUNT_MARKED);
    return Number(row?.n ?? 0);
  }

  /** One table's rows changed here and not yet taken by the server. */
  changedRows(name: SyncedTableName, schema: readonly string[]): Promise<Record<string, SqlValue>[]> {
    return this.select(name, schema, MARKED, []);
  }

  /** One table's rows stamped at or after `since` (a missing stamp counts as 1): what a backup sends. */
  rowsSince(name: SyncedTableName, schema: readonly string[], since: number): Promise<Record<string, SqlValue>[]> {
    // "synced >= ?" keeps the index in use; unstamped rows count as 1.
    return this.select(name, schema, since <= 1 ? '(synced >= ? OR synced IS NULL)' : 'synced >= ?', [since]);
  }

  /** The table's wire columns it has, and the stamps. */
  private async select(name: SyncedTableName, schema: readonly string[], where: string, params: SqlValue[]): Promise<Record<string, SqlValue>[]> {
    const db = await this.db();
    // A wire column the table lacks goes as null.
    const known: readonly string[] = LEDGER_TABLES[name];
    const columns = [...new Set([...schema, 'synced', ...(name === 'Customer' || name === 'User' ? ['imageSynced', 'profilePic'] : [])])].filter((c) =>
      known.includes(c),
    );
    return db.query<Record<string, SqlValue>>(`SELECT ${columns.join(', ')} FROM ${name} WHERE ${where}`, params);
  }
}
