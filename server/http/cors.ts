// Cross-origin calls: a browser app served from another origin (the Expo dev server) talks to this API too.
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';

/** Every answer names its request id; allowed origins get the CORS headers, and their preflights an answer. */
export function allowCrossOrigin(app: FastifyInstance, config: ServerConfig): void {
  const corsAllowed = (origin: string) => config.dev || config.corsOrigins.includes(origin);
  // A callback hook: an async one costs every request a promise of its own.
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    const origin = req.headers.origin;
    if (typeof origin === 'string' && corsAllowed(origin)) {
      reply
        .header('access-control-allow-origin', origin)
        .header('access-control-allow-credentials', 'true')
        .header('access-control-expose-headers', 'x-request-id')
        .header('vary', 'origin');
      if (req.method === 'OPTIONS') {
        // Answered here: the request goes no further, so `done` is not called.
        reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE')
          .header(
            'access-control-allow-headers',
            'accept, authorization, content-type, idempotency-key, x-client, x-upload-token',
          )
          .header('access-control-max-age', '600')
          .send();
        return;
      }
    }
    done();
  });
}
