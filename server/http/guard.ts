// Bearer-token check: a missing, malformed, expired or revoked token is a 401, never a 5xx.
import type { FastifyRequest } from 'fastify';
import { sha256, TOKEN_PATTERN } from '../auth/secrets';
import { apiError } from '../base/errors';
import type { AppContext } from './context';

/** The token of the request's `Authorization: Bearer …` header, when well formed. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([^\s]+)$/i.exec(header.trim());
  return match && TOKEN_PATTERN.test(match[1]) ? match[1] : null;
}

export function requireUser(ctx: AppContext) {
  return async (request: FastifyRequest): Promise<void> => {
    if (request.headers.authorization === undefined) throw apiError('UNAUTHORIZED');
    const token = bearerToken(request);
    if (!token) throw apiError('TOKEN_INVALID');
    const owner = await ctx.store.tokenOwner(sha256(token), ctx.now());
    if (!owner) throw apiError('TOKEN_INVALID');
    request.user = owner;
  };
}
