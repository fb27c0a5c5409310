import fp from 'fastify-plugin';
import { isDatabaseUnreachable } from '../db/database';
import { HttpError, refusal } from '../http-error';

/** Seconds a caller should wait before trying again while the database is unreachable. */
const RETRY_AFTER_SECONDS = 5;

/** A store that is full: SQLite's file, the disk, PostgreSQL's disk. */
function isNoRoom(error: unknown): boolean {
  for (let e = error as { code?: unknown; message?: unknown; cause?: unknown } | undefined, depth = 0; e && depth < 4; e = e.cause as never, depth++) {
    if (e.code === 'SQLITE_FULL' || e.code === 'ENOSPC' || e.code === '53100') return true;
    if (typeof e.message === 'string' && /database or disk is full/.test(e.message)) return true;
  }
  return false;
}

/**
 * Every failure as the phone reads it, `{ error, message }` with a code of `ErrorCode`: a database that is busy or
 * unreachable (503, try again), a full store (507), a refusal as its `HttpError` says, anything else a 500 that
 * names nothing of the server's inside. The operator's log says why.
 */
export const errorMapPlugin = fp(
  async (app) => {
    app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
      if (isDatabaseUnreachable(error)) {
        // Every connection in use is a busy server; otherwise the database itself cannot be reached.
        const busy = !!app.store.busy?.();
        request.log.warn({ err: error }, busy ? 'database connections all in use' : 'database unreachable');
        return reply
          .code(503)
          .header('retry-after', String(RETRY_AFTER_SECONDS))
          .send(
            busy
              ? refusal('busy', 'The server is busy right now. Nothing was changed; please try again shortly.')
              : refusal('database-unavailable', 'The server cannot reach its database right now. Nothing was changed; please try again shortly.'),
          );
      }
      if (isNoRoom(error)) {
        request.log.warn({ err: error }, 'no room to store');
        return reply
          .code(507)
          .send(refusal('insufficient-storage', 'The server has no room to store this right now. Nothing was saved; the app sends it again later.'));
      }
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500 && status !== 507) request.log.error({ err: error }, 'request failed');
      // A refusal is the client's to mend; the operator still sees why (a sync refused for a column it names).
      else if (status < 500) request.log.info({ status, reason: error.message, code: error.code }, 'request refused');
      const body =
        status >= 500 && error.name !== 'HttpError'
          ? { error: 'Internal Server Error', message: 'Something went wrong on the server.' }
          : { error: error.code && error.name === 'HttpError' ? error.code : error.name, message: error.message };
      if (error instanceof HttpError && error.options.retryAfter) reply.header('retry-after', String(error.options.retryAfter));
      return reply.code(status).send(body);
    });
  },
  { name: 'error-map', dependencies: ['database'] },
);
