import { Injectable } from '@angular/core';
import type { SqlConnection } from './sql-port';

type IdTable = 'Customer' | 'Transactions' | 'Document';
const ID_COLUMN: Record<IdTable, string> = { Customer: 'customerId', Transactions: 'transactionId', Document: 'documentId' };

/** The clock-based id: the last five digits of the time in milliseconds. */
export function generateUniqueId(now = Date.now()): number {
  return now % 100000;
}

/**
 * Makes clock-based ids unique: a candidate already held by a row of the table
 * (the phone holds only the signed-in user's book), or handed out moments ago and not yet written, is passed over for
 * the next free five-digit number; only when all are taken does an id grow.
 */
@Injectable({ providedIn: 'root' })
export class IdAllocator {
  private readonly issued: Record<IdTable, Set<number>> = { Customer: new Set(), Transactions: new Set(), Document: new Set() };
  private queue: Promise<unknown> = Promise.resolve();
  /** Tables whose five-digit ids are all taken; rows are never removed, so that stays so. */
  private readonly exhausted = new Set<IdTable>();
  clock: () => number = Date.now;

  /** One allocation at a time, so two callers never check the same candidate together. */
  next(db: SqlConnection, table: IdTable): Promise<number> {
    const run = this.queue.then(() => this.allocate(db, table));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async allocate(db: SqlConnection, table: IdTable): Promise<number> {
    const column = ID_COLUMN[table];
    if (!this.exhausted.has(table)) {
      let candidate = generateUniqueId(this.clock()) || 1;
      let wrapped = false;
      for (;;) {
        while (this.issued[table].has(candidate) && candidate <= 99999) candidate++;
        if (candidate <= 99999) {
          const held = await db.query(`SELECT 1 FROM ${table} WHERE ${column} = ? LIMIT 1`, [candidate]);
          if (!held.length) return this.issue(table, candidate);
          // The end of the run of held ids that starts here, found along the index.
          const [gap] = await db.query<{ next: number }>(
            `SELECT a.${column} + 1 AS next FROM ${table} a
              WHERE a.${column} >= ? AND NOT EXISTS (SELECT 1 FROM ${table} b WHERE b.${column} = a.${column} + 1)
              ORDER BY a.${column} LIMIT 1`,
            [candidate],
          );
          candidate = gap ? Number(gap.next) : 100000;
          if (candidate <= 99999) continue;
        }
        if (wrapped) break;
        wrapped = true;
        candidate = 1;
      }
      this.exhausted.add(table);
    }
    // Every five-digit id is taken: grow past them.
    const [{ top }] = await db.query<{ top: number | null }>(`SELECT max(${column}) AS top FROM ${table}`);
    return this.issue(table, Math.max(99999, Number(top ?? 0), ...this.issued[table]) + 1);
  }

  private issue(table: IdTable, id: number): number {
    const issued = this.issued[table];
    issued.add(id);
    // Ids handed out long ago are in the table by now; keep the memory small.
    if (issued.size > 5000) issued.delete(issued.values().next().value!);
    return id;
  }
}
