import type { FastifyInstance } from 'fastify';

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/health', async () => ({ status: 'ok' }));

  // What the app needs to know of this deployment before anyone signs in.
  app.get('/api/app-config', async () => ({ GoogleClientId: app.services.google ? app.services.settings.googleClientId : '' }));
}
