import { __decorate } from "tslib";
import { inject, Injectable } from '@angular/core';
import { isLedgerTable, LEDGER_KEYS, LEDGER_TABLES } from '@kandrel/protocol';
import { DbCustomerService } from './db-customer.service';
import { DbStore } from './ledger-file';
import { BALANCE_OF } from './records';
/** Reply rows per INSERT: a few megabytes of JSON at most. */
const REPLY_CHUNK = 5_000;
/** Writes a sync reply or restore into the book, all or nothing, and has the customer list read again. */
let ReplyApplyStore = class ReplyApplyStore extends DbStore {
    customers = inject(DbCustomerService);
    async importData(result, keepChangedSince) {
        const tables = result?.tables;
        if (!Array.isArray(tables) || tables.length === 0)
            return;
        const statements = [];
        const touched = new Set();
        let rowCount = 0;
        for (const table of tables) {
            if (!isLedgerTable(table?.name) || !Array.isArray(table.schema) || !Array.isArray(table.values))
                continue;
            const known = LEDGER_TABLES[table.name];
            if (table.schema.length === 0 || !table.schema.every((c) => known.includes(c)))
                continue;
            const insert = this.replaceStatement(table.name, table.schema, keepChangedSince);
            const customerColumn = table.name === 'Transactions' ? table.schema.indexOf('customerId') : -1;
            for (const row of table.values) {
                if (!Array.isArray(row) || row.length !== table.schema.length) {
                    throw new Error(`A ${table.name} row of the reply has ${Array.isArray(row) ? row.length : 'no'} values for ${table.schema.length} columns.`);
                }
                if (customerColumn >= 0)
                    touched.add(Number(row[customerColumn]));
            }
            rowCount += table.values.length;
            // The rows go in as one JSON text per chunk, read by SQLite itself: one bound value instead of
            // one per cell, which is most of the cost of a large reply through WASM.
            for (let i = 0; i < table.values.length; i += REPLY_CHUNK) {
                const rows = table.values.slice(i, i + REPLY_CHUNK).map((row) => row.map(toSqlValue));
                statements.push({ sql: insert, params: keepChangedSince === undefined || !insert.includes('NOT EXISTS') ? [JSON.stringify(rows)] : [JSON.stringify(rows), keepChangedSince] });
            }
        }
        if (touched.size) {
            statements.push({
                sql: `UPDATE Customer SET balance = ${BALANCE_OF('Customer.customerId')} WHERE customerId IN (SELECT value FROM json_each(?))`,
                params: [JSON.stringify([...touched])],
            });
        }
        if (!statements.length)
            return;
        const db = await this.db();
        await db.batch(statements);
        // A lone row (another phone's khata or profile edit) leaves the published list as it is.
        if (rowCount + touched.size > 1)
            await this.customers.getCustomers();
    }
    /** The INSERT that takes a chunk of reply rows as a JSON array of arrays, in `schema` order. */
    replaceStatement(table, schema, keepChangedSince) {
        const columns = schema.join(', ');
        const values = schema.map((_, i) => `r.value ->> ${i}`).join(', ');
        const key = LEDGER_KEYS[table];
        const guarded = keepChangedSince !== undefined && key.length > 0 && LEDGER_TABLES[table].includes('synced') && key.every((k) => schema.includes(k));
        const source = `SELECT ${values} FROM json_each(?) r`;
        if (!guarded)
            return `INSERT OR REPLACE INTO ${table} (${columns}) ${source}`;
        // A row changed here since `keepChangedSince` stays: the next upload carries it.
        const match = key.map((k) => `s.${k} IS r.value ->> ${schema.indexOf(k)}`).join(' AND ');
        return `INSERT OR REPLACE INTO ${table} (${columns}) ${source}
             WHERE NOT EXISTS (SELECT 1 FROM ${table} s WHERE ${match} AND ifnull(s.synced, 1) >= ?)`;
    }
};
ReplyApplyStore = __decorate([
    Injectable({ providedIn: 'root' })
], ReplyApplyStore);
export { ReplyApplyStore };
function toSqlValue(value) {
    if (value === null || value === undefined)
        return null;
    if (typeof value === 'number' || typeof value === 'string')
        return value;
    if (typeof value === 'boolean')
        return value ? 1 : 0;
    return JSON.stringify(value);
}
