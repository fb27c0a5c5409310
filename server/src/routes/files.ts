import type { FastifyInstance } from 'fastify';
import { FOLDERS } from '../files/file-area';
import { HttpError } from '../http-error';
import { requireSession } from '../services';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

/** The file area: a signed-in user reads only the pictures of their own book. */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { files } = app.services;
  app.get<{ Params: { folder: string; name: string } }>('/wwwroot/:folder/:name', { onRequest: requireSession }, async (request, reply) => {
    const { folder, name } = request.params;
    if (!FOLDERS.includes(folder)) throw new HttpError(404, 'No such file.');
    const bytes = await files.read(request.session!.userId, folder, name);
    if (!bytes) throw new HttpError(404, 'No such file.');
    const type = TYPES[name.toLowerCase().split('.').pop() ?? ''] ?? 'application/octet-stream';
    return reply.type(type).header('cache-control', 'private, max-age=3600').send(bytes);
  });
}
