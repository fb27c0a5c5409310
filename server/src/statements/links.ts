import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { hashToken } from '../auth/tokens';
import type { DB, StatementLinksTable, Store } from '../db/database';

const DAY = 24 * 60 * 60 * 1000;

/** How the page speaks and counts: taken from the trader's phone at each share. */
export interface LinkLook {
  language: string;
  currency: string;
  timeZone: string;
}

export interface SharedLink {
  token: string;
  createdAt: number;
  expiresAt: number;
  opened: number;
}

export type LiveLink = Pick<StatementLinksTable, 'token_hash' | 'user_id' | 'account_id' | 'customer_id' | 'language' | 'currency' | 'time_zone'>;

/** A link token: 128 random bits, as 22 base64url characters. */
const TOKEN = /^[A-Za-z0-9_-]{22}$/;

/** A key of its own for one use of the server's key, so that no two uses ever share one. */
export function useKey(serverKey: Buffer, use: string): Buffer {
  return Buffer.from(hkdfSync('sha256', serverKey, Buffer.alloc(0), `kandrel ${use}`, 32));
}

/**
 * The customers' statement links. A token is kept only as its SHA-256 (what a request is looked up by) and sealed
 * under the server's key, so that sharing again gives the trader the link the customer already has.
 */
export class StatementLinks {
  /** The server's key is never used as it is: each use has its own key made from it. */
  private readonly key: Buffer;

  constructor(
    private readonly store: Store,
    serverKey: Buffer,
    private readonly days: number,
  ) {
    this.key = useKey(serverKey, 'statement link tokens');
    this.earlierKey = serverKey;
  }

  /** The key tokens were sealed under before each use had its own: those links are still given again. */
  private readonly earlierKey: Buffer;

  private get db(): Kysely<DB> {
    return this.store.db;
  }

  private seal(token: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  /** The token, or null when it was sealed under another key. */
  private unseal(sealed: string): string | null {
    for (const key of [this.key, this.earlierKey]) {
      try {
        const bytes = Buffer.from(sealed, 'base64url');
        const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
        decipher.setAuthTag(bytes.subarray(12, 28));
        return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
      } catch {
        // Sealed under the other key, or under none of ours.
      }
    }
    return null;
  }

  private liveOf(db: Kysely<DB>, userId: number, customerId: number, now: number) {
    return db
      .selectFrom('statement_links')
      .select(['token_hash', 'token_sealed', 'created_at', 'expires_at', 'opened'])
      .where('user_id', '=', userId)
      .where('customer_id', '=', customerId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc');
  }

  /** The customer's live link, its life renewed, or a new one; one at a time per trader, so two taps make one link. */
  async share(userId: number, accountId: number, customerId: number, look: LinkLook, now = Date.now()): Promise<SharedLink> {
    return this.db.transaction().execute(async (trx) => {
      let users = trx.selectFrom('users').select('id').where('id', '=', userId);
      if (this.store.engine === 'postgres') users = users.forUpdate();
      await users.executeTakeFirst();
      const expiresAt = now + this.days * DAY;
      const set = { language: look.language, currency: look.currency, time_zone: look.timeZone, expires_at: expiresAt, account_id: accountId };
      for (const live of await this.liveOf(trx, userId, customerId, now).execute()) {
        const token = this.unseal(live.token_sealed);
        if (token && hashToken(token) === live.token_hash) {
          await trx.updateTable('statement_links').set(set).where('token_hash', '=', live.token_hash).execute();
          return { token, createdAt: Number(live.created_at), expiresAt, opened: Number(live.opened) };
        }
        // Sealed under a key this server no longer has: that link cannot be given again, so it ends here.
        await trx.updateTable('statement_links').set({ revoked_at: now }).where('token_hash', '=', live.token_hash).execute();
      }
      const token = randomBytes(16).toString('base64url');
      await trx
        .insertInto('statement_links')
        .values({
          token_hash: hashToken(token),
          token_sealed: this.seal(token),
          user_id: userId,
          customer_id: customerId,
          created_at: now,
          revoked_at: null,
          last_opened_at: null,
          ...set,
        })
        .execute();
      return { token, createdAt: now, expiresAt, opened: 0 };
    });
  }

  /**
   * The link a reminder carries: the live one (its life renewed), a new one when the customer never had one, and
   * none when the trader stopped sharing: a reminder never undoes "Stop sharing".
   */
  async forReminder(userId: number, accountId: number, customerId: number, look: LinkLook, now = Date.now()): Promise<SharedLink | null> {
    const stopped = await this.db
      .selectFrom('statement_links')
      .select('token_hash')
      .where('user_id', '=', userId)
      .where('customer_id', '=', customerId)
      .where('revoked_at', 'is not', null)
      .limit(1)
      .executeTakeFirst();
    if (stopped && !(await this.status(userId, customerId, now))) return null;
    return this.share(userId, accountId, customerId, look, now);
  }

  /** The customer's live link as the trader's form shows it, or null. */
  async status(userId: number, customerId: number, now = Date.now()): Promise<SharedLink | null> {
    for (const live of await this.liveOf(this.db, userId, customerId, now).execute()) {
      const token = this.unseal(live.token_sealed);
      if (token) return { token, createdAt: Number(live.created_at), expiresAt: Number(live.expires_at), opened: Number(live.opened) };
    }
    return null;
  }

  /** Every live link of the customer ends now. */
  async stop(userId: number, customerId: number, now = Date.now()): Promise<void> {
    await this.db
      .updateTable('statement_links')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('customer_id', '=', customerId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /**
   * The link of a token while it lives, else null. A malformed token is looked up all the same, so a wrong token
   * and a dead one take the same path and time.
   */
  async find(token: string, now = Date.now()): Promise<LiveLink | null> {
    const row = await this.db
      .selectFrom('statement_links')
      .select(['token_hash', 'user_id', 'account_id', 'customer_id', 'language', 'currency', 'time_zone', 'expires_at', 'revoked_at'])
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (!row || !TOKEN.test(token) || row.revoked_at !== null || Number(row.expires_at) <= now) return null;
    return { ...row, user_id: Number(row.user_id), account_id: Number(row.account_id), customer_id: Number(row.customer_id) };
  }

  /** Counts an opening of the page. */
  async opened(tokenHash: string, now = Date.now()): Promise<void> {
    await this.db
      .updateTable('statement_links')
      .set((eb) => ({ opened: eb('opened', '+', 1), last_opened_at: now }))
      .where('token_hash', '=', tokenHash)
      .execute();
  }
}

/** Deleting a customer or a khata ends its links, in the transaction that stores the deletion. */
export async function endLinksOf(trx: Transaction<DB>, userId: number, deleted: { customers: number[]; accounts: number[] }, now = Date.now()): Promise<void> {
  for (const [column, ids] of [
    ['customer_id', deleted.customers],
    ['account_id', deleted.accounts],
  ] as const) {
    // A khata's deletion carries all its customers: a thousand ids a statement.
    for (let i = 0; i < ids.length; i += 1000) {
      await trx
        .updateTable('statement_links')
        .set({ revoked_at: now })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .where(column, 'in', ids.slice(i, i + 1000))
        .execute();
    }
  }
}
