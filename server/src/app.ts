import { HttpError, refusal } from './http-error';
import { readFileSync } from 'node:fs';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import type { Socket } from 'node:net';
import { constants as zlib } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import helmet from 'helmet';
import { isDatabaseUnreachable } from './db/database';
import { bookPlugin } from './plugins/book';
import { databasePlugin } from './plugins/database';
import { fileStorePlugin } from './plugins/file-store';
import { pushPlugin } from './plugins/push';
import { remindersPlugin } from './plugins/reminders';
import { statementsPlugin } from './plugins/statements';
import { PdfPool } from './reports/pdf-pool';
import { signInPlugin } from './plugins/sign-in';
import { databaseRateStore, sweepRateLimits } from './rate-limit-store';
import { appFileRoutes } from './routes/app-files';
import { authRoutes } from './routes/auth';
import { fileRoutes } from './routes/files';
import { reportRoutes } from './routes/reports';
import { healthRoutes } from './routes/health';
import { statementRoutes } from './routes/statements';
import { syncRoutes } from './routes/sync';
import { zodSerializerCompiler, zodValidatorCompiler } from './routes/validate';
import type { Settings } from './settings';

/** The app's static files that are not documents or worker scripts (which carry their own policy). */
const WORKER_SCRIPT = /(^|\/)(ngsw-worker|safety-worker|worker-basic\.min|worker-[A-Z0-9]{8})\.js$/;
const ASSET = /\.(js|css|woff2?|ttf|png|jpe?g|svg|ico|wasm|json|webmanifest)$/;

function isAppAsset(url: string): boolean {
  const path = url.split('?')[0];
  return !path.startsWith('/api/') && !path.startsWith('/wwwroot/') && ASSET.test(path) && !WORKER_SCRIPT.test(path);
}

/** Seconds a caller should wait before trying again while the database is unreachable. */
const RETRY_AFTER_SECONDS = 5;
const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** A store that is full: SQLite's file, the disk, PostgreSQL's disk. */
function isNoRoom(error: unknown): boolean {
  for (let e = error as { code?: unknown; message?: unknown; cause?: unknown } | undefined, depth = 0; e && depth < 4; e = e.cause as never, depth++) {
    if (e.code === 'SQLITE_FULL' || e.code === 'ENOSPC' || e.code === '53100') return true;
    if (typeof e.message === 'string' && /database or disk is full/.test(e.message)) return true;
  }
  return false;
}

/** The slowest upload a body deadline waits for: about a quarter of what a poor 2G line carries. */
const MIN_BODY_BYTES_PER_SECOND = 4096;

const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

