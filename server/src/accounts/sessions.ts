import type { Insertable, Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled';
import type { DB, SessionsTable, Store } from '../db/database';
import type { Executor } from '../db/executor';

// Every request that needs a session runs this first.
const byToken = compiledOnce((db: Kysely<DB>, tokenHash: string) =>
  db.selectFrom('sessions').select(['user_id', 'last_used_at', 'device_index', 'created_at']).where('token_hash', '=', tokenHash),
);

/** A session's last use is written at most this often: one write a minute per device, not one per request. */
export const TOUCH_EVERY_MS = 60_000;
/** A device used this recently is "active now": it syncs every few seconds while open, and is stamped once a minute. */
export const ACTIVE_WITHIN_MS = 2 * TOUCH_EVERY_MS;

/** Device sessions: one per signed-in phone, found by the hash of its token (the token never reaches the database). */
export class Sessions {
  private readonly endings: ((tokenHashes: string[]) => Promise<void>)[] = [];

  constructor(private readonly store: Store) {}

  /** Runs after sessions end: their open streams close, here and on every other process. */
  whenEnded(run: (tokenHashes: string[]) => Promise<void>): void {
    this.endings.push(run);
  }

  async find(tokenHash: string, db: Executor = this.store.db) {
    return (await byToken(db, tokenHash)).rows[0];
  }

  async touch(tokenHash: string, now: number, db: Executor = this.store.db): Promise<void> {
    await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
  }

  async create(values: Insertable<SessionsTable>, db: Executor = this.store.db): Promise<void> {
    await db.insertInto('sessions').values(values).execute();
  }

  /** A user's signed-in devices used since `usedSince`, newest use first. */
  devicesOf(userId: number, usedSince: number, db: Executor = this.store.db) {
    return db
      .selectFrom('sessions')
      .select(['token_hash', 'device_id', 'device_model', 'device_name', 'created_at', 'last_used_at'])
      .where('user_id', '=', userId)
      .where('last_used_at', '>=', usedSince)
      .orderBy('last_used_at', 'desc')
      .execute();
  }

  /** Ends the sessions of devices unused since `before`, a batch at a time; they could only be refused on their next call. */
  async sweepIdle(before: number): Promise<void> {
    for (;;) {
      const rows = await this.store.db.selectFrom('sessions').select('token_hash').where('last_used_at', '<', before).limit(500).execute();
      if (!rows.length) return;
      await this.end(rows.map((r) => r.token_hash));
      if (rows.length < 500) return;
    }
  }

  /** Names a signed-in device of the user; false when the user has no such device. */
  async nameDevice(userId: number, deviceId: string, name: string): Promise<boolean> {
    const result = await this.store.db
      .updateTable('sessions')
      .set({ device_name: name })
      .where('user_id', '=', userId)
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async tokenHashesOfDevice(userId: number, deviceId: string, db: Executor = this.store.db): Promise<string[]> {
    const rows = await db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).where('device_id', '=', deviceId).execute();
    return rows.map((r) => r.token_hash);
  }

  /** Ends sessions: their tokens stop working at once. */
  async end(tokenHashes: string[]): Promise<void> {
    if (!tokenHashes.length) return;
    await this.store.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('deliveries').where('token_hash', 'in', tokenHashes).execute();
      await trx.deleteFrom('sessions').where('token_hash', 'in', tokenHashes).execute();
    });
    // Ended all the same when a stream cannot be told: its next call is refused.
    await Promise.all(this.endings.map((run) => run(tokenHashes).catch(() => undefined)));
  }
}
