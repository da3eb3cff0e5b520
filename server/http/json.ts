// Bodies are JSON only (other media types get 415). An empty body counts as no body (the client posts to /api/logout and
// /api/sync-code/refresh without one), and keys that could reach an object's prototype are refused.
import type { FastifyInstance } from 'fastify';
import { apiError } from '../errors';

const PROTOTYPE_KEY = /"(?:__proto__|constructor|prototype)"\s*:/;

export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  if (PROTOTYPE_KEY.test(text)) throw apiError('BAD_REQUEST');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw apiError('BAD_JSON');
  }
}

export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
}
