/*
 * Serves pictures under /wwwroot from two sources. Card artwork is read into memory when the
 * routes are registered and goes out to anyone; a user's own pictures are read per request through
 * app.files, under the id of the session's user. Both derive the content type from the file name
 * and answer 404 for a name they do not have.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { FOLDERS } from '../files/file-area';
import { HttpError } from '../http-error';
import { SERVER_DIR } from '../paths';
import { requireSession } from '../services';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

/** The artwork of the business and quote cards, the same for everyone: served without a session. */
const ARTWORK = `${join(SERVER_DIR, 'static')}/`;
/**
 * Reads the whole folder at once, so a missing folder stops start-up and a file added later is
 * served only after a restart. Requests look names up in this map and never touch the disk.
 */
function artworkOf(folder: 'bizcard' | 'quotes'): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const name of readdirSync(`${ARTWORK}${folder}`)) files.set(name, readFileSync(`${ARTWORK}${folder}/${name}`));
  return files;
}

/** The file area: a signed-in user reads only the pictures of their own book. */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { files } = app;
  for (const folder of ['bizcard', 'quotes'] as const) {
    const pictures = artworkOf(folder);
    app.get<{ Params: { name: string } }>(`/wwwroot/${folder}/:name`, async (request, reply) => {
      const bytes = pictures.get(request.params.name);
      if (!bytes) throw new HttpError(404, 'No such file.');
      // The last part after a dot decides: "Card.PNG" gives png and image/png. A name without a
      // known extension goes out as plain bytes.
      const type = TYPES[request.params.name.toLowerCase().split('.').pop() ?? ''] ?? 'application/octet-stream';
      return reply.type(type).header('cache-control', 'public, max-age=86400').send(bytes);
    });
  }
  // The router prefers fixed segments to parameters, so bizcard and quotes still reach their own
  // routes above, without a session.
  app.get<{ Params: { folder: string; name: string } }>('/wwwroot/:folder/:name', { onRequest: requireSession }, async (request, reply) => {
    const { folder, name } = request.params;
    if (!FOLDERS.includes(folder)) throw new HttpError(404, 'No such file.');
    const bytes = await files.read(request.session!.userId, folder, name);
    if (!bytes) throw new HttpError(404, 'No such file.');
    const type = TYPES[name.toLowerCase().split('.').pop() ?? ''] ?? 'application/octet-stream';
    // Private, because the same path can hold a different picture for another user: the browser
    // may keep it for an hour, a shared cache may not.
    return reply.type(type).header('cache-control', 'private, max-age=3600').send(bytes);
  });
}
