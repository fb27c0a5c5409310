import { randomUUID } from 'node:crypto';
import { newUser, type User } from '@kandrel/protocol';
import { checkCodeBody, completeRegistrationBody, registerBody, sendCodeBody } from '@kandrel/protocol/schemas';
import type { FastifyInstance } from 'fastify';
import { verifyGoogleIdToken } from '../auth/google';
import { hashToken, newToken } from '../auth/tokens';
import { HttpError } from '../http-error';
import { CHECK_MESSAGES } from '../otp/otp-service';
import { userFieldsOf } from '../sync/book';
import { parseBody } from './validate';

/** Sign-up: a pending registration, a one-time code sent and checked, then the user and a session token. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { store, otp, book, google } = app.services;
  const db = store.db;

  app.post('/api/auth/RegisterUser', async (request) => {
    const body = parseBody(registerBody, request.body);
    const guid = randomUUID();
    await db
      .insertInto('pending_registrations')
      .values({ guid, country_code: body.CountryISDCode, phone: body.LoginId, created_at: new Date().toISOString() })
      .execute();
    return newUser({ CountryISDCode: body.CountryISDCode, LoginId: body.LoginId, UserGUID: guid });
  });

  app.post('/api/auth/sendCode', async (request) => {
    const body = parseBody(sendCodeBody, request.body);
    const verificationId = await otp.sendCode(body.PhoneNumber, request.ip);
    return { VerificationId: verificationId };
  });

  app.post('/api/auth/checkCode', async (request) => {
    const body = parseBody(checkCodeBody, request.body);
    const result = await otp.checkCode(body.VerificationId, body.Code);
    if (result !== 'ok') throw new HttpError(401, CHECK_MESSAGES[result], `code-${result}`);
    return { Result: 'ok' };
  });

  app.post('/api/auth/completeRegistration', async (request) => {
    const body = parseBody(completeRegistrationBody, request.body);
    const pending = await db.selectFrom('pending_registrations').selectAll().where('guid', '=', body.UserGUID).executeTakeFirst();
    if (!pending) throw new HttpError(400, 'No registration is open for this device. Start again with your phone number.');

    let found: { id: number; profile: string; user_guid: string } | undefined;
    let identity: { country_code: string; phone: string; email: string };
    if (body.EmailId) {
      if (!google) throw new HttpError(400, 'Google sign-in is not set up on this server.', 'google-not-configured');
      if (!body.GoogleIdToken) throw new HttpError(401, 'The Google sign-in needs its ID token.');
      const email = verifyGoogleIdToken(body.GoogleIdToken, google);
      if (email !== body.EmailId.toLowerCase()) throw new HttpError(401, 'The Google account does not match the e-mail address sent.');
      identity = { country_code: pending.country_code, phone: '', email };
      found = await db.selectFrom('users').select(['id', 'profile', 'user_guid']).where('email', '=', email).executeTakeFirst();
    } else {
      if (body.CountryISDCode !== pending.country_code || body.LoginId !== pending.phone) {
        throw new HttpError(400, 'The phone number differs from the one this registration was opened for.');
      }
      const number = `+${pending.country_code}${pending.phone}`;
      const verificationId = await otp.latestFor(number);
      const result = verificationId ? await otp.checkCode(verificationId, body.VerificationCode, { number, consume: true }) : 'unknown';
      if (result !== 'ok') throw new HttpError(401, CHECK_MESSAGES[result], `code-${result}`);
      identity = { country_code: pending.country_code, phone: pending.phone, email: '' };
      found = await db
        .selectFrom('users')
        .select(['id', 'profile', 'user_guid'])
        .where('country_code', '=', pending.country_code)
        .where('phone', '=', pending.phone)
        .executeTakeFirst();
    }

    const token = newToken();
    const user = await db.transaction().execute(async (trx) => {
      let row = found;
      if (!row) {
        const profile = JSON.stringify({ FirstName: body.FirstName ?? '' });
        const inserted = await trx
          .insertInto('users')
          .values({ ...identity, user_guid: pending.guid, profile, seq: 0, created_at: new Date().toISOString() })
          .returning(['id', 'profile', 'user_guid'])
          .executeTakeFirstOrThrow();
        row = inserted;
      }
      const { seq } = await trx.selectFrom('users').select('seq').where('id', '=', row.id).executeTakeFirstOrThrow();
      // A new device starts at the book's current point; the restore hands it everything before.
      await trx.insertInto('sessions').values({ token_hash: hashToken(token), user_id: row.id, acked_seq: Number(seq), push_token: '', created_at: new Date().toISOString() }).execute();
      await trx.deleteFrom('pending_registrations').where('guid', '=', pending.guid).execute();
      return row;
    });

    const userRow = await db.selectFrom('book_rows').select('data').where('user_id', '=', user.id).where('tbl', '=', 'User').executeTakeFirst();
    const existing = await book.hasRows(user.id);
    const reply: User = {
      ...newUser(),
      ...(JSON.parse(user.profile) as Partial<User>),
      ...(userRow ? userFieldsOf(JSON.parse(userRow.data)) : {}),
      UserId: user.id,
      UserGUID: user.user_guid,
      LoginId: body.LoginId,
      EmailId: identity.email,
      CountryISDCode: pending.country_code,
      PhoneNumber: identity.phone || body.LoginId,
      VerificationCode: '',
      StatusCode: existing ? 'EXISTING' : 'NEW',
      Token: token,
    };
    request.log.info({ userId: user.id, existing }, 'signed in');
    return reply;
  });
}
