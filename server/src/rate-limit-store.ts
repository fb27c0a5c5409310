import { type Kysely, sql } from 'kysely';
import type { DB } from './db/database';

/**
 * The counts behind the request limits, in the database, so that every server process on it counts the same
 * client together. One statement counts a request and says where the window stands.
 */
export function databaseRateStore(db: Kysely<DB>) {
  return class DatabaseRateStore {
    constructor(private readonly route: { routeInfo?: { url?: string; method?: string }; groupId?: string } = {}) {}

    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = Date.now();
      // Routes of one group (`groupId`) count a client together; any other route counts on its own.
      const scope = this.route.groupId ?? (this.route.routeInfo ? `${this.route.routeInfo.method ?? ''} ${this.route.routeInfo.url ?? ''}` : '');
      const id = `${scope}|${key}`;
      sql<{ hits: number; reset_at: number }>`
        INSERT INTO rate_limits (key, hits, reset_at) VALUES (${id}, 1, ${now + timeWindow})
        ON CONFLICT (key) DO UPDATE SET
          hits = CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.hits + 1 END,
          reset_at = CASE WHEN rate_limits.reset_at <= ${now} THEN ${now + timeWindow} ELSE rate_limits.reset_at END
        RETURNING hits, reset_at`
        .execute(db)
        .then(({ rows: [row] }) => done(null, { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - now) }))
        .catch((error: Error) => done(error));
    }

    child(routeOptions: { routeInfo?: { url?: string; method?: string }; groupId?: string }) {
      return new DatabaseRateStore(routeOptions);
    }
  };
}

/** Old windows are of no use. */
export function sweepRateLimits(db: Kysely<DB>): Promise<unknown> {
  return db.deleteFrom('rate_limits').where('reset_at', '<', Date.now()).execute();
}
