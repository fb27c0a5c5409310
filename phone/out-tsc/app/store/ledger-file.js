import { __decorate } from "tslib";
import { inject, Injectable, InjectionToken } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { PLATFORM_READY } from '../platform/platform-ready';
import { DATABASE_FILE, SQL_PORT } from './sql-port';
/** Loads the schema script shipped with the app. */
export const SCHEMA_SOURCE = new InjectionToken('SCHEMA_SOURCE', {
    providedIn: 'root',
    factory: () => async () => {
        const reply = await fetch('assets/database/database.sql');
        if (!reply.ok)
            throw new Error(`The schema script could not be read (${reply.status}).`);
        return reply.text();
    },
});
/**
 * The ledger file: every store opens its own connection here, and waits for
 * the schema before its first statement so a first start never reads a table
 * that does not exist yet.
 */
let LedgerFile = class LedgerFile {
    port = inject(SQL_PORT);
    platformReady = inject(PLATFORM_READY);
    markApplied;
    schemaApplied = new Promise((resolve) => (this.markApplied = resolve));
    async connect() {
        await this.platformReady();
        return this.port.open(DATABASE_FILE);
    }
    schemaReady() {
        this.markApplied();
    }
};
LedgerFile = __decorate([
    Injectable({ providedIn: 'root' })
], LedgerFile);
export { LedgerFile };
/** The base of every store: its own connection, its readiness flag. */
export class DbStore {
    file = inject(LedgerFile);
    state = new BehaviorSubject(false);
    connection;
    constructor() {
        this.connection = this.file.connect();
        this.connection.then(() => this.state.next(true), () => undefined);
    }
    dbState() {
        return this.state.asObservable();
    }
    /** The connection, once the schema has been applied. */
    async db() {
        const connection = await this.connection;
        await this.file.schemaApplied;
        return connection;
    }
}
