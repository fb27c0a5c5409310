import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { Settings } from '../settings';

/** The app's static files that are not documents or worker scripts (which carry their own policy). */
const WORKER_SCRIPT = /(^|\/)(ngsw-worker|safety-worker|worker-basic\.min|worker-[A-Z0-9]{8})\.js$/;
const ASSET = /\.(js|css|woff2?|ttf|png|jpe?g|svg|ico|wasm|json|webmanifest)$/;

function isAppAsset(url: string): boolean {
  const path = url.split('?')[0];
  return !path.startsWith('/api/') && !path.startsWith('/wwwroot/') && ASSET.test(path) && !WORKER_SCRIPT.test(path);
}

export type SecureHeaders = ReturnType<typeof helmet>;

/**
 * The security headers, made once (the Fastify wrapper made the whole set again for every request). The app runs
 * from this server's own origin; its database worker compiles WebAssembly.
 */
export function secureHeadersFor(settings: Settings): SecureHeaders {
  const google = settings.googleClientId ? ['https://accounts.google.com'] : [];
  return helmet({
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
}

/** Every page, answer and worker script gets the headers. */
export const securityHeadersPlugin = fp<{ headers: SecureHeaders }>(
  async (app, { headers }) => {
    app.addHook('onRequest', (request, reply, done) => {
      // A script, style, font or picture of the app is never a document: the policy headers (most of a kilobyte)
      // would ride on each of its hundreds of files for nothing.
      if (isAppAsset(request.url)) {
        reply.raw.setHeader('x-content-type-options', 'nosniff');
        return done();
      }
      headers(request.raw, reply.raw, (error) => done(error as Error | undefined));
    });
  },
  { name: 'security-headers' },
);
