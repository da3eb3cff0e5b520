// The Vary header as a list that several parts of the service add to without losing entries.
import type { FastifyReply } from 'fastify';

/** Adds a request header to the Vary list, keeping what others (the CORS plugin) put there. */
export function addVary(reply: FastifyReply, header: string): void {
  const current = reply.getHeader('vary');
  const list = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  if (list.some((h) => h === '*' || h.toLowerCase() === header.toLowerCase())) return;
  reply.header('vary', [...list, header].join(', '));
}
