// One error handler for the whole service: known failures become `{ error, code }` with their
// status; Fastify's own client errors (validation, body size, bad JSON, media type) are mapped
// onto the same catalogue; a database that cannot be reached is a 503; anything else is logged
// and answered with a plain 500.
import type { FastifyError, FastifyInstance } from 'fastify';
import { ERRORS, errorBody, isApiError, type ErrorCode } from '../errors';

const FASTIFY_CODES: Record<string, ErrorCode> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'TOO_LARGE',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'NOT_JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'BAD_REQUEST',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'BAD_JSON',
  FST_ERR_CTP_INVALID_JSON_BODY: 'BAD_JSON',
  FST_ERR_VALIDATION: 'BAD_REQUEST',
};

/** Failures of the database connection or engine rather than of the request: the service is down for now. */
const OUTAGE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'PROTOCOL_CONNECTION_LOST',
  'PROTOCOL_SEQUENCE_TIMEOUT',
  'ER_CON_COUNT_ERROR',
  'ER_SERVER_SHUTDOWN',
  'ER_LOCK_WAIT_TIMEOUT',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_CANTOPEN',
  'SQLITE_FULL',
]);

function isStorageOutage(err: FastifyError & { fatal?: unknown }): boolean {
  const code = typeof err.code === 'string' ? err.code : '';
  return err.fatal === true || OUTAGE_CODES.has(code) || code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_BUSY');
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The code answered when this route's schema rejects the request. */
    invalidCode?: ErrorCode;
  }
}

function codeFor(err: FastifyError, invalidCode: ErrorCode | undefined): ErrorCode | null {
  if (isApiError(err)) return err.apiCode;
  if (err.validation) return invalidCode ?? 'BAD_REQUEST';
  if (err.code && FASTIFY_CODES[err.code]) return FASTIFY_CODES[err.code];
  if (err instanceof SyntaxError) return 'BAD_JSON';
  if (isStorageOutage(err)) return 'UNAVAILABLE';
  const status = err.statusCode ?? 500;
  if (status === 413) return 'TOO_LARGE';
  if (status === 415) return 'NOT_JSON';
  if (status === 408) return 'TIMEOUT';
  if (status === 404) return 'NOT_FOUND';
  if (status >= 400 && status < 500) return 'BAD_REQUEST';
  return null;
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const code = codeFor(err, request.routeOptions.config?.invalidCode);
    if (code) {
      if (ERRORS[code].status >= 500) request.log.error({ err }, 'request failed');
      return reply.code(ERRORS[code].status).send(errorBody(code));
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send(errorBody('INTERNAL'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody('NOT_FOUND')));
}
