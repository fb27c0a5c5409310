import type { Insertable, Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled';
import type { DB, SessionsTable, Store } from '../db/database';
import type { Executor } from './executor';

// Every request that needs a session runs this first.
const byToken = compiledOnce((db: Kysely<DB>, tokenHash: string) =>
  db.selectFrom('sessions').select(['user_id', 'last_used_at', 'device_index']).where('token_hash', '=', tokenHash),
);

/** Device sessions: one per signed-in phone, found by the hash of its token (the token never reaches the database). */
export class Sessions {
  constructor(private readonly store: Store) {}

  async find(tokenHash: string, db: Executor = this.store.db) {
    return (await byToken(db, tokenHash)).rows[0];
  }

  async touch(tokenHash: string, now: number, db: Executor = this.store.db): Promise<void> {
    await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
  }

  async create(values: Insertable<SessionsTable>, db: Executor = this.store.db): Promise<void> {
    await db.insertInto('sessions').values(values).execute();
  }

  /** A user's signed-in devices, newest use first. */
  devicesOf(userId: number, db: Executor = this.store.db) {
    return db.selectFrom('sessions').select(['token_hash', 'device_id', 'device_model', 'created_at', 'last_used_at']).where('user_id', '=', userId).orderBy('last_used_at', 'desc').execute();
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
  }
}

