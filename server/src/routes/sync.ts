import { backupReply, bookReply, currencyListReply, fileStatusReply, restoreReply, syncReply } from '@kandrel/protocol/replies';
import { backupBody, fileStatusBody, syncBody, userBody } from '@kandrel/protocol/schemas';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http-error';
import { onServerClock, parseUpload } from '../sync/upload-check';
import { publicBase, requireSession, sameUser } from '../services';
import type { ZodTypeProvider } from './validate';

/** The book's paths: currencies, sync, backup, photo status, restore, and the push stream. */
export async function syncRoutes(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<ZodTypeProvider>();
  const { book, files, hub, notifier, settings, users, currencies } = app;
  // Before the body is read: a caller without a session never makes the server parse 64 MiB.
  app.addHook('onRequest', requireSession);

  // Some callers send no body at all here.
  app.post(
    '/api/v2/getAppCurrencyList',
    { schema: { body: userBody.nullish().transform((b) => b ?? {}), response: { 200: currencyListReply } } },
    async (request) => {
      sameUser(request, request.body.UserId);
      const rows = await currencies.list();
      return rows.map((r) => ({
        CurrencyId: Number(r.id),
        CurrencyCode: r.code,
        CurrencyName: r.name,
        CurrencySymbol: r.symbol,
        SortOrder: Number(r.sort_order),
      }));
    },
  );

  app.post('/api/v3/syncdbnew', { schema: { body: syncBody, response: { 200: syncReply } } }, async (request) => {
    const body = request.body;
    const session = sameUser(request, body.userId);
    const upload = onServerClock(parseUpload(session.userId, body.tables), body.deviceTime);
    const outcome = await book.sync({
      userId: session.userId,
      tokenHash: session.tokenHash,
      upload,
      reply: true,
      syncDate: body.syncDate ?? null,
      currentSyncTime: body.currentSyncTime,
    });
    await notifier.rememberDevice(session.tokenHash, upload);
    if (outcome.changed) notifier.changed(session.userId, session.tokenHash);
    request.log.info({ userId: session.userId, rowsIn: upload.rows.length, tablesOut: outcome.tables.length }, 'sync');
    return {
      Result: { tables: outcome.tables, result: 'ok', deviceIndex: session.deviceIndex >= 0 ? session.deviceIndex : await book.deviceIndex(session.tokenHash) },
    };
  });

  app.post('/api/v3/syncdb', { schema: { body: backupBody, response: { 200: backupReply } } }, async (request) => {
    const body = request.body;
    const session = request.session!;
    const upload = onServerClock(parseUpload(session.userId, body.tables), body.deviceTime);
    const outcome = await book.sync({ userId: session.userId, tokenHash: session.tokenHash, upload, reply: false });
    await notifier.rememberDevice(session.tokenHash, upload);
    if (outcome.changed) notifier.changed(session.userId, session.tokenHash);
    return { Result: { result: 'ok', rows: upload.rows.length } };
  });

  app.post('/api/v3/CheckFilesStatus', { schema: { body: fileStatusBody, response: { 200: fileStatusReply } } }, async (request) => {
    const entries = request.body;
    const userId = request.session!.userId;
    const held = await files.held(
      userId,
      entries.map((e) => ({ folder: e.Source, name: e.FileName })),
    );
    return { Result: entries.map((e) => ({ FileName: e.FileName, Source: e.Source, Status: held.has(`${e.Source}/${e.FileName}`) })) };
  });

  app.post('/api/v2/ExportDataToUserDevice', { schema: { body: userBody, response: { 200: restoreReply } } }, async (request) => {
    const body = request.body;
    const session = sameUser(request, body.UserId);
    const base = publicBase(request, settings);
    return book.restore(session.userId, await users.record(session.userId), (folder, name) => `${base}/wwwroot/${folder}/${encodeURIComponent(name)}`);
  });

  // The restore of today's app: the book in the sync's own form, every column of every synced table. It goes out as
  // it is made, each stored row's text as it is: a book of 100,000 entries is never one string in memory.
  app.post('/api/v3/restore', { schema: { body: userBody, response: { 200: bookReply } } }, async (request, reply) => {
    const session = sameUser(request, request.body.UserId);
    const base = publicBase(request, settings);
    const pieces = await book.restoreStream(
      session.userId,
      await users.record(session.userId),
      (folder, name) => `${base}/wwwroot/${folder}/${encodeURIComponent(name)}`,
    );
    // A stream goes out unserialized: its text is the reply the schema names, made by `restoreJson` (tested against it).
    return reply.type('application/json; charset=utf-8').send(Readable.from(pieces) as never);
  });

  app.get('/api/events', (request, reply) => {
    const session = request.session!;
    // Past the process's share, a phone keeps its sync schedule; the sockets stay for everyone's requests.
    if (!hub.hasRoom()) throw new HttpError(503, 'Too many open connections just now. The app syncs on its own schedule.', 'busy', { retryAfter: 30 });
    reply.hijack();
    const res = reply.raw;
    // HTTP/2 has no connection header: its streams stay open by themselves.
    const keep = request.raw.httpVersionMajor === 2 ? {} : { connection: 'keep-alive' };
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', ...keep });
    res.write(': connected\n\n');
    const remove = hub.add(session.userId, session.tokenHash, res);
    const keepAlive = setInterval(() => res.writableEnded || res.write(': keep-alive\n\n'), 25_000);
    // Ended by the phone going away, or by the server (a sign-out, a session past its share of streams).
    const done = () => {
      clearInterval(keepAlive);
      remove();
    };
    request.raw.once('close', done);
    res.once('close', done);
    res.once('finish', done);
  });
}
