import { __decorate } from "tslib";
import { inject, Injectable } from '@angular/core';
import { LEDGER_TABLES, PICTURE_TABLES, SYNCED_TABLES } from '@kandrel/protocol';
import { ErrorService } from '../app/error.service';
import { SessionService } from '../app/session.service';
import { FileService } from '../media/file.service';
import { DbCustomerService } from '../store/db-customer.service';
import { DbStore } from '../store/ledger-file';
import { ApiService } from './api.service';
/** Collects changed rows for the sync and all rows for the backup, and hands replies to the customer store. */
let DbExportService = class DbExportService extends DbStore {
    session = inject(SessionService);
    files = inject(FileService);
    customers = inject(DbCustomerService);
    errors = inject(ErrorService);
    api = inject(ApiService);
    /** The sync's tables: every row stamped at or after the stored since-stamp (0 when unset). */
    async getDBExport() {
        const since = (await this.session.getLocalDBSession()) ?? 0;
        const tables = [];
        // Most cycles have nothing to send: one statement asks every table, instead of one read each.
        if (!(await this.changedSince(since)))
            return tables;
        for (const { name, schema } of SYNCED_TABLES) {
            const entry = await this.getDBData(name, schema, since);
            if (entry.values.length)
                tables.push(entry);
        }
        return tables;
    }
    /** One table's rows stamped at or after `since` (a missing stamp counts as 1), values in wire order. */
    async getDBData(name, schema, since) {
        const rows = await this.rowsSince(name, schema, since);
        const values = [];
        for (const row of rows) {
            const value = schema.map((c) => row[c] ?? null);
            if (PICTURE_TABLES.includes(name))
                value.push(await this.pictureFor(name, row, since));
            values.push(value);
        }
        return { name, schema: [...schema], values };
    }
    /** The backup's tables: every row of the named tables, photos only where the server lacks them. */
    async getDBExportNew(names) {
        const since = names ? 1 : ((await this.session.getLocalDBSession()) ?? 1);
        const tables = [];
        for (const { name, schema } of SYNCED_TABLES) {
            if (names && !names.includes(name))
                continue;
            try {
                const entry = await this.getDBDataNew(name, schema, since);
                if (entry.values.length)
                    tables.push(entry);
            }
            catch (error) {
                // A table that cannot be collected stays out of this backup.
                console.error(`backup of ${name} left out`, error);
            }
        }
        return tables;
    }
    async getDBDataNew(name, schema, since) {
        if (name !== 'Document')
            return this.getDBData(name, schema, since);
        const rows = await this.rowsSince(name, schema, since);
        const values = rows.map((row) => [...schema.map((c) => row[c] ?? null), '']);
        const status = await this.api.getFilesStatus(rows.map((r) => ({ FileName: String(r['documentPath'] ?? ''), Source: 'transactionDoc', Status: false })));
        const result = status?.Result ?? [];
        for (let i = 0; i < result.length && i < values.length; i++) {
            if (!result[i].Status)
                values[i][schema.length] = await this.files.getImageAsBase64(result[i].FileName);
        }
        return { name, schema: [...schema], values };
    }
    async importData(result, keepChangedSince) {
        try {
            await this.customers.importData(result, keepChangedSince);
            return true;
        }
        catch (error) {
            this.errors.handleError(error);
            return false;
        }
    }
    async changedSince(since) {
        const db = await this.db();
        const where = since <= 1 ? '(synced >= ? OR synced IS NULL)' : 'synced >= ?';
        const probes = SYNCED_TABLES.map(({ name }) => `EXISTS (SELECT 1 FROM ${name} WHERE ${where})`);
        const [row] = await db.query(`SELECT ${probes.join(' OR ')} AS changed`, SYNCED_TABLES.map(() => since));
        return Boolean(row?.changed);
    }
    async rowsSince(name, schema, since) {
        const db = await this.db();
        // A wire column the table lacks (User.appVersion) goes as null.
        const known = LEDGER_TABLES[name];
        const columns = [...new Set([...schema, 'synced', ...(name === 'Customer' ? ['imageSynced', 'profilePic'] : [])])].filter((c) => known.includes(c));
        // "synced >= ?" keeps the index in use; unstamped rows count as 1.
        const where = since <= 1 ? '(synced >= ? OR synced IS NULL)' : 'synced >= ?';
        return db.query(`SELECT ${columns.join(', ')} FROM ${name} WHERE ${where}`, [since]);
    }
    async pictureFor(name, row, since) {
        const stamp = (v) => (v === null || v === undefined ? 1 : Number(v));
        let file = null;
        if (name === 'Document')
            file = row['documentPath'];
        else if (name === 'Customer' && stamp(row['imageSynced']) > since)
            file = row['profilePic'];
        else if (name === 'User' && stamp(row['synced']) > since)
            file = row['profilePic'];
        return file ? this.files.getImageAsBase64(String(file)) : '';
    }
};
DbExportService = __decorate([
    Injectable({ providedIn: 'root' })
], DbExportService);
export { DbExportService };
