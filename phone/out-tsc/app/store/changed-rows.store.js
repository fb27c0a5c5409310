import { __decorate } from "tslib";
import { Injectable } from '@angular/core';
import { LEDGER_TABLES, SYNCED_TABLES } from '@kandrel/protocol';
import { DbStore } from './ledger-file';
/** The rows a sync or a backup sends: read by their change stamp. */
let ChangedRowsStore = class ChangedRowsStore extends DbStore {
    /** True when any synced table has a row stamped at or after `since`. */
    async changedSince(since) {
        const db = await this.db();
        const where = since <= 1 ? '(synced >= ? OR synced IS NULL)' : 'synced >= ?';
        const probes = SYNCED_TABLES.map(({ name }) => `EXISTS (SELECT 1 FROM ${name} WHERE ${where})`);
        const [row] = await db.query(`SELECT ${probes.join(' OR ')} AS changed`, SYNCED_TABLES.map(() => since));
        return Boolean(row?.changed);
    }
    /** One table's rows stamped at or after `since` (a missing stamp counts as 1): its wire columns it has, and the stamps. */
    async rowsSince(name, schema, since) {
        const db = await this.db();
        // A wire column the table lacks (User.appVersion) goes as null.
        const known = LEDGER_TABLES[name];
        const columns = [...new Set([...schema, 'synced', ...(name === 'Customer' ? ['imageSynced', 'profilePic'] : [])])].filter((c) => known.includes(c));
        // "synced >= ?" keeps the index in use; unstamped rows count as 1.
        const where = since <= 1 ? '(synced >= ? OR synced IS NULL)' : 'synced >= ?';
        return db.query(`SELECT ${columns.join(', ')} FROM ${name} WHERE ${where}`, [since]);
    }
};
ChangedRowsStore = __decorate([
    Injectable({ providedIn: 'root' })
], ChangedRowsStore);
export { ChangedRowsStore };
