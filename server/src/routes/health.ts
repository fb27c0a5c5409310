import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

const CHECK_TIMEOUT_MS = 2000;

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  /** Ready to serve: the database answers. A load balancer sends traffic elsewhere while this is 503. */
  // Asked every few seconds by every load balancer and supervisor: their lines would drown the log, so only
  // warnings of these two are written.
  const quiet = { logLevel: 'warn' as const };
  app.get('/api/health', quiet, async (_request, reply) => {
    // Every connection at work is a busy database, not a down one: the check would only wait behind them.
    if (app.store.busy?.()) return { status: 'ok', database: 'busy' };
    const database = await databaseUp(app);
    if (!database) reply.code(503).header('retry-after', '5');
    return { status: database ? 'ok' : 'down', database: database ? 'up' : 'down' };
  });

  /** Alive: the process answers, whatever the database does (a supervisor restarts it only when this fails). */
  app.get('/api/live', quiet, async () => ({ status: 'ok' }));

  // What the app needs to know of this deployment before anyone signs in.
  app.get('/api/app-config', async () => ({
    GoogleClientId: app.google ? app.settings.googleClientId : '',
    SupportWhatsApp: app.settings.supportWhatsApp ?? '',
    StoreUrl: app.settings.appStoreUrl ?? '',
  }));
}

async function databaseUp(app: FastifyInstance): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  try {
    const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('health check timed out')), CHECK_TIMEOUT_MS)));
    await Promise.race([sql`SELECT 1`.execute(app.store.db), timeout]);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
