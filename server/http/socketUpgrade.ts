// The live socket: an upgrade of /api/v1/realtime carrying a valid access token joins the hub.
import type { FastifyInstance } from 'fastify';
import { actorForToken } from '../auth/actors';
import type { ServerContext } from '../context';
import { errorMessage } from '../util';

export function acceptSocketUpgrades(app: FastifyInstance, ctx: ServerContext): void {
  app.server.on('upgrade', async (req, socket, head) => {
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return refuse('400 Bad Request');
    }
    if (url.pathname !== '/api/v1/realtime') return refuse('404 Not Found');
    let actor: Awaited<ReturnType<typeof actorForToken>>;
    try {
      actor = await actorForToken(ctx, url.searchParams.get('token'));
    } catch (err) {
      // The store is unreachable: the phone retries with its back-off, perhaps on another instance.
      ctx.log.warn(`socket sign-in check failed: ${errorMessage(err)}`);
      return refuse('503 Service Unavailable');
    }
    if (!actor) return refuse('401 Unauthorized');
    if (socket.destroyed) return;
    try {
      ctx.hub.accept(req, socket, head, { userId: actor.userId, sessionId: actor.sessionId });
    } catch (err) {
      // This listener is async: a throw here would otherwise be an unhandled rejection.
      ctx.log.warn(`socket upgrade failed: ${errorMessage(err)}`);
      socket.destroy();
    }
  });
}
