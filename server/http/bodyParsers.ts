import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors';
import { jsonTooDeep } from './requests';

/** Bytes for upload locations; JSON nested past any real request is refused before it is parsed. */
export function parseBodies(app: FastifyInstance): void {
  // JSON routes refuse anything that is not a JSON object.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  // Refused unparsed, so nothing recurses into it.
  const parseJsonBody = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (jsonTooDeep(body as string)) {
      return done(new HttpError(400, 'body_too_deep', 'The request body is nested too deeply.'), undefined);
    }
    return parseJsonBody(req, body as string, done);
  });
}
