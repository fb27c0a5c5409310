import type { FastifyReply, FastifyRequest } from 'fastify';
import type { GoogleConfig } from './auth/google';
import { hashToken } from './auth/tokens';
import type { Store } from './db/database';
import type { FileArea } from './files/file-area';
import { HttpError } from './http-error';
import type { OtpService } from './otp/otp-service';
import type { Settings } from './settings';
import type { Book } from './sync/book';
import type { Notifier } from './sync/notifier';
import type { PushHub } from './sync/push-hub';

export interface Services {
  settings: Settings;
  store: Store;
  book: Book;
  otp: OtpService;
  files: FileArea;
  hub: PushHub;
  notifier: Notifier;
  google: GoogleConfig | null;
}

export interface SessionInfo {
  userId: number;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
  interface FastifyRequest {
    session: SessionInfo | null;
  }
}

/** The one authentication hook: a valid `Authorization: Bearer` token, or 401. */
export async function requireSession(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
  if (!match) throw new HttpError(401, 'Sign in first: this call needs the session token.');
  const tokenHash = hashToken(match[1]);
  const row = await request.server.services.store.db
    .selectFrom('sessions')
    .select(['user_id'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) throw new HttpError(401, 'The session is not valid. Sign in again.');
  request.session = { userId: Number(row.user_id), tokenHash };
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
