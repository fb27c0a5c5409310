import { __decorate } from "tslib";
import { inject, Injectable } from '@angular/core';
import { DEVICE_ID_CLASSES } from '@kandrel/protocol';
import { SessionKeys, SessionService } from '../core/session.service';
const ID_COLUMN = { Customer: 'customerId', Transactions: 'transactionId', Document: 'documentId' };
const FIVE_DIGITS = 99999;
/** The clock-based id: the last five digits of the time in milliseconds. */
export function generateUniqueId(now = Date.now()) {
    return now % 100000;
}
/** The smallest id of the class at or above `n`, never 0. */
function align(n, { step, residue }) {
    const at = n + ((residue - (n % step)) + step) % step;
    return at > 0 ? at : step;
}
/**
 * Makes clock-based ids unique for the user, offline included. The server gives every device of a user a distinct
 * index below DEVICE_ID_CLASSES; a device makes only ids that leave its index as remainder, so two phones can never
 * make the same id, even in the same millisecond. Within its class a candidate already held by a row of the table
 * (the phone holds only the signed-in user's book), or handed out moments ago and not yet written, is passed over
 * for the next free five-digit one of the class; only when all are taken do ids grow past five digits, in the class.
 * A phone that has not been given an index yet (an older session before its first sync) uses every number.
 */
let IdAllocator = class IdAllocator {
    session = inject(SessionService);
    issued = { Customer: new Set(), Transactions: new Set(), Document: new Set() };
    queue = Promise.resolve();
    /** Classes of a table whose five-digit ids are all taken; rows are never removed, so that stays so. */
    exhausted = new Set();
    /** The highest id past five digits handed out per class, which may not be written yet. */
    grown = new Map();
    clock = Date.now;
    /** One allocation at a time, so two callers never check the same candidate together. */
    next(db, table) {
        const run = this.queue.then(async () => this.allocate(db, table, await this.idClass()));
        this.queue = run.catch(() => undefined);
        return run;
    }
    async idClass() {
        const index = await this.session.getSession(SessionKeys.deviceIndex);
        return Number.isInteger(index) && index >= 0 && index < DEVICE_ID_CLASSES ? { step: DEVICE_ID_CLASSES, residue: index } : { step: 1, residue: 0 };
    }
    async allocate(db, table, cls) {
        const column = ID_COLUMN[table];
        const { step, residue } = cls;
        const issued = this.issued[table];
        const key = `${table}:${step}:${residue}`;
        if (!this.exhausted.has(key)) {
            let candidate = align(generateUniqueId(this.clock()), cls);
            let wrapped = false;
            for (;;) {
                while (issued.has(candidate) && candidate <= FIVE_DIGITS)
                    candidate += step;
                if (candidate <= FIVE_DIGITS) {
                    const held = await db.query(`SELECT 1 FROM ${table} WHERE ${column} = ? LIMIT 1`, [candidate]);
                    if (!held.length)
                        return this.issue(table, candidate);
                    // The end of the run of held ids of the class that starts here, found along the index.
                    const [gap] = await db.query(`SELECT a.${column} + ? AS next FROM ${table} a
              WHERE a.${column} >= ? AND a.${column} % ? = ? AND NOT EXISTS (SELECT 1 FROM ${table} b WHERE b.${column} = a.${column} + ?)
              ORDER BY a.${column} LIMIT 1`, [step, candidate, step, residue, step]);
                    candidate = gap ? Number(gap.next) : FIVE_DIGITS + 1;
                    if (candidate <= FIVE_DIGITS)
                        continue;
                }
                if (wrapped)
                    break;
                wrapped = true;
                candidate = align(1, cls);
            }
            this.exhausted.add(key);
        }
        // Every five-digit id of the class is taken: grow past them, keeping the class.
        const [{ top }] = await db.query(`SELECT max(${column}) AS top FROM ${table} WHERE ${column} % ? = ?`, [step, residue]);
        const id = align(Math.max(FIVE_DIGITS, Number(top ?? 0), this.grown.get(key) ?? 0) + 1, cls);
        this.grown.set(key, id);
        return this.issue(table, id);
    }
    issue(table, id) {
        const issued = this.issued[table];
        issued.add(id);
        // Ids handed out long ago are in the table by now; keep the memory small.
        if (issued.size > 5000)
            issued.delete(issued.values().next().value);
        return id;
    }
};
IdAllocator = __decorate([
    Injectable({ providedIn: 'root' })
], IdAllocator);
export { IdAllocator };