/** A request's address as the log keeps it: the token of a statement or stop link is a key to a book, never logged. */
export function logSafeUrl(url: string): string {
  return url.replace(/^\/(s|r)\/(?!fonts\/)[^/?#]+/, '/$1/…');
}

/** What a test may give the server in place of the real thing. */
export interface AppOptions {
  /** The clock automatic reminders go by. */
  clock?: () => number;
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  // Set once the app's origin is known, below; the handler of malformed addresses uses it too.
  let secureHeaders: ReturnType<typeof helmet> | null = null;
  const app = Fastify({
    // A database not up yet is waited for as long as it takes (the database plugin logs each try): Fastify's
    // default would end the start after 10 s with a stack trace.
    pluginTimeout: 0,
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.authorization'],
      serializers: {
        req: (req: {
          method: string;
          url: string;
          host?: string;
          hostname?: string;
          ip?: string;
          socket?: { remoteAddress?: string; remotePort?: number };
        }) => ({
          method: req.method,
          url: logSafeUrl(req.url),
          host: req.host ?? req.hostname,
          remoteAddress: req.ip,
          remotePort: req.socket?.remotePort,
        }),
      },
    },
    // Sync and backup bodies carry pictures as Base64; the sign-up paths allow far less.
    bodyLimit: 64 * 1024 * 1024,
    // The body's own deadline below grows with its size; Node's fixed limit would cut a large upload on a slow line.
    requestTimeout: 0,
    // A malformed address is answered like any other refusal: with the security headers, and without echoing it.
    frameworkErrors: (error, request, reply) => {
      const send = () => (reply as FastifyReply).code(400).send(refusal('bad-request', 'The address of this request is not valid.'));
      if (secureHeaders) secureHeaders(request.raw, reply.raw, send);
      else send();
    },
    // A number of hops trusts only the addresses that many proxies appended (the nearest first), never the client's own.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    ...(settings.tlsCertFile && settings.tlsKeyFile ? { https: { cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) } } : {}),
  });

  app.decorate('settings', settings);
  app.decorate('clock', options.clock ?? Date.now);
  app.decorateRequest('session', null);
  // Closed in the reverse order: the database last.
  await app.register(databasePlugin);
  await app.register(fileStorePlugin);
  await app.register(signInPlugin);
  await app.register(pushPlugin);
  await app.register(bookPlugin);
  await app.register(statementsPlugin);
  await app.register(remindersPlugin);
  const pool = new PdfPool({ workers: settings.reportWorkers, timeoutMs: settings.reportTimeoutSeconds * 1000, memoryMb: settings.reportMemoryMb });
  app.decorate('pdf', pool);
  app.addHook('onClose', () => pool.close());

  // Used codes and sign-ups nobody finished are of no use after a day; idle sessions are ended.
  const sweep = () =>
    Promise.all([
      app.otp.sweep(),
      sweepRateLimits(app.store.db),
      app.registrations.sweep(new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString()),
      // A phone not seen for the idle period is signed out for good: it leaves the list of devices.
      app.sessions.sweepIdle(Date.now() - settings.sessionIdleDays * 24 * 60 * 60 * 1000),
      app.files.sweepUncommitted(Date.now() - 24 * 60 * 60 * 1000),
    ]).catch((error) => app.log.warn({ err: error }, 'clean-up of old codes failed'));
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();
  void sweep();
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (isDatabaseUnreachable(error) && app.store.busy?.()) {
      request.log.warn({ err: error }, 'database connections all in use');
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send(refusal('busy', 'The server is busy right now. Nothing was changed; please try again shortly.'));
    }
    if (isDatabaseUnreachable(error)) {
      request.log.warn({ err: error }, 'database unreachable');
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send(refusal('database-unavailable', 'The server cannot reach its database right now. Nothing was changed; please try again shortly.'));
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

  // The app runs from this server's own origin; its database worker compiles WebAssembly.
  const google = settings.googleClientId ? ['https://accounts.google.com'] : [];
  // Made once: the Fastify wrapper made the whole header set again for every request.
  secureHeaders = helmet({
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
  // One address holds a few dozen connections at most: slow clients from one place cannot take every socket the
  // process may open, so health and everyone else still get in.
  if (settings.connectionsPerAddress > 0) {
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (open.get(address) ?? 0) + 1;
      if (count > settings.connectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
  }
  // A body must arrive within its deadline; a client dribbling one is cut off, whatever was answered.
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    const length = Number(raw.headers['content-length'] ?? 0);
    const hasBody = length > 0 || raw.headers['transfer-encoding'] !== undefined;
    if (hasBody && !raw.complete) {
      // A slow mobile line still brings a big backup: the deadline allows its size at a floor of a few kB/s.
      const seconds = settings.bodyTimeoutSeconds + (Number.isFinite(length) ? Math.min(length, 64 * 1024 * 1024) / MIN_BODY_BYTES_PER_SECOND : 0);
      const timer = setTimeout(() => raw.destroy(), seconds * 1000);
      timer.unref();
      const clear = () => clearTimeout(timer);
      raw.once('end', clear);
      raw.once('close', clear);
    }
    done();
  });
  // Refused before its body was read (no session, a limit): the connection closes after the answer, so the rest of
  // the body is not waited for.
  app.addHook('onSend', async (request, reply) => {
    if (reply.statusCode >= 400 && !request.raw.complete) reply.header('connection', 'close');
  });
  const headers = secureHeaders;
  app.addHook('onRequest', (request, reply, done) => {
    // A script, style, font or picture of the app is never a document: the policy headers (most of a kilobyte)
    // would ride on each of its hundreds of files for nothing. Pages, answers and worker scripts keep them.
    if (isAppAsset(request.url)) {
      reply.raw.setHeader('x-content-type-options', 'nosniff');
      return done();
    }
    headers(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
  // Pages and answers are compressed as the client accepts (a statement page is a tenth of its size). Brotli at a
  // low quality costs little more than gzip; the app's own files go pre-compressed and are left as they are.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  // Counted in the database: several server processes limit a client together.
  await app.register(rateLimit, { global: false, store: databaseRateStore(app.store.db) as never });

  // Route bodies are checked by their zod schemas before the handler runs.
  app.setValidatorCompiler(zodValidatorCompiler);
  app.setSerializerCompiler(zodSerializerCompiler);
  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(syncRoutes);
  await app.register(fileRoutes);
  await app.register(reportRoutes);
  await app.register(statementRoutes);
  if (settings.appDir) await app.register(appFileRoutes, { appDir: settings.appDir });
  return app;
}
