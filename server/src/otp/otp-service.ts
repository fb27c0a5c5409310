import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { type Kysely, sql, type Transaction } from 'kysely';
import { sameText } from '../auth/tokens';
import type { DB, Engine } from '../db/database';
import { HttpError } from '../http-error';
import type { SmsSender } from './sms-sender';

export const OTP_RULES = {
  validForMs: 10 * 60 * 1000,
  maxTries: 5,
  /** The app offers "Resend" after 45 seconds; the server never asks for a longer wait. */
  intervalSeconds: 45,
  perHour: 5,
  /** Many traders share one mobile network's address: it may ask for many more codes than one number. */
  perHourPerAddress: 30,
  /** Wrong codes one address may enter an hour, across numbers: more would spoil other people's live codes. */
  wrongPerHourPerAddress: 20,
} as const;

export type CheckResult = 'ok' | 'wrong' | 'expired' | 'exhausted' | 'unknown';

export interface OtpLimits {
  intervalSeconds: number;
  perHour: number;
  perHourPerAddress: number;
  wrongPerHourPerAddress?: number;
}

const HOUR_MS = 60 * 60 * 1000;

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/** Six-digit one-time codes: hashed at rest, short-lived, few tries, rate-limited per number and per address. */
export class OtpService {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly engine: Engine,
    private readonly sms: SmsSender,
    private readonly limits: OtpLimits = OTP_RULES,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The limit check and the new code are one step per number and per address: on PostgreSQL under
   * transaction-scoped advisory locks (number first, then address, so two requests never wait on each other
   * in a circle); on SQLite the one connection runs transactions one at a time.
   */
  async sendCode(number: string, clientIp: string): Promise<string> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const verificationId = randomUUID();
    await this.db.transaction().execute(async (trx) => {
      const now = this.now();
      // Per number: one code a minute and a few an hour. Per address only an hourly count, higher, since a whole
      // market may reach us through one mobile network's address.
      const checks = [
        ['number', number, this.limits.perHour, true],
        ['client_ip', clientIp, this.limits.perHourPerAddress, false],
      ] as const;
      for (const [column, value, perHour, spaced] of checks) {
        if (this.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`otp:${column}:${value}`}, 0))`.execute(trx);
        const recent = await trx
          .selectFrom('otp_codes')
          .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('created_at').as('last')])
          .where(column, '=', value)
          .where('created_at', '>', now - 60 * 60 * 1000)
          .executeTakeFirstOrThrow();
        const wait = spaced && recent.last !== null ? Math.ceil((Number(recent.last) + this.limits.intervalSeconds * 1000 - now) / 1000) : 0;
        if (wait > 0)
          throw new HttpError(429, `Wait ${wait} s before asking for a new code; the code already sent still works.`, 'too-many-requests', {
            retryAfter: wait,
          });
        if (Number(recent.count) >= perHour) throw new HttpError(429, 'Too many codes were asked for this hour. Please try again later.', 'too-many-requests');
      }
      await trx
        .insertInto('otp_codes')
        .values({
          verification_id: verificationId,
          number,
          code_hash: hashCode(code, salt),
          salt,
          expires_at: now + OTP_RULES.validForMs,
          tries: 0,
          consumed: 0,
          client_ip: clientIp,
          created_at: now,
        })
        .execute();
    });
    await this.sms.send(number, `${code} is your Kandrel verification code. It expires in 10 minutes.`);
    return verificationId;
  }

  /**
   * Checks a code. The try is counted in the same statement that reads the code, before any comparison,
   * so at most five guesses per code are ever compared, however many arrive at once; a right guess gives its
   * try back, so that checking a code and then signing in with it cost one. With `consume`, a right code is
   * taken by exactly one caller.
   */
  async checkCode(verificationId: string, code: string, opts: { number?: string; consume?: boolean; clientIp?: string } = {}): Promise<CheckResult> {
    const now = this.now();
    // An address that has guessed wrong too often is refused before it can use up anyone's tries. Each check is
    // counted first, in one statement (so a burst cannot slip past the count), and given back unless it was wrong.
    const wrongKey = opts.clientIp ? `otp-wrong|${opts.clientIp}` : null;
    const wrongLimit = this.limits.wrongPerHourPerAddress ?? OTP_RULES.wrongPerHourPerAddress;
    if (wrongKey) {
      const {
        rows: [row],
      } = await sql<{ hits: number; reset_at: number }>`
        INSERT INTO rate_limits (key, hits, reset_at) VALUES (${wrongKey}, 1, ${now + HOUR_MS})
        ON CONFLICT (key) DO UPDATE SET
          hits = CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.hits + 1 END,
          reset_at = CASE WHEN rate_limits.reset_at <= ${now} THEN ${now + HOUR_MS} ELSE rate_limits.reset_at END
        RETURNING hits, reset_at`.execute(this.db);
      if (Number(row.hits) > wrongLimit) {
        throw new HttpError(429, 'Too many wrong codes were entered from this network. Please try again later.', 'too-many-requests', {
          retryAfter: Math.ceil((Number(row.reset_at) - now) / 1000),
        });
      }
    }
    const result = await this.tryCode(verificationId, code, now, opts);
    if (wrongKey && result !== 'wrong' && result !== 'exhausted') {
      await this.db
        .updateTable('rate_limits')
        .set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('key', '=', wrongKey)
        .where('hits', '>', 0)
        .execute();
    }
    return result;
  }

  private async tryCode(verificationId: string, code: string, now: number, opts: { number?: string; consume?: boolean }): Promise<CheckResult> {
    const taken = await this.db
      .updateTable('otp_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('verification_id', '=', verificationId)
      .where('consumed', '=', 0)
      .where('tries', '<', OTP_RULES.maxTries)
      .where('expires_at', '>=', now)
      .returning(['number', 'code_hash', 'salt', 'tries'])
      .executeTakeFirst();
    if (!taken) {
      const row = await this.db
        .selectFrom('otp_codes')
        .select(['number', 'consumed', 'tries', 'expires_at'])
        .where('verification_id', '=', verificationId)
        .executeTakeFirst();
      if (!row || row.consumed || (opts.number && row.number !== opts.number)) return 'unknown';
      if (Number(row.tries) >= OTP_RULES.maxTries) return 'exhausted';
      return 'expired';
    }
    if (opts.number && taken.number !== opts.number) return 'unknown';
    if (!sameText(hashCode(code, taken.salt), taken.code_hash)) return Number(taken.tries) >= OTP_RULES.maxTries ? 'exhausted' : 'wrong';
    const back = this.db
      .updateTable('otp_codes')
      .set((eb) => ({ tries: eb('tries', '-', 1) }))
      .where('verification_id', '=', verificationId);
    if (!opts.consume) {
      await back.execute();
      return 'ok';
    }
    const consumed = await back.set({ consumed: 1 }).where('consumed', '=', 0).executeTakeFirst();
    return Number(consumed.numUpdatedRows) === 1 ? 'ok' : 'unknown';
  }

  /** Takes a checked code in the caller's transaction; false when another caller took it first. */
  async consume(verificationId: string, trx: Transaction<DB>): Promise<boolean> {
    const taken = await trx
      .updateTable('otp_codes')
      .set({ consumed: 1 })
      .where('verification_id', '=', verificationId)
      .where('consumed', '=', 0)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
  }

  /** The newest live code of a number, for a completion that names the number but not the verification id. */
  async latestFor(number: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('otp_codes')
      .select('verification_id')
      .where('number', '=', number)
      .where('consumed', '=', 0)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.verification_id ?? null;
  }

  /** Codes older than a day are of no use to anyone: their rate-limit hour and their ten minutes are long past. */
  async sweep(): Promise<void> {
    await this.db
      .deleteFrom('otp_codes')
      .where('created_at', '<', this.now() - 24 * 60 * 60 * 1000)
      .execute();
  }
}

export const CHECK_MESSAGES: Record<Exclude<CheckResult, 'ok'>, string> = {
  wrong: 'The code is not correct.',
  expired: 'The code has expired. Ask for a new one.',
  exhausted: 'Too many wrong tries. Ask for a new code.',
  unknown: 'No code was sent for this number, or it was used already. Ask for a new one.',
};
