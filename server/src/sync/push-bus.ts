import type { FastifyBaseLogger } from 'fastify';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import type { DB } from '../db/database';
import type { PushHub } from './push-hub';

const CHANNEL = 'kandrel_book_changed';

/** How a change reaches the event streams of a user's devices, wherever they are connected. */
export interface PushBus {
  announce(userId: number, exceptTokenHash: string): Promise<void>;
  /** Sessions ended: their streams close on every process. */
  ended(tokenHashes: string[]): Promise<void>;
  close(): Promise<void>;
}

/** Token hashes per notice: a NOTIFY payload holds under 8,000 bytes. */
const HASHES_PER_NOTICE = 100;

/** One process: the streams are all here. */
export class LocalPushBus implements PushBus {
  constructor(private readonly hub: PushHub) {}

  async announce(userId: number, exceptTokenHash: string): Promise<void> {
    this.hub.publish(userId, exceptTokenHash);
  }

  async ended(tokenHashes: string[]): Promise<void> {
    this.hub.closeSessions(tokenHashes);
  }

  async close(): Promise<void> {}
}

/**
 * Several processes on one PostgreSQL: a change is a NOTIFY, and every process LISTENs and forwards it to the
 * streams it holds. A listener that loses its connection reconnects; a push missed meanwhile is caught up by the
 * phones' own sync schedule.
 */
export class PostgresPushBus implements PushBus {
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private readonly ready: Promise<void>;

  constructor(
    private readonly url: string,
    private readonly hub: PushHub,
    private readonly db: Kysely<DB>,
    private readonly log: FastifyBaseLogger,
  ) {
    this.ready = this.listen(0);
  }

  /** Resolves once the first LISTEN is in place (or failed; it keeps trying). */
  started(): Promise<void> {
    return this.ready;
  }

  private async listen(attempt: number): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5000 });
    const again = () => {
      if (this.closed || this.client !== client) return;
      this.client = null;
      client.end().catch(() => undefined);
      const wait = Math.min(10_000, 500 * 2 ** attempt);
      this.retry = setTimeout(() => void this.listen(attempt + 1), wait);
      this.retry.unref();
    };
    client.on('error', (error) => {
      this.log.warn({ err: error }, 'push listener lost its connection');
      again();
    });
    client.on('end', again);
    client.on('notification', (message) => {
      try {
        const { u, x, e } = JSON.parse(message.payload ?? '{}') as { u: number; x: string; e?: unknown };
        if (Array.isArray(e)) this.hub.closeSessions(e.map(String));
        else if (Number.isInteger(u)) this.hub.publish(u, String(x ?? ''));
      } catch {
        // Not one of ours.
      }
    });
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      if (attempt > 0) this.log.info('push listener connected again');
    } catch (error) {
      this.log.warn({ err: error }, 'push listener cannot connect; trying again');
      again();
    }
  }

  async announce(userId: number, exceptTokenHash: string): Promise<void> {
    await sql`SELECT pg_notify(${CHANNEL}, ${JSON.stringify({ u: userId, x: exceptTokenHash })})`.execute(this.db);
  }

  async ended(tokenHashes: string[]): Promise<void> {
    for (let i = 0; i < tokenHashes.length; i += HASHES_PER_NOTICE) {
      await sql`SELECT pg_notify(${CHANNEL}, ${JSON.stringify({ e: tokenHashes.slice(i, i + HASHES_PER_NOTICE) })})`.execute(this.db);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}
