import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { sameText } from '../auth/tokens';
import type { DB } from '../db/database';
import { HttpError } from '../http-error';
import type { SmsSender } from './sms-sender';

export const OTP_RULES = {
  validForMs: 10 * 60 * 1000,
  maxTries: 5,
  perMinute: 1,
  perHour: 5,
} as const;

export type CheckResult = 'ok' | 'wrong' | 'expired' | 'exhausted' | 'unknown';

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/** Six-digit one-time codes: hashed at rest, short-lived, few tries, rate-limited per number and per address. */
export class OtpService {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly sms: SmsSender,
    private readonly limits: { perMinute: number; perHour: number } = OTP_RULES,
    private readonly now: () => number = Date.now,
  ) {}

  async sendCode(number: string, clientIp: string): Promise<string> {
    const now = this.now();
    for (const [column, value] of [['number', number], ['client_ip', clientIp]] as const) {
      const recent = await this.db
        .selectFrom('otp_codes')
        .select('created_at')
        .where(column, '=', value)
        .where('created_at', '>', now - 60 * 60 * 1000)
        .execute();
      const lastMinute = recent.filter((r) => Number(r.created_at) > now - 60 * 1000).length;
      if (lastMinute >= this.limits.perMinute || recent.length >= this.limits.perHour) {
        throw new HttpError(429, 'Too many codes were asked for. Please wait a minute and try again.', 'too-many-requests');
      }
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const verificationId = randomUUID();
    await this.db
      .insertInto('otp_codes')
      .values({
        verification_id: verificationId, number, code_hash: hashCode(code, salt), salt, expires_at: now + OTP_RULES.validForMs,
        tries: 0, consumed: 0, client_ip: clientIp, created_at: now,
      })
      .execute();
    await this.sms.send(number, `${code} is your Kandrel verification code. It expires in 10 minutes.`);
    return verificationId;
  }

  /** Checks a code; a wrong one uses up a try. With `consume`, a right one can not be used again. */
  async checkCode(verificationId: string, code: string, opts: { number?: string; consume?: boolean } = {}): Promise<CheckResult> {
    const row = await this.db.selectFrom('otp_codes').selectAll().where('verification_id', '=', verificationId).executeTakeFirst();
    if (!row || row.consumed || (opts.number && row.number !== opts.number)) return 'unknown';
    if (Number(row.tries) >= OTP_RULES.maxTries) return 'exhausted';
    if (Number(row.expires_at) < this.now()) return 'expired';
    if (!sameText(hashCode(code, row.salt), row.code_hash)) {
      await this.db.updateTable('otp_codes').set({ tries: Number(row.tries) + 1 }).where('verification_id', '=', verificationId).execute();
      return Number(row.tries) + 1 >= OTP_RULES.maxTries ? 'exhausted' : 'wrong';
    }
    if (opts.consume) await this.db.updateTable('otp_codes').set({ consumed: 1 }).where('verification_id', '=', verificationId).execute();
    return 'ok';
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
}

export const CHECK_MESSAGES: Record<Exclude<CheckResult, 'ok'>, string> = {
  wrong: 'The code is not correct.',
  expired: 'The code has expired. Ask for a new one.',
  exhausted: 'Too many wrong tries. Ask for a new code.',
  unknown: 'No code was sent for this number, or it was used already. Ask for a new one.',
};
