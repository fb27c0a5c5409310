import type { FastifyReply, FastifyRequest } from 'fastify';
import { TOUCH_EVERY_MS } from './accounts/sessions';
import { hashToken } from './auth/tokens';
import { HttpError } from './http-error';
import type { Settings } from './settings';

export interface SessionInfo {
  userId: number;
  tokenHash: string;
  /** The id class of the device as the session held it when the request came; -1 before one is given. */
  deviceIndex: number;
}

/**
 * What buildApp puts on the server itself; each plugin (plugins/) declares what it adds beside it, and each route
 * reads the parts it uses.
 */
declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** Milliseconds since 1970, as the server's scheduled work reads them. */
    clock: () => number;
  }
  interface FastifyRequest {
    session: SessionInfo | null;
  }
}

const HOUR = 60 * 60 * 1000;

/**
 * The one authentication hook: a valid `Authorization: Bearer` token of a session used within the idle limit,
 * or 401. It runs before the body is read, so a caller without a session cannot make the server parse one.
 */
export async function requireSession(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
  if (!match) throw new HttpError(401, 'Sign in first: this call needs the session token.');
  const tokenHash = hashToken(match[1]);
  const { sessions, settings } = request.server;
  const row = await sessions.find(tokenHash);
  if (!row) throw new HttpError(401, 'The session is not valid. Sign in again.');
  const now = Date.now();
  if (Number(row.last_used_at) < now - settings.sessionIdleDays * 24 * HOUR) {
    await sessions.end([tokenHash]);
    throw new HttpError(401, 'The session ended after a long time unused. Sign in again.');
  }
  // However often it is used, a session lasts at most its lifetime: then the phone signs in again.
  if (Date.parse(row.created_at) < now - settings.sessionMaxDays * 24 * HOUR) {
    await sessions.end([tokenHash]);
    throw new HttpError(401, 'The session has reached its lifetime. Sign in again.');
  }
  if (Number(row.last_used_at) < now - TOUCH_EVERY_MS) await sessions.touch(tokenHash, now);
  request.session = { userId: Number(row.user_id), tokenHash, deviceIndex: Number(row.device_index) };
  // The request's own log lines, its "request completed" too, name the trader.
  (request.log as typeof request.log & { setBindings?: (bindings: object) => void }).setBindings?.({ userId: Number(row.user_id) });
}

/** Refuses a body that names a user other than the signed-in one. */
export function sameUser(request: FastifyRequest, named: unknown): SessionInfo {
  const session = request.session!;
  if (named !== undefined && named !== null && Number(named) !== 0 && Number(named) !== session.userId) {
    throw new HttpError(403, 'The request names another user.');
  }
  return session;
}

export function publicBase(request: FastifyRequest, settings: Settings): string {
  return settings.publicUrl ?? `${request.protocol}://${request.host}`;
}
