import type { FastifyInstance } from 'fastify';

/**
 * The app sends its JSON content type on body-less calls (logout, the reward claim) too; read an
 * empty body as no body instead of refusing it. Applies to the plugin scope it is called in.
 */
export function acceptEmptyJsonBody(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(req, body as string, done);
  });
}
