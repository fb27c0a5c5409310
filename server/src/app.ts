import { readFileSync } from 'node:fs';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadGoogleConfig } from './auth/google';
import { isDatabaseUnreachable, openStore } from './db/database';
import { migrate } from './db/migrations';
import { FileArea } from './files/file-area';
import { databaseRateStore, sweepRateLimits } from './rate-limit-store';
import { LocalPushBus, PostgresPushBus } from './sync/push-bus';
import { DatabaseBytes, FolderBytes } from './files/file-bytes';
import { OtpService } from './otp/otp-service';
import { DevSmsSender, GatewaySmsSender } from './otp/sms-sender';
import { appFileRoutes } from './routes/app-files';
import { authRoutes } from './routes/auth';
import { fileRoutes } from './routes/files';
import { reportRoutes } from './routes/reports';
import { healthRoutes } from './routes/health';
import { syncRoutes } from './routes/sync';
import { zodValidatorCompiler } from './routes/validate';
import type { Services } from './services';
import type { Settings } from './settings';
import { Currencies } from './accounts/currencies';
import { Registrations } from './accounts/registrations';
import { Sessions } from './accounts/sessions';
import { Users } from './accounts/users';
import { Book } from './sync/book';
import { FcmSender } from './sync/fcm-sender';
import { Notifier } from './sync/notifier';
import { PushHub } from './sync/push-hub';

/** Seconds a caller should wait before trying again while the database is unreachable. */
const RETRY_AFTER_SECONDS = 5;
const SWEEP_EVERY_MS = 10 * 60 * 1000;

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel, redact: ['req.headers.authorization'] },
    // Sync and backup bodies carry pictures as Base64; the sign-up paths allow far less.
    bodyLimit: 64 * 1024 * 1024,
    trustProxy: settings.trustProxy,
    ...(settings.tlsCertFile && settings.tlsKeyFile ? { https: { cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) } } : {}),
  });

  const store = openStore(settings, app.log);
  await migrate(store.db, store.engine);
  const folder = new FolderBytes(settings.filesDir);
  const fileBytes = settings.fileStore === 'database' ? new DatabaseBytes(store.db, folder) : folder;
  const files = new FileArea(fileBytes, store.db);
  const sms = settings.smsGatewayUrl ? new GatewaySmsSender(settings.smsGatewayUrl, settings.smsGatewayToken) : new DevSmsSender(settings.otpOutboxFile, app.log);
  const hub = new PushHub();
  // Several processes share one PostgreSQL: each change is announced to all of them.
  const bus = store.engine === 'postgres' && settings.databaseUrl ? new PostgresPushBus(settings.databaseUrl, hub, store.db, app.log) : new LocalPushBus(hub);
  if (bus instanceof PostgresPushBus) await bus.started();
  const fcm = settings.fcmCredentialsFile ? await FcmSender.load(settings.fcmCredentialsFile, settings.fcmApiUrl) : null;
  const services: Services = {
    settings, store, files, fileBytes, hub,
    notifier: new Notifier(bus, store.db, fcm, app.log),
    book: new Book(store, files),
    otp: new OtpService(store.db, store.engine, sms, { intervalSeconds: settings.otpIntervalSeconds, perHour: settings.otpPerHour }),
    google: await loadGoogleConfig(settings.googleClientId, settings.googleJwksFile, settings.googleJwksUrl),
    users: new Users(store),
    sessions: new Sessions(store),
    registrations: new Registrations(store),
    currencies: new Currencies(store),
  };
  app.decorate('services', services);
  app.decorateRequest('session', null);

  // Used codes and sign-ups nobody finished are of no use after a day.
  const sweep = () =>
    Promise.all([
      services.otp.sweep(),
      sweepRateLimits(store.db),
      services.registrations.sweep(new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString()),
    ]).catch((error) => app.log.warn({ err: error }, 'clean-up of old codes failed'));
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();
  void sweep();

  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    hub.closeAll();
    await services.notifier.idle();
    await bus.close();
    await store.db.destroy();
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (isDatabaseUnreachable(error)) {
      request.log.warn({ err: error }, 'database unreachable');
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ error: 'database-unavailable', message: 'The server cannot reach its database right now. Nothing was changed; please try again shortly.' });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500 && status !== 507) request.log.error({ err: error }, 'request failed');
    const body = status >= 500 && error.name !== 'HttpError'
      ? { error: 'Internal Server Error', message: 'Something went wrong on the server.' }
      : { error: error.code && error.name === 'HttpError' ? error.code : error.name, message: error.message };
    return reply.code(status).send(body);
  });

  // The app runs from this server's own origin; its database worker compiles WebAssembly.
  const google = settings.googleClientId ? ['https://accounts.google.com'] : [];
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...google],
        workerSrc: ["'self'", 'blob:'],
        // Ionic sets styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'", ...google],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...google],
        frameSrc: google.length ? google : ["'none'"],
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    // Google's sign-in pop-up talks back to the opener.
    crossOriginOpenerPolicy: { policy: google.length ? 'same-origin-allow-popups' : 'same-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: settings.tlsCertFile ? { maxAge: 15552000 } : false,
  });
  // Counted in the database: several server processes limit a client together.
  await app.register(rateLimit, { global: false, store: databaseRateStore(store.db) as never });

  // Route bodies are checked by their zod schemas before the handler runs.
  app.setValidatorCompiler(zodValidatorCompiler);
  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(syncRoutes);
  await app.register(fileRoutes);
  await app.register(reportRoutes);
  if (settings.appDir) await app.register(appFileRoutes, { appDir: settings.appDir });
  return app;
}
