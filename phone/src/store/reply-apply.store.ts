import { inject, Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { isLedgerTable, LEDGER_KEYS, LEDGER_TABLES, type LedgerTable, type SyncResult } from '@kandrel/protocol';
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

/** Writes a sync reply or restore into the book, all or nothing, and has the customer list read again. */
@Injectable({ providedIn: 'root' })
export class ReplyApplyStore extends DbStore {
  private readonly customers = inject(DbCustomerService);
  /** Each applied reply, so an open screen can read again what changed under it. */
  readonly changes = new Subject<BookChange>();

  async importData(result: SyncResult | null | undefined, keepChangedSince?: number): Promise<void> {
    const tables = result?.tables;
    if (!Array.isArray(tables) || tables.length === 0) return;
    const statements: SqlStatement[] = [];
    const touched = new Set<number>();
    let rowCount = 0;
    let byTransactions = 0;
    let others = false;
    for (const table of tables) {
      if (!isLedgerTable(table?.name) || !Array.isArray(table.schema) || !Array.isArray(table.values)) continue;
      if (table.name !== 'Customer' && table.name !== 'Transactions' && table.values.length) others = true;
      const known: readonly string[] = LEDGER_TABLES[table.name];
      if (table.schema.length === 0 || !table.schema.every((c) => known.includes(c))) continue;
      const insert = this.replaceStatement(table.name, table.schema, keepChangedSince);
      // A customer whose row or transactions the reply brings has its balance summed again from what the
      // book holds after the reply: a row kept because it changed here keeps no stale balance either.
      const customerColumn = table.name === 'Transactions' || table.name === 'Customer' ? table.schema.indexOf('customerId') : -1;
      for (const row of table.values) {
        if (!Array.isArray(row) || row.length !== table.schema.length) {
          throw new Error(`A ${table.name} row of the reply has ${Array.isArray(row) ? row.length : 'no'} values for ${table.schema.length} columns.`);
        }
        if (customerColumn >= 0) {
          touched.add(Number(row[customerColumn]));
          if (table.name === 'Transactions') byTransactions++;
        }
      }
      rowCount += table.values.length;
      // The rows go in as one JSON text per chunk, read by SQLite itself: one bound value instead of
      // one per cell, which is most of the cost of a large reply through WASM.
      for (let i = 0; i < table.values.length; i += REPLY_CHUNK) {
        const rows = table.values.slice(i, i + REPLY_CHUNK).map((row) => (row as unknown[]).map(toSqlValue));
        statements.push({ sql: insert.sql, params: insert.since ? [JSON.stringify(rows), keepChangedSince!] : [JSON.stringify(rows)] });
      }
    }
    if (touched.size) {
      statements.push({
        sql: `UPDATE Customer SET balance = ${BALANCE_OF('Customer.customerId')} WHERE customerId IN (SELECT value FROM json_each(?))`,
        params: [JSON.stringify([...touched])],
      });
    }
    if (!statements.length) return;
    const db = await this.db();
    await db.batch(statements);
    // A lone row of a khata or the profile leaves the published list as it is; one customer's is read alone.
    if (rowCount + Math.min(byTransactions, touched.size) > 1) await this.customers.getCustomers();
    else if (touched.size === 1) await this.customers.refreshOne([...touched][0]);
    this.changes.next({ customers: touched, others });
  }

  /**
   * The INSERT that takes a chunk of reply rows as a JSON array of arrays, in `schema` order. A row never
   * replaces a newer version of itself (the stamps decide, as on the server), nor, with `keepChangedSince`,
   * a row changed here since then: the next upload carries that one.
   */
  private replaceStatement(table: LedgerTable, schema: readonly string[], keepChangedSince?: number): { sql: string; since: boolean } {
    const columns = schema.join(', ');
    const values = schema.map((_, i) => `r.value ->> ${i}`).join(', ');
    const key = LEDGER_KEYS[table];
    const source = `SELECT ${values} FROM json_each(?) r`;
    const stamped = schema.indexOf('synced');
    if (key.length === 0 || stamped < 0 || !key.every((k) => schema.includes(k)))
      return { sql: `INSERT OR REPLACE INTO ${table} (${columns}) ${source}`, since: false };
    const match = key.map((k) => `s.${k} IS r.value ->> ${schema.indexOf(k)}`).join(' AND ');
    const newer = `ifnull(s.synced, 1) > ifnull(CAST(r.value ->> ${stamped} AS INTEGER), 1)`;
    const kept = keepChangedSince === undefined ? newer : `(${newer} OR ifnull(s.synced, 1) >= ?)`;
    const sql = `INSERT OR REPLACE INTO ${table} (${columns}) ${source}
             WHERE NOT EXISTS (SELECT 1 FROM ${table} s WHERE ${match} AND ${kept})`;
    return { sql, since: keepChangedSince !== undefined };
  }
}

function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}
