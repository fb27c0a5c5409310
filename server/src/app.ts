import { refusal } from './http-error';
import { readFileSync } from 'node:fs';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import { constants as zlib } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { bookPlugin } from './plugins/book';
import { connectionsPlugin } from './plugins/connections';
import { errorMapPlugin } from './plugins/error-map';
import { reportsPlugin } from './plugins/reports';
import { securityHeadersPlugin, secureHeadersFor } from './plugins/security-headers';
import { sweepsPlugin } from './plugins/sweeps';
import { databasePlugin } from './plugins/database';
import { fileStorePlugin } from './plugins/file-store';
import { pushPlugin } from './plugins/push';
import { remindersPlugin } from './plugins/reminders';
import { statementsPlugin } from './plugins/statements';
import { signInPlugin } from './plugins/sign-in';
import { databaseRateStore } from './rate-limit-store';
import { appFileRoutes } from './routes/app-files';
import { authRoutes } from './routes/auth';
import { fileRoutes } from './routes/files';
import { reportRoutes } from './routes/reports';
import { healthRoutes } from './routes/health';
import { statementRoutes } from './routes/statements';
import { syncRoutes } from './routes/sync';
import { zodSerializerCompiler, zodValidatorCompiler } from './routes/validate';
import type { Settings } from './settings';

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
  // Made before the server: the handler of malformed addresses uses them too.
  const secureHeaders = secureHeadersFor(settings);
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
      secureHeaders(request.raw, reply.raw, send);
    },
    // A number of hops trusts only the addresses that many proxies appended (the nearest first), never the client's own.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    // Over TLS the server speaks HTTP/2 to a browser that offers it: the app's 70 scripts share one connection instead
    // of queueing for six. A client that speaks only HTTP/1.1 is served as before.
    ...(settings.tlsCertFile && settings.tlsKeyFile
      ? // Typed as Fastify's HTTP/1 server: the routes use only what both servers' requests and replies share.
        ({ http2: true, https: { allowHTTP1: true, cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) } } as object)
      : {}),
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
  await app.register(reportsPlugin);
  await app.register(sweepsPlugin);
  await app.register(errorMapPlugin);
  await app.register(connectionsPlugin);
  await app.register(securityHeadersPlugin, { headers: secureHeaders });
  // Pages and answers are compressed as the client accepts (a statement page is a tenth of its size). Brotli at a
  // low quality costs little more than gzip; the app's own files go pre-compressed and are left as they are.
  // An answer up to 64 KB (a sync's) is compressed in one call: through a stream, each cost the main thread more
  // than the compression itself (the three-process knee went from 798 to 917 requests a second).
  await app.register(compress, {
    threshold: 1024,
    syncThreshold: 65_536,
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
