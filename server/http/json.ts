// Bodies are JSON only (other media types get 415). An empty body counts as no body (the client posts to /api/logout and
// /api/sync-code/refresh without one), and the key "__proto__" is refused so that no body can reach an object's prototype.
import type { FastifyInstance } from 'fastify';
import { apiError } from '../errors';

const PROTOTYPE_KEY = /"__proto__"\s*:/;

/** Refuses the key however it is spelt: escapes such as "\u005f_proto__" decode to it as well. */
function refusePrototypeKey(key: string, value: unknown): unknown {
  if (key === '__proto__') throw apiError('BAD_REQUEST');
  return value;
}

function parseJsonBody(text: string): unknown {
  if (!/\S/.test(text)) return undefined;
  if (PROTOTYPE_KEY.test(text)) throw apiError('BAD_REQUEST');
  // Without an escape in the text no key can decode to "__proto__", so the fast parse suffices.
  const escaped = text.includes('\\u');
  try {
    return (escaped ? JSON.parse(text, refusePrototypeKey) : JSON.parse(text)) as unknown;
  } catch (err) {
    throw err instanceof SyntaxError ? apiError('BAD_JSON') : err;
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
