import type { Store } from '../db/database';
import type { Executor } from './executor';

/** Sign-ups opened for a number and not finished yet. */
export class Registrations {
  constructor(private readonly store: Store) {}

  async openedFrom(clientIp: string, since: string, db: Executor = this.store.db): Promise<number> {
    const row = await db.selectFrom('pending_registrations').select((eb) => eb.fn.countAll<number>().as('n')).where('client_ip', '=', clientIp).where('created_at', '>', since).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async open(values: { guid: string; country_code: string; phone: string; client_ip: string }, db: Executor = this.store.db): Promise<void> {
    await db.insertInto('pending_registrations').values({ ...values, created_at: new Date().toISOString() }).execute();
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
