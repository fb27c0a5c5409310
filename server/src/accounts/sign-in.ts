import { randomBytes } from 'node:crypto';
import { newUser, type User } from '@kandrel/protocol';
import type { CompleteRegistrationBody } from '@kandrel/protocol/schemas';
import type { FastifyInstance } from 'fastify';
import { verifyGoogleIdToken } from '../auth/google';
import { hashToken, newToken } from '../auth/tokens';
import { HttpError } from '../http-error';
import { CHECK_MESSAGES } from '../otp/otp-service';
import { newDeviceIndex } from '../book/device-index';
import { userFieldsOf } from '../book/profile';
import { storableText } from '../book/text';

/**
 * The end of a sign-up: the number proven by its one-time code (or the address by Google), the user found or
 * made, a new device session with its id class, and the user's record as the phone keeps it.
 */
export class SignIn {
  constructor(private readonly app: Pick<FastifyInstance, 'store' | 'otp' | 'book' | 'google' | 'users' | 'sessions' | 'registrations'>) {}

  async complete(body: CompleteRegistrationBody, clientIp?: string): Promise<{ reply: User; userId: number; existing: boolean }> {
    const { store, otp, book, google, users, sessions, registrations } = this.app;
    const pending = await registrations.find(body.UserGUID);
    if (!pending) throw new HttpError(400, 'No registration is open for this device. Start again with your phone number.');

    let found: { id: number; profile: string; user_guid: string } | undefined;
    let codeId: string | null = null;
    let identity: { country_code: string; phone: string; email: string };
    if (body.EmailId) {
      if (!google) throw new HttpError(400, 'Google sign-in is not set up on this server.', 'google-not-configured');
      if (!body.GoogleIdToken) throw new HttpError(401, 'The Google sign-in needs its ID token.');
      const email = await verifyGoogleIdToken(body.GoogleIdToken, google);
      if (email !== body.EmailId.toLowerCase()) throw new HttpError(401, 'The Google account does not match the e-mail address sent.');
      identity = { country_code: pending.country_code, phone: '', email };
      found = await users.byEmail(email);
    } else {
      if (body.CountryISDCode !== pending.country_code || body.LoginId !== pending.phone) {
        throw new HttpError(400, 'The phone number differs from the one this registration was opened for.');
      }
      const number = `+${pending.country_code}${pending.phone}`;
      codeId = await otp.latestFor(number);
      // Checked here, taken with the sign-in's own writes below: a sign-in that fails leaves the code to try again.
      const result = codeId ? await otp.checkCode(codeId, body.VerificationCode, { number, consume: false, clientIp }) : 'unknown';
      if (result !== 'ok') throw new HttpError(401, CHECK_MESSAGES[result], `code-${result}`);
      identity = { country_code: pending.country_code, phone: pending.phone, email: '' };
      found = await users.byPhone(pending.country_code, pending.phone);
    }

    const token = newToken();
    const user = await store.db.transaction().execute(async (trx) => {
      // Exactly one sign-in takes a code, and only one whose writes all hold.
      if (codeId && !(await otp.consume(codeId, trx))) throw new HttpError(401, CHECK_MESSAGES.unknown, 'code-unknown');
      const row =
        found ??
        (await users.create(
          {
            ...identity,
            user_guid: pending.guid,
            profile: JSON.stringify({ FirstName: storableText(body.FirstName ?? '') }),
            seq: 0,
            created_at: new Date().toISOString(),
          },
          trx,
        ));
      // Two devices signing in at once must not take the same id space: the user's row is held.
      const seq = await users.lockedSeq(row.id, trx);
      const deviceIndex = await newDeviceIndex(trx, row.id);
      // A new device starts at the book's current point; the restore hands it everything before. A phone that kept
      // this user's book starts at the beginning: its first sync brings what changed while it was signed out.
      const acked = body.KeepsBookOf === row.id ? 0 : seq;
      await sessions.create(
        {
          token_hash: hashToken(token),
          user_id: row.id,
          acked_seq: acked,
          push_token: '',
          created_at: new Date().toISOString(),
          last_used_at: Date.now(),
          device_id: randomBytes(9).toString('base64url'),
          // Stored as synced text is: PostgreSQL refuses NUL, and a sign-in must not fail on a device's name.
          device_model: storableText(String(body.DeviceModel ?? '')),
          device_index: deviceIndex,
        },
        trx,
      );
      await registrations.close(pending.guid, trx);
      return { ...row, deviceIndex };
    });

    const userRow = await users.profileRow(user.id);
    const existing = await book.hasRows(user.id);
    const profile: User = { ...newUser(), ...(JSON.parse(user.profile) as Partial<User>), ...(userRow ? userFieldsOf(userRow) : {}) };
    // The sign-in fills only what it knows: a stored e-mail or profile number is never blanked or replaced.
    const reply: User = {
      ...profile,
      UserId: user.id,
      UserGUID: user.user_guid,
      LoginId: body.LoginId,
      EmailId: profile.EmailId || identity.email,
      CountryISDCode: pending.country_code,
      PhoneNumber: profile.PhoneNumber || identity.phone || body.LoginId,
      VerificationCode: '',
      StatusCode: existing ? 'EXISTING' : 'NEW',
      Token: token,
      DeviceIndex: user.deviceIndex,
    };
    return { reply, userId: user.id, existing };
  }
}
