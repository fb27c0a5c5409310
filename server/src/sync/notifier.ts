import { SYNC_PUSH_PAGE } from '@kandrel/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/database';
import type { Upload } from '../book/rows';
import type { FcmSender } from './fcm-sender';
import type { PushBus } from './push-bus';

/** The token a browser reports: it listens on the event stream and has no platform push token. */
const BROWSER_TOKEN = 'browser-event-stream';

/** Tells a user's other devices that the book changed: over the event stream, and through FCM to phones that gave a token. */
export class Notifier {
  private readonly inflight = new Set<Promise<void>>();

  constructor(
    private readonly bus: PushBus,
    private readonly db: Kysely<DB>,
    private readonly fcm: FcmSender | null,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** A device row in an upload carries the device's push token and model; the session keeps them. */
  async rememberDevice(tokenHash: string, upload: Upload): Promise<void> {
    const device = upload.rows.filter((r) => r.tbl === 'UserDeviceDetail').at(-1);
    if (!device) return;
    const token = typeof device.data['fcmToken'] === 'string' ? device.data['fcmToken'] : '';
    const model = typeof device.data['deviceModel'] === 'string' ? device.data['deviceModel'].slice(0, 200) : '';
    await this.db
      .updateTable('sessions')
      .set({ push_token: token === BROWSER_TOKEN ? '' : token.slice(0, 4096), device_model: model })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  changed(userId: number, exceptTokenHash: string): void {
    const announced = this.bus.announce(userId, exceptTokenHash).catch((error) => this.log.warn({ err: error, userId }, 'change not announced'));
    this.inflight.add(announced);
    void announced.finally(() => this.inflight.delete(announced));
    if (!this.fcm) return;
    const sending = this.push(userId, exceptTokenHash);
    this.inflight.add(sending);
    void sending.finally(() => this.inflight.delete(sending));
  }

  /** Resolves once the messages under way have gone (a closing server waits for them). */
  async idle(): Promise<void> {
    while (this.inflight.size) await Promise.all([...this.inflight]);
  }

  private async push(userId: number, exceptTokenHash: string): Promise<void> {
    try {
      const sessions = await this.db
        .selectFrom('sessions')
        .select(['token_hash', 'push_token'])
        .where('user_id', '=', userId)
        .where('token_hash', '!=', exceptTokenHash)
        .where('push_token', '!=', '')
        .execute();
      for (const s of sessions) {
        const result = await this.fcm!.send(s.push_token, { page: SYNC_PUSH_PAGE });
        if (result === 'unregistered') await this.db.updateTable('sessions').set({ push_token: '' }).where('token_hash', '=', s.token_hash).execute();
        else if (result === 'failed') this.log.warn({ userId }, 'push message not delivered');
      }
    } catch (error) {
      this.log.warn({ err: error, userId }, 'push messages failed');
    }
  }
}
