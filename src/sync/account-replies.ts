// The service's answers to the account requests, read: the sign-in record, the error text, the
// sync code and the minutes it has left.
import { isRecord } from '../core/kv';
import { now } from '../core/time';
import type { JsonReply } from './api';
import type { AuthRecord } from './auth';

/** The sign-in record in a success reply; null when the reply lacks a token or a user. */
export function signInFrom(data: unknown): AuthRecord | null {
  if (!isRecord(data) || typeof data.token !== 'string' || data.token === '' || !isRecord(data.user)) return null;
  const username = typeof data.user.username === 'string' ? data.user.username : '';
  return { token: data.token, user: { id: data.user.id, username } };
}

/** The service's own error text in a reply; empty when it gives none. */
export function errorText(data: unknown): string {
  return isRecord(data) && typeof data.error === 'string' && data.error !== '' ? data.error : '';
}

/** The sync code in a reply and when it expires; null when the reply holds none. */
export function codeFrom(reply: JsonReply): { code: string; expiresAt: unknown } | null {
  const data = reply.data;
  return reply.ok && isRecord(data) && typeof data.code === 'string' && data.code !== '' ? { code: data.code, expiresAt: data.expiresAt } : null;
}

/** Whole minutes from now to `expiresAt`, rounded to nearest, never below 0. */
export function minutesLeft(expiresAt: unknown, at: number = now()): number {
  const end = typeof expiresAt === 'number' && Number.isFinite(expiresAt) ? expiresAt : at;
  return Math.max(0, Math.round((end - at) / 60000));
}
