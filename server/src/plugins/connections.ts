import type { Socket } from 'node:net';
import fp from 'fastify-plugin';

/** The slowest upload a body deadline waits for: about a quarter of what a poor 2G line carries. */
const MIN_BODY_BYTES_PER_SECOND = 4096;

/**
 * What one client may hold of the server: a few dozen connections from one address at most, and a body that must
 * arrive within a deadline that grows with its size; a refusal before the body was read closes the connection.
 */
export const connectionsPlugin = fp(
  async (app) => {
    const { settings } = app;
    // Slow clients from one place cannot take every socket the process may open, so health and everyone else still get in.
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
    // the body is not waited for. An HTTP/2 connection is shared and has no such header: Node ends the stream instead.
    app.addHook('onSend', async (request, reply) => {
      if (reply.statusCode >= 400 && !request.raw.complete && request.raw.httpVersionMajor < 2) reply.header('connection', 'close');
    });
  },
  { name: 'connections' },
);
