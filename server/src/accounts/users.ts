import { type Data, dataOf } from '../book/rows';
import { newUser, type User } from '@kandrel/protocol';
import type { Insertable } from 'kysely';
import type { Store, UsersTable } from '../db/database';
import type { Executor } from '../db/executor';

/** Users: one per phone number (or Google address), with the book's change counter. */
export class Users {
  constructor(private readonly store: Store) {}

  byEmail(email: string, db: Executor = this.store.db) {
    return db.selectFrom('users').select(['id', 'profile', 'user_guid']).where('email', '=', email).executeTakeFirst();
  }

  byPhone(countryCode: string, phone: string, db: Executor = this.store.db) {
    return db.selectFrom('users').select(['id', 'profile', 'user_guid']).where('country_code', '=', countryCode).where('phone', '=', phone).executeTakeFirst();
  }

  create(values: Insertable<UsersTable>, db: Executor = this.store.db) {
    return db.insertInto('users').values(values).returning(['id', 'profile', 'user_guid']).executeTakeFirstOrThrow();
  }

  /** The user's change counter, its row locked to the end of the transaction on PostgreSQL (SQLite has one writer). */
  async lockedSeq(userId: number, db: Executor): Promise<number> {
    let query = db.selectFrom('users').select('seq').where('id', '=', userId);
    if (this.store.engine === 'postgres') query = query.forUpdate();
    return Number((await query.executeTakeFirstOrThrow()).seq);
  }

  /** The user's record as the server holds it: what the phone sent of its profile, and the sign-up's identity. */
  async record(userId: number, db: Executor = this.store.db): Promise<User> {
    const account = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    return {
      ...newUser(),
      ...(JSON.parse(account.profile) as Partial<User>),
      UserGUID: account.user_guid,
      CountryISDCode: account.country_code,
      LoginId: account.phone,
      PhoneNumber: account.phone,
      EmailId: account.email,
    };
  }

  /** The synced User row of the user's book, by column, if the phone ever sent one. */
  async profileRow(userId: number, db: Executor = this.store.db): Promise<Data | undefined> {
    const row = await db.selectFrom('book_rows').select('data').where('user_id', '=', userId).where('tbl', '=', 'User').executeTakeFirst();
    return row ? dataOf('User', row.data) : undefined;
  }
}
