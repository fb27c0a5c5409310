import { sql } from 'kysely';
import type { Store } from '../db/database';
import type { Executor } from '../db/executor';

/** Sign-ups opened for a number and not finished yet. */
export class Registrations {
  constructor(private readonly store: Store) {}

  async openedFrom(clientIp: string, since: string, db: Executor = this.store.db): Promise<number> {
    const row = await db
      .selectFrom('pending_registrations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_ip', '=', clientIp)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Opens a sign-up unless the address opened `limit` since `since`: the count and the insert are one step (under
   * an advisory lock of the address on PostgreSQL; SQLite's one connection runs transactions one at a time).
   */
  async openWithin(values: { guid: string; country_code: string; phone: string; client_ip: string }, since: string, limit: number): Promise<boolean> {
    return this.store.db.transaction().execute(async (trx) => {
      if (this.store.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`registration:${values.client_ip}`}, 0))`.execute(trx);
      if ((await this.openedFrom(values.client_ip, since, trx)) >= limit) return false;
      await this.open(values, trx);
      return true;
    });
  }

  async open(values: { guid: string; country_code: string; phone: string; client_ip: string }, db: Executor = this.store.db): Promise<void> {
    await db
      .insertInto('pending_registrations')
      .values({ ...values, created_at: new Date().toISOString() })
      .execute();
  }

  find(guid: string, db: Executor = this.store.db) {
    return db.selectFrom('pending_registrations').selectAll().where('guid', '=', guid).executeTakeFirst();
  }

  async close(guid: string, db: Executor = this.store.db): Promise<void> {
    await db.deleteFrom('pending_registrations').where('guid', '=', guid).execute();
  }

  /** Sign-ups nobody finished within a day. */
  async sweep(olderThan: string): Promise<void> {
    await this.store.db.deleteFrom('pending_registrations').where('created_at', '<', olderThan).execute();
  }
}
