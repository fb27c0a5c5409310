import { __decorate } from "tslib";
import { inject, Injectable } from '@angular/core';
import { PICTURE_TABLES, SYNCED_TABLES } from '@kandrel/protocol';
import { ErrorService } from '../core/error.service';
import { SessionService } from '../core/session.service';
import { FileService } from '../media/file.service';
import { ChangedRowsStore } from '../store/changed-rows.store';
import { ReplyApplyStore } from '../store/reply-apply.store';
/** Collects changed rows for the sync and all rows for the backup, and hands replies to the customer store. */
let DbExportService = class DbExportService {
    rows = inject(ChangedRowsStore);
    session = inject(SessionService);
    files = inject(FileService);
    replies = inject(ReplyApplyStore);
    errors = inject(ErrorService);
    /** The sync's tables: every row stamped at or after the stored since-stamp (0 when unset). */
    async getDBExport() {
        const since = (await this.session.getLocalDBSession()) ?? 0;
        const tables = [];
        // Most cycles have nothing to send: one statement asks every table, instead of one read each.
        if (!(await this.rows.changedSince(since)))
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
        const rows = await this.rows.rowsSince(name, schema, since);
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
    /** A table for the backup; photos go as "" here, and the backup sends those the server lacks. */
    async getDBDataNew(name, schema, since) {
        if (name !== 'Document')
            return this.getDBData(name, schema, since);
        const rows = await this.rows.rowsSince(name, schema, since);
        return { name, schema: [...schema], values: rows.map((row) => [...schema.map((c) => row[c] ?? null), '']) };
    }
    async importData(result, keepChangedSince) {
        try {
            await this.replies.importData(result, keepChangedSince);
            return true;
        }
        catch (error) {
            this.errors.handleError(error);
            return false;
        }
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
