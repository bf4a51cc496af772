// Every failure leaves as the error envelope: refusals with their own code, framework refusals mapped to
// ours, anything unexpected logged and answered as a plain 500.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { envelope, HttpError } from '../errors';

/** Router-level refusals (Fastify's `frameworkErrors`): an over-long id names no record. */
export function mapFrameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  // The only code told apart here: a parameter over the router's length limit answers 404, any
  // other framework refusal 400 `bad_url`.
  const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
  void reply
    .code(tooLong ? 404 : 400)
    .header('x-request-id', req.id)
    .send(
      envelope(
        req.id,
        tooLong ? 'not_found' : 'bad_url',
        tooLong ? 'That record does not exist.' : 'The address could not be read.',
      ),
    );
}

/**
 * Cases run from most to least specific: our own refusals, then 4xx errors, then the rest as 500.
 */
export function mapErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    // Has to come first: only this branch passes on the error's own message and details, while
    // those below send fixed texts.
    if (err instanceof HttpError) {
      return reply.code(err.status).send(envelope(req.id, err.code, err.message, err.details));
    }
    // A plain thrown Error has no `statusCode`, so it counts as 500 and skips the 4xx branch, even
    // when it is a SyntaxError.
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      const code =
        err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
        err.code === 'FST_ERR_CTP_INVALID_JSON' ||
        err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
        err instanceof SyntaxError
          ? 'invalid_json'
          : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? 'body_too_large'
            : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
              ? 'unsupported_media_type'
              : 'bad_request';
      // `unsupported_media_type` and `bad_request` share the last text; the code tells them apart.
      const message =
        code === 'invalid_json'
          ? 'The request body is not valid JSON.'
          : code === 'body_too_large'
            ? 'The request body is too large.'
            : 'The request could not be read.';
      return reply.code(status).send(envelope(req.id, code, message));
    }
    // The cause goes to the log only. A `statusCode` outside 400 to 499 lands here too, so a 503
    // is answered as 500.
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(envelope(req.id, 'internal_error', 'Something went wrong on the server. Try again.'));
  });
}
