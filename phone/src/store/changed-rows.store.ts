import { Injectable } from '@angular/core';
import { LEDGER_TABLES, UPLOADED_TABLES, type SyncedTableName } from '@kandrel/protocol';
import { DbStore } from './ledger-file';
import type { SqlValue } from './sql-port';

/** One statement asking every synced table for a row stamped since the bound time (unstamped rows count as 1). */
const probe = (where: string) => `SELECT ${UPLOADED_TABLES.map(({ name }) => `EXISTS (SELECT 1 FROM ${name} WHERE ${where})`).join(' OR ')} AS changed`;
const PROBE_SINCE = probe('synced >= ?');
const PROBE_ANY = probe('(synced >= ? OR synced IS NULL)');

/** The rows a sync or a backup sends: read by their change stamp. */
@Injectable({ providedIn: 'root' })
export class ChangedRowsStore extends DbStore {
  /** True when any synced table has a row stamped at or after `since`. */
  async changedSince(since: number): Promise<boolean> {
    const db = await this.db();
    const [row] = await db.query<{ changed: number }>(
      since <= 1 ? PROBE_ANY : PROBE_SINCE,
      UPLOADED_TABLES.map(() => since),
    );
    return Boolean(row?.changed);
  }

  /** How many of the trader's rows are stamped at or after `since`: the changes a sync would send (the device row is not one). */
  async countSince(since: number): Promise<number> {
    const db = await this.db();
    const where = since <= 1 ? '(synced >= ? OR synced IS NULL)' : 'synced >= ?';
    const tables = UPLOADED_TABLES.filter(({ name }) => name !== 'UserDeviceDetail');
    const [row] = await db.query<{ n: number }>(
      `SELECT ${tables.map(({ name }) => `(SELECT count(*) FROM ${name} WHERE ${where})`).join(' + ')} AS n`,
      tables.map(() => since),
    );
    return Number(row?.n ?? 0);
  }

  /** One table's rows stamped at or after `since` (a missing stamp counts as 1): its wire columns it has, and the stamps. */
  async rowsSince(name: SyncedTableName, schema: readonly string[], since: number): Promise<Record<string, SqlValue>[]> {
    const db = await this.db();
    // A wire column the table lacks (User.appVersion) goes as null.
    const known: readonly string[] = LEDGER_TABLES[name];
    const columns = [...new Set([...schema, 'synced', ...(name === 'Customer' ? ['imageSynced', 'profilePic'] : [])])].filter((c) => known.includes(c));
    // "synced >= ?" keeps the index in use; unstamped rows count as 1.
    const where = since <= 1 ? '(synced >= ? OR synced IS NULL)' : 'synced >= ?';
    return db.query<Record<string, SqlValue>>(`SELECT ${columns.join(', ')} FROM ${name} WHERE ${where}`, [since]);
  }
}
