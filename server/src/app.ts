import Fastify, { type FastifyInstance } from 'fastify';
import { loadGoogleConfig } from './auth/google';
import { openStore } from './db/database';
import { migrate } from './db/migrations';
import { FileArea } from './files/file-area';
import { OtpService } from './otp/otp-service';
import { DevSmsSender, GatewaySmsSender } from './otp/sms-sender';
import { appFileRoutes } from './routes/app-files';
import { authRoutes } from './routes/auth';
import { fileRoutes } from './routes/files';
import { healthRoutes } from './routes/health';
import { syncRoutes } from './routes/sync';
import type { Services } from './services';
import type { Settings } from './settings';
import { Book } from './sync/book';
import { FcmSender } from './sync/fcm-sender';
import { Notifier } from './sync/notifier';
import { PushHub } from './sync/push-hub';

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel, redact: ['req.headers.authorization'] },
    // Sync and backup bodies carry pictures as Base64.
    bodyLimit: 64 * 1024 * 1024,
    trustProxy: settings.trustProxy,
  });

  const store = openStore(settings);
  await migrate(store.db, store.engine);
  const files = new FileArea(settings.filesDir);
  const sms = settings.smsGatewayUrl ? new GatewaySmsSender(settings.smsGatewayUrl, settings.smsGatewayToken) : new DevSmsSender(settings.otpOutboxFile, app.log);
  const hub = new PushHub();
  const fcm = settings.fcmCredentialsFile ? await FcmSender.load(settings.fcmCredentialsFile, settings.fcmApiUrl) : null;
  const services: Services = {
    settings, store, files, hub,
    notifier: new Notifier(hub, store.db, fcm, app.log),
    book: new Book(store, files),
    otp: new OtpService(store.db, sms, { perMinute: settings.otpPerMinute, perHour: settings.otpPerHour }),
    google: await loadGoogleConfig(settings.googleClientId, settings.googleJwksFile),
  };
  app.decorate('services', services);
  app.decorateRequest('session', null);
  app.addHook('onClose', async () => {
    hub.closeAll();
    await services.notifier.idle();
    await store.db.destroy();
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const body = status >= 500
      ? { error: 'Internal Server Error', message: 'Something went wrong on the server.' }
      : { error: error.code && error.name === 'HttpError' ? error.code : error.name, message: error.message };
    return reply.code(status).send(body);
  });

  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(syncRoutes);
  await app.register(fileRoutes);
  if (settings.appDir) await app.register(appFileRoutes, { appDir: settings.appDir });
  return app;
}
