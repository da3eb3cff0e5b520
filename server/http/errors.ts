// One error handler for the whole service: known failures become `{ error, code }` with their
// status; Fastify's own client errors (validation, body size, bad JSON, media type) are mapped
// onto the same catalogue; a database that cannot be reached is a 503; anything else is logged
// and answered with a plain 500.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { ERRORS, errorBody, isApiError, type ErrorCode } from '../base/errors';
import type { MethodTable } from './methods';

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
  // Still in conflict after the retries, or a Galera node that is not (yet) part of the cluster.
  'ER_LOCK_DEADLOCK',
  'ER_UNKNOWN_COM_ERROR',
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
  if (status === 416) return 'RANGE';
  if (status === 404) return 'NOT_FOUND';
  if (status >= 400 && status < 500) return 'BAD_REQUEST';
  return null;
}

/** Whether the client went away before its request was read whole: no fault of the service. */
function clientLeft(request: FastifyRequest): boolean {
  return request.raw.readableAborted || (request.raw.destroyed && !request.raw.complete);
}

/** Headers that a client error carries for its answer, such as the file length of a 416. */
function errorHeaders(err: FastifyError): Record<string, string> {
  const headers = (err as { headers?: unknown }).headers;
  if (typeof headers !== 'object' || headers === null) return {};
  return Object.fromEntries(Object.entries(headers).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

export function installErrorHandling(app: FastifyInstance, methods: MethodTable): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (!isApiError(err) && clientLeft(request)) {
      request.log.info({ code: err.code }, 'request ended by the client');
      return reply.code(400).send(errorBody('BAD_REQUEST'));
    }
    const code = codeFor(err, request.routeOptions.config?.invalidCode);
    if (code) {
      const status = ERRORS[code].status;
      // An unavailable or busy service is expected under load or while a database restarts:
      // a short line, no stack. Other server-side failures keep the whole error.
      if (status === 503) request.log.info({ code, cause: err.code ?? err.message }, 'request refused: service unavailable');
      else if (status === 507) request.log.warn({ code }, 'upload refused: storage limit');
      else if (status >= 500) request.log.error({ err }, 'request failed');
      if (code === 'RANGE') reply.headers(errorHeaders(err));
      // A body refused before it was read whole would otherwise still be read to its end.
      if (!request.raw.complete) reply.header('connection', 'close');
      return reply.code(status).send(errorBody(code, isApiError(err) ? err.apiText : undefined));
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send(errorBody('INTERNAL'));
  });
  app.setNotFoundHandler((request, reply) => {
    const allowed = methods.allowed(request.url.split('?')[0]);
    if (allowed.length > 0 && !allowed.includes(request.method)) return reply.code(405).header('allow', allowed.join(', ')).send(errorBody('METHOD'));
    return reply.code(404).send(errorBody('NOT_FOUND'));
  });
}
