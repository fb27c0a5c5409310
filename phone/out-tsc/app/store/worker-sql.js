/*
 * Passes SQL requests to a database worker and matches its replies to the callers' promises. The
 * first open starts the worker; each request then gets a number, and its promise waits in the
 * pending map until a message with that number settles it. Messages that carry a status update the
 * status subject instead.
 */
import { __decorate } from "tslib";
import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
/**
 * The browser's ledger database: SQLite in a dedicated worker on the
 * opfs-sahpool file system. All stores share the worker, which runs their
 * statements one at a time.
 */
let WorkerSqlPort = class WorkerSqlPort {
    status = new BehaviorSubject('closed');
    worker;
    nextId = 1;
    pending = new Map();
    opened;
    open(fileName) {
        // The promise is kept, so all later calls share the first open and its outcome, whatever
        // file name they pass.
        this.opened ??= this.call({ op: 'open', file: fileName }).catch((error) => {
            this.status.next('failed');
            throw error;
        });
        return this.opened.then(() => this.connection());
    }
    connection() {
        return {
            query: (sql, params) => this.call({ op: 'query', sql, params }),
            run: (sql, params) => this.call({ op: 'run', sql, params }),
            batch: (statements) => this.call({ op: 'batch', statements }).then(() => undefined),
        };
    }
    call(request) {
        const worker = this.start();
        const id = this.nextId++;
        return new Promise((resolve, reject) => {
            // The entry is stored under the id sent with the request, so replies may arrive in any
            // order and still reach their own caller.
            this.pending.set(id, { resolve, reject });
            worker.postMessage({ ...request, id });
        });
    }
    start() {
        if (this.worker)
            return this.worker;
        this.status.next('opening');
        const worker = new Worker(new URL('./db.worker', import.meta.url), { type: 'module' });
        worker.onmessage = ({ data }) => {
            if ('status' in data) {
                this.status.next(data.status);
                return;
            }
            const pending = this.pending.get(data.id);
            if (!pending)
                return;
            this.pending.delete(data.id);
            // The error is rebuilt from its message and name, so callers can tell kinds apart by
            // name but not by instanceof.
            if (data.ok)
                pending.resolve(data.result);
            else
                pending.reject(Object.assign(new Error(data.error.message), { name: data.error.name }));
        };
        worker.onerror = (event) => {
            this.status.next('failed');
            const error = new Error(event.message || 'The database worker failed to start.');
            // No reply can be counted on after a worker error, so every waiting request is
            // rejected rather than left hanging.
            for (const p of this.pending.values())
                p.reject(error);
            this.pending.clear();
        };
        this.worker = worker;
        return worker;
    }
};
WorkerSqlPort = __decorate([
    Injectable()
], WorkerSqlPort);
export { WorkerSqlPort };
