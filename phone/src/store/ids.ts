import { inject, Injectable } from '@angular/core';
import { DEVICE_ID_CLASSES } from '@kandrel/protocol';
import { SessionKeys, SessionService } from '../core/session.service';
import type { SqlConnection } from './sql-port';

type IdTable = 'Customer' | 'Transactions' | 'Document';
const ID_COLUMN: Record<IdTable, string> = { Customer: 'customerId', Transactions: 'transactionId', Document: 'documentId' };
const FIVE_DIGITS = 99999;

/** The clock-based id: the last five digits of the time in milliseconds. */
export function generateUniqueId(now = Date.now()): number {
  return now % 100000;
}

/** The ids a device may make: those leaving `residue` when divided by `step`. */
interface IdClass {
  step: number;
  residue: number;
}

/** The smallest id of the class at or above `n`, never 0. */
function align(n: number, { step, residue }: IdClass): number {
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
@Injectable({ providedIn: 'root' })
export class IdAllocator {
  private readonly session = inject(SessionService);
  private readonly issued: Record<IdTable, Set<number>> = { Customer: new Set(), Transactions: new Set(), Document: new Set() };
  private queue: Promise<unknown> = Promise.resolve();
  /** Classes of a table whose five-digit ids are all taken; rows are never removed, so that stays so. */
  private readonly exhausted = new Set<string>();
  /** The highest id past five digits handed out per class, which may not be written yet. */
  private readonly grown = new Map<string, number>();
  clock: () => number = Date.now;

  /** One allocation at a time, so two callers never check the same candidate together. */
  next(db: SqlConnection, table: IdTable): Promise<number> {
    const run = this.queue.then(async () => this.allocate(db, table, await this.idClass()));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async idClass(): Promise<IdClass> {
    const index = await this.session.getSession<number>(SessionKeys.deviceIndex);
    return Number.isInteger(index) && index! >= 0 && index! < DEVICE_ID_CLASSES ? { step: DEVICE_ID_CLASSES, residue: index! } : { step: 1, residue: 0 };
  }

  private async allocate(db: SqlConnection, table: IdTable, cls: IdClass): Promise<number> {
    const column = ID_COLUMN[table];
    const { step, residue } = cls;
    const issued = this.issued[table];
    const key = `${table}:${step}:${residue}`;
    if (!this.exhausted.has(key)) {
      let candidate = align(generateUniqueId(this.clock()), cls);
      let wrapped = false;
      for (;;) {
        while (issued.has(candidate) && candidate <= FIVE_DIGITS) candidate += step;
        if (candidate <= FIVE_DIGITS) {
          const held = await db.query(`SELECT 1 FROM ${table} WHERE ${column} = ? LIMIT 1`, [candidate]);
          if (!held.length) return this.issue(table, candidate);
          // The end of the run of held ids of the class that starts here, found along the index.
          const [gap] = await db.query<{ next: number }>(
            `SELECT a.${column} + ? AS next FROM ${table} a
              WHERE a.${column} >= ? AND a.${column} % ? = ? AND NOT EXISTS (SELECT 1 FROM ${table} b WHERE b.${column} = a.${column} + ?)
              ORDER BY a.${column} LIMIT 1`,
            [step, candidate, step, residue, step],
          );
          candidate = gap ? Number(gap.next) : FIVE_DIGITS + 1;
          if (candidate <= FIVE_DIGITS) continue;
        }
        if (wrapped) break;
        wrapped = true;
        candidate = align(1, cls);
      }
      this.exhausted.add(key);
    }
    // Every five-digit id of the class is taken: grow past them, keeping the class.
    const [{ top }] = await db.query<{ top: number | null }>(`SELECT max(${column}) AS top FROM ${table} WHERE ${column} % ? = ?`, [step, residue]);
    const id = align(Math.max(FIVE_DIGITS, Number(top ?? 0), this.grown.get(key) ?? 0) + 1, cls);
    this.grown.set(key, id);
    return this.issue(table, id);
  }

  private issue(table: IdTable, id: number): number {
    const issued = this.issued[table];
    issued.add(id);
    // Ids handed out long ago are in the table by now; keep the memory small.
    if (issued.size > 5000) issued.delete(issued.values().next().value!);
    return id;
  }
}
