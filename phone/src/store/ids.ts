import { inject, Injectable } from '@angular/core';
import { DEVICE_ID_BLOCK, type IdSpace, idSpaceOf } from '@kandrel/protocol';
import { SessionKeys, SessionService } from '../core/session.service';
import type { SqlConnection } from './sql-port';

type IdTable = 'UserAccount' | 'Customer' | 'Transactions' | 'Document';
const ID_COLUMN: Record<IdTable, string> = { UserAccount: 'accountId', Customer: 'customerId', Transactions: 'transactionId', Document: 'documentId' };
const FIVE_DIGITS = 99999;

/** The clock-based id: the last five digits of the time in milliseconds. */
export function generateUniqueId(now = Date.now()): number {
  return now % 100000;
}

/** The smallest id of the space at or above `n`, never its offset itself. */
function align(n: number, { offset, step, residue }: IdSpace): number {
  const k = n - offset;
  const at = k + ((residue - (k % step) + step) % step);
  return offset + (at > 0 ? at : step);
}

/**
 * Makes clock-based ids unique for the user, offline included. The server gives every device session of a user an
 * index no other session of that user ever had; a device makes ids only in its index's space (`idSpaceOf`), so two
 * phones can never make the same id, even in the same millisecond, nor a new phone an id an earlier one made and
 * deleted. Within its space a candidate already held by a row of the table (the phone holds only the signed-in
 * user's book, its own deleted rows included), or handed out moments ago and not yet written, is passed over for
 * the next free five-digit one of the space; only when all are taken do ids grow past five digits, in the space.
 */
@Injectable({ providedIn: 'root' })
export class IdAllocator {
  private readonly session = inject(SessionService);
  private readonly issued: Record<IdTable, Set<number>> = { UserAccount: new Set(), Customer: new Set(), Transactions: new Set(), Document: new Set() };
  private queue: Promise<unknown> = Promise.resolve();
  /** Spaces of a table whose five-digit ids are all taken; rows are never removed, so that stays so. */
  private readonly exhausted = new Set<string>();
  /** The highest id past five digits handed out per space, which may not be written yet. */
  private readonly grown = new Map<string, number>();
  clock: () => number = Date.now;

  /** One allocation at a time, so two callers never check the same candidate together. */
  next(db: SqlConnection, table: IdTable): Promise<number> {
    const run = this.queue.then(async () => this.allocate(db, table, idSpaceOf(await this.session.getSession<number>(SessionKeys.deviceIndex))));
    // The caller gets the failure; the queue goes on for the next one.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async allocate(db: SqlConnection, table: IdTable, space: IdSpace): Promise<number> {
    const column = ID_COLUMN[table];
    const { offset, step, residue } = space;
    const small = offset + FIVE_DIGITS;
    const last = offset + DEVICE_ID_BLOCK - 1;
    const issued = this.issued[table];
    const key = `${table}:${offset}:${step}:${residue}`;
    // Known full from an earlier start: rows are never removed from a book, so it stays full.
    if (!this.exhausted.has(key) && (await this.session.getSession<string[]>(SessionKeys.fullIdSpaces))?.includes(key)) this.exhausted.add(key);
    if (!this.exhausted.has(key)) {
      let candidate = align(offset + generateUniqueId(this.clock()), space);
      let wrapped = false;
      for (;;) {
        while (issued.has(candidate) && candidate <= small) candidate += step;
        if (candidate <= small) {
          const held = await db.query(`SELECT 1 FROM ${table} WHERE ${column} = ? LIMIT 1`, [candidate]);
          if (!held.length) return this.issue(table, candidate);
          // The end of the run of held ids of the space that starts here, found along the index.
          const [gap] = await db.query<{ next: number }>(
            `SELECT a.${column} + ? AS next FROM ${table} a
              WHERE a.${column} >= ? AND a.${column} <= ? AND (a.${column} - ?) % ? = ?
                AND NOT EXISTS (SELECT 1 FROM ${table} b WHERE b.${column} = a.${column} + ?)
              ORDER BY a.${column} LIMIT 1`,
            [step, candidate, small, offset, step, residue, step],
          );
          candidate = gap ? Number(gap.next) : small + 1;
          if (candidate <= small) continue;
        }
        if (wrapped) break;
        wrapped = true;
        candidate = align(offset + 1, space);
      }
      this.exhausted.add(key);
      const full = (await this.session.getSession<string[]>(SessionKeys.fullIdSpaces)) ?? [];
      await this.session.setSession(SessionKeys.fullIdSpaces, [...full.filter((k) => k !== key), key]);
    }
    // Every five-digit id of the space is taken: grow past them, within the space, past the highest id above them of
    // any space (read from the end of the index at once; the next of this space above it is free all the same).
    const [{ top }] = await db.query<{ top: number | null }>(`SELECT max(${column}) AS top FROM ${table} WHERE ${column} > ? AND ${column} <= ?`, [
      small,
      last,
    ]);
    const id = align(Math.max(small, Number(top ?? 0), this.grown.get(key) ?? 0) + 1, space);
    if (id > last) throw new Error(`No ${table} id is left for this device: sign in again to be given a new one.`);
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
