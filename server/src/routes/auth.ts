import { randomBytes, randomUUID } from 'node:crypto';
import { newUser, type User } from '@kandrel/protocol';
import { checkCodeBody, completeRegistrationBody, registerBody, sendCodeBody, signOutDeviceBody } from '@kandrel/protocol/schemas';
import type { FastifyInstance } from 'fastify';
import { verifyGoogleIdToken } from '../auth/google';
import { hashToken, newToken } from '../auth/tokens';
import { HttpError } from '../http-error';
import { CHECK_MESSAGES } from '../otp/otp-service';
import { endSessions, requireSession } from '../services';
import { freeDeviceIndex } from '../sync/device-index';
import { userFieldsOf } from '../sync/profile';
import type { ZodTypeProvider } from './validate';

/** Sign-up bodies are a few fields: nobody needs to send more before signing in. */
const SIGNUP_BODY_LIMIT = 16 * 1024;
const HOUR = 60 * 60 * 1000;

/** Sign-up: a pending registration, a one-time code sent and checked, then the user and a session token; sign-out and devices. */
export async function authRoutes(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<ZodTypeProvider>();
  const { store, otp, book, google, settings } = app.services;
  const db = store.db;
  const signUp = { bodyLimit: SIGNUP_BODY_LIMIT, config: { rateLimit: { max: settings.signupPerMinute, timeWindow: 60_000 } } };

  app.post('/api/auth/RegisterUser', { ...signUp, schema: { body: registerBody } }, async (request) => {
    const body = request.body;
    const since = new Date(Date.now() - HOUR).toISOString();
    const recent = await db.selectFrom('pending_registrations').select((eb) => eb.fn.countAll<number>().as('n')).where('client_ip', '=', request.ip).where('created_at', '>', since).executeTakeFirstOrThrow();
    if (Number(recent.n) >= settings.registrationsPerHour) throw new HttpError(429, 'Too many sign-ups were started from this network. Please try again later.', 'too-many-requests');
    const guid = randomUUID();
    await db
      .insertInto('pending_registrations')
      .values({ guid, country_code: body.CountryISDCode, phone: body.LoginId, created_at: new Date().toISOString(), client_ip: request.ip })
      .execute();
    return newUser({ CountryISDCode: body.CountryISDCode, LoginId: body.LoginId, UserGUID: guid });
  });

  app.post('/api/auth/sendCode', { ...signUp, schema: { body: sendCodeBody } }, async (request) => {
    const body = request.body;
    const verificationId = await otp.sendCode(body.PhoneNumber, request.ip);
    return { VerificationId: verificationId };
  });

  app.post('/api/auth/checkCode', { ...signUp, schema: { body: checkCodeBody } }, async (request) => {
    const body = request.body;
    const result = await otp.checkCode(body.VerificationId, body.Code);
    if (result !== 'ok') throw new HttpError(401, CHECK_MESSAGES[result], `code-${result}`);
    return { Result: 'ok' };
  });

  app.post('/api/auth/completeRegistration', { ...signUp, schema: { body: completeRegistrationBody } }, async (request) => {
    const body = request.body;
    const pending = await db.selectFrom('pending_registrations').selectAll().where('guid', '=', body.UserGUID).executeTakeFirst();
    if (!pending) throw new HttpError(400, 'No registration is open for this device. Start again with your phone number.');

    let found: { id: number; profile: string; user_guid: string } | undefined;
    let identity: { country_code: string; phone: string; email: string };
    if (body.EmailId) {
      if (!google) throw new HttpError(400, 'Google sign-in is not set up on this server.', 'google-not-configured');
      if (!body.GoogleIdToken) throw new HttpError(401, 'The Google sign-in needs its ID token.');
      const email = await verifyGoogleIdToken(body.GoogleIdToken, google);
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
      let users = trx.selectFrom('users').select('seq').where('id', '=', row.id);
      // Two devices signing in at once must not take the same id class.
      if (store.engine === 'postgres') users = users.forUpdate();
      const { seq } = await users.executeTakeFirstOrThrow();
      const deviceIndex = freeDeviceIndex(await trx.selectFrom('sessions').select(['device_index', 'last_used_at']).where('user_id', '=', row.id).execute());
      // A new device starts at the book's current point; the restore hands it everything before.
      await trx
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token), user_id: row.id, acked_seq: Number(seq), push_token: '', created_at: new Date().toISOString(),
          last_used_at: Date.now(), device_id: randomBytes(9).toString('base64url'), device_model: '', device_index: deviceIndex,
        })
        .execute();
      await trx.deleteFrom('pending_registrations').where('guid', '=', pending.guid).execute();
      return { ...row, deviceIndex };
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
      DeviceIndex: user.deviceIndex,
    };
    request.log.info({ userId: user.id, existing }, 'signed in');
    return reply;
  });

  app.post('/api/auth/signOut', { onRequest: requireSession }, async (request) => {
    await endSessions(store, [request.session!.tokenHash]);
    return { Result: 'ok' };
  });

  /** The user's signed-in devices, newest use first; the caller's own is marked. */
  app.get('/api/auth/devices', { onRequest: requireSession }, async (request) => {
    const session = request.session!;
    const rows = await db
      .selectFrom('sessions')
      .select(['token_hash', 'device_id', 'device_model', 'created_at', 'last_used_at'])
      .where('user_id', '=', session.userId)
      .orderBy('last_used_at', 'desc')
      .execute();
    return {
      Devices: rows.map((r) => ({
        DeviceId: r.device_id, DeviceModel: r.device_model, SignedInAt: r.created_at, LastUsedAt: new Date(Number(r.last_used_at)).toISOString(),
        ThisDevice: r.token_hash === session.tokenHash,
      })),
    };
  });

  app.post('/api/auth/devices/signOut', { onRequest: requireSession, bodyLimit: SIGNUP_BODY_LIMIT, schema: { body: signOutDeviceBody } }, async (request) => {
    const { DeviceId } = request.body;
    const rows = await db.selectFrom('sessions').select('token_hash').where('user_id', '=', request.session!.userId).where('device_id', '=', DeviceId).execute();
    if (!rows.length) throw new HttpError(404, 'No such device is signed in.', 'not-found');
    await endSessions(store, rows.map((r) => r.token_hash));
    return { Result: 'ok' };
  });
}
