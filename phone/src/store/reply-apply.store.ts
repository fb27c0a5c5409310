import { inject, Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import {
  isLedgerTable,
  LEDGER_KEYS,
  LEDGER_TABLES,
  type LedgerTable,
  PHONE_ONLY_COLUMNS,
  REMINDER_LOG_KEPT,
  CLAIMS_KEPT,
  type SyncResult,
  UPLOADED_TABLES,
} from '@kandrel/protocol';
import { DbCustomerService } from './db-customer.service';
import { DbStore } from './ledger-file';
import { BALANCE_OF } from './records';
import type { SqlStatement, SqlValue } from './sql-port';

/** Reply rows per INSERT: a few megabytes of JSON at most. */
const REPLY_CHUNK = 5_000;

/** What a reply changed: the customers whose rows or entries came, and whether rows of other kinds came too. */
export interface BookChange {
  customers: ReadonlySet<number>;
  others: boolean;
}

/**
 * Writes a sync reply or a restore into the book, all or nothing, and has the customer list read again. The
 * server's version of a row replaces this phone's, unless this phone changed the row and the server has not taken
 * that change: the next upload carries it, and the server decides.
 */
@Injectable({ providedIn: 'root' })
export class ReplyApplyStore extends DbStore {
  private readonly customers = inject(DbCustomerService);
  /** Each applied reply, so an open screen can read again what changed under it. */
  readonly changes = new Subject<BookChange>();

  /**
   * `taken` is the last change mark of the upload the server took with the request this reply answers: rows
   * marked up to it were sent, lose their marks, and take the reply's version; a row changed after it keeps its
   * change. Without it (a restore, a request the server did not take) every change made here stays.
   */
  async importData(result: SyncResult | null | undefined, taken?: number): Promise<void> {
    const tables = Array.isArray(result?.tables) ? result.tables : [];
    const statements: SqlStatement[] = [];
    const touched = new Set<number>();
    let rowCount = 0;
    let others = false;
    for (const table of tables) {
      if (!isLedgerTable(table?.name) || !Array.isArray(table.schema) || !Array.isArray(table.values)) continue;
      if (table.name !== 'Customer' && table.name !== 'Transactions' && table.values.length) others = true;
      const known: readonly string[] = LEDGER_TABLES[table.name];
      if (table.schema.length === 0 || !table.schema.every((c) => known.includes(c) && !PHONE_ONLY_COLUMNS.includes(c))) continue;
      const insert = this.replaceStatement(table.name, table.schema, taken);
      // A customer whose row or transactions the reply brings has its balance summed again from what the
      // book holds after the reply: a row kept because it changed here keeps no stale balance either.
      const customerColumn = table.name === 'Transactions' || table.name === 'Customer' ? table.schema.indexOf('customerId') : -1;
      for (const row of table.values) {
        if (!Array.isArray(row) || row.length !== table.schema.length) {
          throw new Error(`A ${table.name} row of the reply has ${Array.isArray(row) ? row.length : 'no'} values for ${table.schema.length} columns.`);
        }
        if (customerColumn >= 0) touched.add(Number(row[customerColumn]));
      }
      rowCount += table.values.length;
      // The rows go in as one JSON text per chunk, read by SQLite itself: one bound value instead of
      // one per cell, which is most of the cost of a large reply through WASM.
      for (let i = 0; i < table.values.length; i += REPLY_CHUNK) {
        const rows = table.values.slice(i, i + REPLY_CHUNK).map((row) => (row as unknown[]).map(toSqlValue));
        statements.push({ sql: insert.sql, params: insert.taken ? [JSON.stringify(rows), taken!] : [JSON.stringify(rows)] });
      }
    }
    if (touched.size) {
      statements.push({
        sql: `UPDATE Customer SET balance = ${BALANCE_OF('Customer.customerId')} WHERE customerId IN (SELECT value FROM json_each(?))`,
        params: [JSON.stringify([...touched])],
      });
    }
    // A customer's reminders' log and claims are kept to their newest entries, as the server keeps them.
    for (const [log, id, kept] of [
      ['ReminderLog', 'logId', REMINDER_LOG_KEPT],
      ['CustomerClaim', 'claimId', CLAIMS_KEPT],
    ] as const) {
      const logged = tables.filter((t) => t?.name === log && Array.isArray(t.schema) && Array.isArray(t.values));
      const logCustomers = logged.flatMap((t) => t.values.map((row) => Number((row as unknown[])[t.schema.indexOf('customerId')])));
      if (logCustomers.length)
        statements.push({
          sql: `DELETE FROM ${log} WHERE customerId IN (SELECT value FROM json_each(?))
                  AND (SELECT count(*) FROM ${log} n WHERE n.customerId = ${log}.customerId AND n.${id} > ${log}.${id}) >= ?`,
          params: [JSON.stringify([...new Set(logCustomers)]), kept],
        });
    }
    // What the server took is no longer waiting, in the same transaction as its reply.
    if (taken !== undefined)
      for (const { name } of UPLOADED_TABLES) statements.push({ sql: `UPDATE ${name} SET changed = NULL WHERE changed <= ?`, params: [taken] });
    if (!statements.length) return;
    const db = await this.db();
    await db.batch([{ sql: 'INSERT INTO ServerRowsWriting (since) VALUES (1)' }, ...statements, { sql: 'DELETE FROM ServerRowsWriting' }]);
    if (!rowCount) return;
    // A lone row of a khata or the profile leaves the published list as it is.
    if (rowCount > 1 || touched.size) await this.customers.getCustomers();
    this.changes.next({ customers: touched, others });
  }

  /**
   * The INSERT that takes a chunk of reply rows as a JSON array of arrays, in `schema` order. A row changed here
   * and not taken by the server (marked after `taken`, or at all without it) stays as it is.
   */
  private replaceStatement(table: LedgerTable, schema: readonly string[], taken?: number): { sql: string; taken: boolean } {
    const columns = schema.join(', ');
    const values = schema.map((_, i) => `r.value ->> ${i}`).join(', ');
    const key = LEDGER_KEYS[table];
    const source = `SELECT ${values} FROM json_each(?) r`;
    const marked = (LEDGER_TABLES[table] as readonly string[]).includes('changed');
    if (key.length === 0 || !marked || !key.every((k) => schema.includes(k)))
      return { sql: `INSERT OR REPLACE INTO ${table} (${columns}) ${source}`, taken: false };
    const match = key.map((k) => `s.${k} IS r.value ->> ${schema.indexOf(k)}`).join(' AND ');
    const kept = taken === undefined ? 's.changed IS NOT NULL' : 's.changed > ?';
    const sql = `INSERT OR REPLACE INTO ${table} (${columns}) ${source}
             WHERE NOT EXISTS (SELECT 1 FROM ${table} s WHERE ${match} AND ${kept})`;
    return { sql, taken: taken !== undefined };
  }
}

function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}
