// Whether a request carries the operator's token, which opens the answers that describe the
// machine (stored bytes, the LAN address) to the operator's tools and to no one else.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sha256 } from '../auth/secrets';

export function isOperator(request: FastifyRequest, token: string | null): boolean {
  const header = request.headers.authorization;
  if (token === null || typeof header !== 'string') return false;
  const sent = /^Bearer (\S+)$/i.exec(header.trim())?.[1] ?? '';
  // Compared as digests, so the comparison takes the same time whatever the lengths.
  return timingSafeEqual(Buffer.from(sha256(sent), 'hex'), Buffer.from(sha256(token), 'hex'));
}
