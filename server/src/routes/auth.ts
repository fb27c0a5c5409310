/*
 * Registers the HTTP routes that take a phone from sign-up to a session and later manage its
 * devices. The sign-up calls need no session and share one body limit and rate limit; the client
 * carries the registration's and the code's identifiers from one call to the next. The sign-out
 * and device routes run `requireSession` first and act for the user it found. Handlers hold no
 * state of their own: they pass the work to the services on the app and turn a refusal into an
 * `HttpError`.
 */
import { randomUUID } from 'node:crypto';
import { newUser } from '@kandrel/protocol';
import { devicesReply, okReply, sendCodeReply, userReply } from '@kandrel/protocol/replies';
import { checkCodeBody, completeRegistrationBody, registerBody, sendCodeBody, nameDeviceBody, signOutDeviceBody } from '@kandrel/protocol/schemas';
import type { FastifyInstance } from 'fastify';
import { ACTIVE_WITHIN_MS } from '../accounts/sessions';
import { SignIn } from '../accounts/sign-in';
import { HttpError } from '../http-error';
import { CHECK_MESSAGES } from '../otp/otp-service';
import { requireSession } from '../services';
import type { ZodTypeProvider } from './validate';

/** Sign-up bodies are a few fields: nobody needs to send more before signing in. */
const SIGNUP_BODY_LIMIT = 16 * 1024;
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** Sign-up: a pending registration, a one-time code sent and checked, then the user and a session token; sign-out and devices. */
export async function authRoutes(untyped: FastifyInstance): Promise<void> {
  // The type provider derives the type of `request.body` from each route's schema, so the handlers
  // need no casts.
  const app = untyped.withTypeProvider<ZodTypeProvider>();
  const { otp, settings, sessions, registrations } = app;
  const signIn = new SignIn(app);
  // Spread into the sign-up routes. The limit counts requests per 60,000 ms, apart from the hourly
  // limit on registrations below.
  const signUp = { bodyLimit: SIGNUP_BODY_LIMIT, config: { rateLimit: { max: settings.signupPerMinute, timeWindow: 60_000 } } };

  app.post('/api/auth/RegisterUser', { ...signUp, schema: { body: registerBody, response: { 200: userReply } } }, async (request) => {
    const body = request.body;
    // A sliding window: a call at 10:20 counts from 09:20, not from the full hour.
    const since = new Date(Date.now() - HOUR).toISOString();
    const guid = randomUUID();
    // Limit and new registration go in one call, so the handler has no gap between counting and
    // adding; a falsy result becomes the 429.
    const opened = await registrations.openWithin(
      { guid, country_code: body.CountryISDCode, phone: body.LoginId, client_ip: request.ip },
      since,
      settings.registrationsPerHour,
    );
    if (!opened) throw new HttpError(429, 'Too many sign-ups were started from this network. Please try again later.', 'too-many-requests');
    // The reply carries the new guid, which ties the client to its pending registration; no
    // session token is made here.
    return newUser({ CountryISDCode: body.CountryISDCode, LoginId: body.LoginId, UserGUID: guid });
  });

  app.post('/api/auth/sendCode', { ...signUp, schema: { body: sendCodeBody, response: { 200: sendCodeReply } } }, async (request) => {
    const body = request.body;
    const verificationId = await otp.sendCode(body.PhoneNumber, request.ip);
    return { VerificationId: verificationId };
  });

  app.post('/api/auth/checkCode', { ...signUp, schema: { body: checkCodeBody, response: { 200: okReply } } }, async (request) => {
    const body = request.body;
    const result = await otp.checkCode(body.VerificationId, body.Code, { clientIp: request.ip });
    // The result word both picks the message and ends the error code, so a new result needs an
    // entry in `CHECK_MESSAGES`.
    if (result !== 'ok') throw new HttpError(401, CHECK_MESSAGES[result], `code-${result}`);
    return { Result: 'ok' as const };
  });

  app.post('/api/auth/completeRegistration', { ...signUp, schema: { body: completeRegistrationBody, response: { 200: userReply } } }, async (request) => {
    const { reply, userId, existing } = await signIn.complete(request.body, request.ip);
    // The log gets the user's id and whether the account existed, not the reply.
    request.log.info({ userId, existing }, 'signed in');
    return reply;
  });

  app.post('/api/auth/signOut', { onRequest: requireSession, schema: { response: { 200: okReply } } }, async (request) => {
    // Ends the session that made this call; the user's other sessions are not passed. The `!`
    // relies on `requireSession` having run.
    await sessions.end([request.session!.tokenHash]);
    return { Result: 'ok' as const };
  });

  /** The user's signed-in devices, newest use first; the caller's own is marked. */
  app.get('/api/auth/devices', { onRequest: requireSession, schema: { response: { 200: devicesReply } } }, async (request) => {
    const session = request.session!;
    const now = Date.now();
    // The oldest last use still listed, in epoch milliseconds: with 30 idle days, `now` less
    // 2,592,000,000. The same `now` decides `ActiveNow` below, so both tests agree on the time.
    const rows = await sessions.devicesOf(session.userId, now - request.server.settings.sessionIdleDays * DAY);
    return {
      Devices: rows.map((r) => ({
        DeviceId: r.device_id,
        DeviceModel: r.device_model,
        DeviceName: r.device_name,
        SignedInAt: r.created_at,
        LastUsedAt: new Date(Number(r.last_used_at)).toISOString(),
        ActiveNow: Number(r.last_used_at) >= now - ACTIVE_WITHIN_MS,
        ThisDevice: r.token_hash === session.tokenHash,
      })),
    };
  });

  // The user's id goes along with the device's, and a device not found for that pair answers 404.
  app.post(
    '/api/auth/devices/name',
    { onRequest: requireSession, bodyLimit: SIGNUP_BODY_LIMIT, schema: { body: nameDeviceBody, response: { 200: okReply } } },
    async (request) => {
      const { DeviceId, Name } = request.body;
      if (!(await sessions.nameDevice(request.session!.userId, DeviceId, Name))) throw new HttpError(404, 'No such device is signed in.', 'not-found');
      return { Result: 'ok' as const };
    },
  );

  app.post(
    '/api/auth/devices/signOut',
    { onRequest: requireSession, bodyLimit: SIGNUP_BODY_LIMIT, schema: { body: signOutDeviceBody, response: { 200: okReply } } },
    async (request) => {
      const { DeviceId } = request.body;
      // One device may hold several sessions, so all its hashes are ended together. The caller's
      // own device is not excluded: naming it signs the caller out.
      const hashes = await sessions.tokenHashesOfDevice(request.session!.userId, DeviceId);
      if (!hashes.length) throw new HttpError(404, 'No such device is signed in.', 'not-found');
      await sessions.end(hashes);
      return { Result: 'ok' as const };
    },
  );
}
