import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Angular's output names: "main-3HMSZB6R.js", "media/noto-sans-tamil-tamil-400-normal-CR2IFAAB.woff2". */
const HASHED = /-[A-Z0-9]{8}\.(js|css|woff2?|ttf|png|jpg|svg)(\.br|\.gz)?$/;

/** The built phone app at `/`; unknown paths outside /api and /wwwroot get index.html (client routing). */
export async function appFileRoutes(app: FastifyInstance, opts: { appDir: string }): Promise<void> {
  if (!existsSync(join(opts.appDir, 'index.html'))) {
    app.log.warn({ appDir: opts.appDir }, 'the phone app is not built; run npm run build');
    return;
  }
  await app.register(fastifyStatic, {
    root: opts.appDir,
    // The build leaves brotli and gzip copies beside each text file and the WASM; the one the browser accepts goes.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      if (path.endsWith('.wasm')) res.setHeader('content-type', 'application/wasm');
      if (path.endsWith('.webmanifest')) res.setHeader('content-type', 'application/manifest+json');
      // A file whose name carries its content hash never changes; everything else is checked again each time.
      res.setHeader('cache-control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // A missing file (a name with an extension) is a 404, never the app's page.
    if (request.method !== 'GET' || path.startsWith('/api/') || path.startsWith('/wwwroot/') || /\.[A-Za-z0-9]+$/.test(path)) {
      return reply.code(404).send({ error: 'Not Found', message: `No such path: ${request.method} ${path}` });
    }
    return reply.type('text/html').header('cache-control', 'no-cache').sendFile('index.html');
  });
}
