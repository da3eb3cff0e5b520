// Bodies are JSON only (other media types get 415). An empty body counts as no body (the client posts to /api/logout and
// /api/sync-code/refresh without one); `parseJsonText` refuses "__proto__", deep nesting and repeated top-level keys.
import type { FastifyInstance } from 'fastify';
import { parseJsonText } from '../base/json-text';

export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonText(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
}
