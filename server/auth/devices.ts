// The device token of a sign-in (a device cookie): a random value handed to a device when it
// signs in, by which a later sign-in from the same device is told apart from one from elsewhere.
// It is no credential: it only exempts its device from the delays that failures elsewhere cause.
// Browsers keep it as an HttpOnly cookie; other clients may send it back as the body's `device`.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { TOKEN_PATTERN } from './secrets';

const COOKIE = 'tvx_device';

/** The device token the request carries, when well formed. */
export function deviceTokenOf(request: FastifyRequest, bodyDevice: unknown): string | null {
  if (typeof bodyDevice === 'string' && TOKEN_PATTERN.test(bodyDevice)) return bodyDevice;
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === COOKIE && value !== undefined && TOKEN_PATTERN.test(value)) return value;
  }
  return null;
}

export function setDeviceCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAgeMs: number): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${COOKIE}=${token}; Path=/api/; Max-Age=${Math.floor(maxAgeMs / 1000)}; HttpOnly; SameSite=Strict${secure}`);
}

/** Free failures from unknown devices before the wait starts; each failure past them doubles it. */
const FREE_FAILURES = 5;
const LONGEST_WAIT_MS = 15 * 60_000;

/** How long after the latest failure an unknown device must wait before its next attempt. */
export function waitAfterFailures(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(LONGEST_WAIT_MS, 1000 * 2 ** Math.min(failures - FREE_FAILURES, 20));
}
