import Fastify, { type FastifyInstance } from 'fastify';
import { appFileRoutes } from './routes/app-files';
import { healthRoutes } from './routes/health';
import type { Settings } from './settings';

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel, redact: ['req.headers.authorization'] },
    bodyLimit: 64 * 1024 * 1024,
  });
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({
      error: status >= 500 ? 'Internal Server Error' : error.name,
      message: status >= 500 ? 'Something went wrong on the server.' : error.message,
    });
  });
  await app.register(healthRoutes);
  if (settings.appDir) await app.register(appFileRoutes, { appDir: settings.appDir });
  return app;
}
