import { randomBytes, randomUUID } from 'node:crypto';
import { newUser, type User } from '@kandrel/protocol';
import { checkCodeBody, completeRegistrationBody, registerBody, sendCodeBody, signOutDeviceBody } from '@kandrel/protocol/schemas';
import type { FastifyInstance } from 'fastify';
import { verifyGoogleIdToken } from '../auth/google';
import { hashToken, newToken } from '../auth/tokens';
import { HttpError } from '../http-error';
import { CHECK_MESSAGES } from '../otp/otp-service';
import { requireSession } from '../services';
import { freeDeviceIndex } from '../sync/device-index';
import { userFieldsOf } from '../sync/profile';
import type { ZodTypeProvider } from './validate';

/** Sign-up bodies are a few fields: nobody needs to send more before signing in. */
const SIGNUP_BODY_LIMIT = 16 * 1024;
const HOUR = 60 * 60 * 1000;

/** Sign-up: a pending registration, a one-time code sent and checked, then the user and a session token; sign-out and devices. */
export async function authRoutes(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<ZodTypeProvider>();
  const { store, otp, book, google, settings, users, sessions, registrations } = app;
  const signUp = { bodyLimit: SIGNUP_BODY_LIMIT, config: { rateLimit: { max: settings.signupPerMinute, timeWindow: 60_000 } } };

  app.post('/api/auth/RegisterUser', { ...signUp, schema: { body: registerBody } }, async (request) => {
    const body = request.body;
    const since = new Date(Date.now() - HOUR).toISOString();
    if ((await registrations.openedFrom(request.ip, since)) >= settings.registrationsPerHour) throw new HttpError(429, 'Too many sign-ups were started from this network. Please try again later.', 'too-many-requests');
    const guid = randomUUID();
    await registrations.open({ guid, country_code: body.CountryISDCode, phone: body.LoginId, client_ip: request.ip });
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
    const pending = await registrations.find(body.UserGUID);
    if (!pending) throw new HttpError(400, 'No registration is open for this device. Start again with your phone number.');

    let found: { id: number; profile: string; user_guid: string } | undefined;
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
      const verificationId = await otp.latestFor(number);
      const result = verificationId ? await otp.checkCode(verificationId, body.VerificationCode, { number, consume: true }) : 'unknown';
      if (result !== 'ok') throw new HttpError(401, CHECK_MESSAGES[result], `code-${result}`);
      identity = { country_code: pending.country_code, phone: pending.phone, email: '' };
      found = await users.byPhone(pending.country_code, pending.phone);
    }

    const token = newToken();
    const user = await store.db.transaction().execute(async (trx) => {
      const row = found ?? (await users.create({ ...identity, user_guid: pending.guid, profile: JSON.stringify({ FirstName: body.FirstName ?? '' }), seq: 0, created_at: new Date().toISOString() }, trx));
      // Two devices signing in at once must not take the same id class.
      const seq = await users.lockedSeq(row.id, trx);
      const deviceIndex = freeDeviceIndex(await sessions.indicesOf(row.id, trx));
      // A new device starts at the book's current point; the restore hands it everything before.
      await sessions.create(
        {
          token_hash: hashToken(token), user_id: row.id, acked_seq: seq, push_token: '', created_at: new Date().toISOString(),
          last_used_at: Date.now(), device_id: randomBytes(9).toString('base64url'), device_model: '', device_index: deviceIndex,
        },
        trx,
      );
      await registrations.close(pending.guid, trx);
      return { ...row, deviceIndex };
    });

    const userRow = await users.profileRow(user.id);
    const existing = await book.hasRows(user.id);
    const reply: User = {
      ...newUser(),
      ...(JSON.parse(user.profile) as Partial<User>),
      ...(userRow ? userFieldsOf(JSON.parse(userRow)) : {}),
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
    await sessions.end([request.session!.tokenHash]);
    return { Result: 'ok' };
  });

  /** The user's signed-in devices, newest use first; the caller's own is marked. */
  app.get('/api/auth/devices', { onRequest: requireSession }, async (request) => {
    const session = request.session!;
    const rows = await sessions.devicesOf(session.userId);
    return {
      Devices: rows.map((r) => ({
        DeviceId: r.device_id, DeviceModel: r.device_model, SignedInAt: r.created_at, LastUsedAt: new Date(Number(r.last_used_at)).toISOString(),
        ThisDevice: r.token_hash === session.tokenHash,
      })),
    };
  });

  app.post('/api/auth/devices/signOut', { onRequest: requireSession, bodyLimit: SIGNUP_BODY_LIMIT, schema: { body: signOutDeviceBody } }, async (request) => {
    const { DeviceId } = request.body;
    const hashes = await sessions.tokenHashesOfDevice(request.session!.userId, DeviceId);
    if (!hashes.length) throw new HttpError(404, 'No such device is signed in.', 'not-found');
    await sessions.end(hashes);
    return { Result: 'ok' };
  });
}
