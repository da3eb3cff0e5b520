// Bodies are JSON only (other media types get 415). An empty body counts as no body (the client posts to /api/logout and
// /api/sync-code/refresh without one), and the key "__proto__" is refused so that no body can reach an object's prototype.
import type { FastifyInstance } from 'fastify';
import { apiError } from '../errors';

const PROTOTYPE_KEY = /"__proto__"\s*:/;

export function parseJsonBody(text: string): unknown {
  if (!/\S/.test(text)) return undefined;
  if (PROTOTYPE_KEY.test(text)) throw apiError('BAD_REQUEST');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw apiError('BAD_JSON');
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body as received, so that a large upload can be stored without writing it out again. */
    rawJson: string | null;
  }
}

export function installJsonParser(app: FastifyInstance): void {
  app.decorateRequest('rawJson', null);
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    try {
      const value = parseJsonBody(body as string);
      request.rawJson = body as string;
      done(null, value);
    } catch (err) {
      done(err as Error, undefined);
    }
  });
}
