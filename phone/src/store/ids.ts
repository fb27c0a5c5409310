import { Injectable } from '@angular/core';
import type { SqlConnection } from './sql-port';

type IdTable = 'Customer' | 'Transactions' | 'Document';
const ID_COLUMN: Record<IdTable, string> = { Customer: 'customerId', Transactions: 'transactionId', Document: 'documentId' };

/** The clock-based id: the last five digits of the time in milliseconds. */
export function generateUniqueId(now = Date.now()): number {
  return now % 100000;
}

/**
 * Makes clock-based ids unique: a candidate already held by the user's rows of
 * the table, or handed out moments ago and not yet written, is passed over for
 * the next free five-digit number; only when all are taken does an id grow.
 */
@Injectable({ providedIn: 'root' })
export class IdAllocator {
  private readonly issued: Record<IdTable, Set<number>> = { Customer: new Set(), Transactions: new Set(), Document: new Set() };
  private queue: Promise<unknown> = Promise.resolve();
  clock: () => number = Date.now;

  /** One allocation at a time, so two callers never check the same candidate together. */
  next(db: SqlConnection, table: IdTable, userId: number): Promise<number> {
    const run = this.queue.then(() => this.allocate(db, table, userId));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async allocate(db: SqlConnection, table: IdTable, userId: number): Promise<number> {
    const column = ID_COLUMN[table];
    const start = generateUniqueId(this.clock());
    for (let step = 0; step < 100000; step++) {
      const candidate = (start + step) % 100000;
      if (candidate === 0 || this.issued[table].has(candidate)) continue;
      const used = await db.query(`SELECT 1 AS used FROM ${table} WHERE ${column} = ? AND userId = ? LIMIT 1`, [candidate, userId]);
      if (used.length === 0) return this.issue(table, candidate);
    }
    const [{ top }] = await db.query<{ top: number | null }>(`SELECT max(${column}) AS top FROM ${table}`);
    return this.issue(table, Math.max(Number(top ?? 0), ...this.issued[table]) + 1);
  }

  private issue(table: IdTable, id: number): number {
    const issued = this.issued[table];
    issued.add(id);
    // Ids handed out long ago are in the table by now; keep the memory small.
    if (issued.size > 5000) issued.delete(issued.values().next().value!);
    return id;
  }
}
