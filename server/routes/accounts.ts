// Accounts: registration, sign-in, sign-out (of this device or of every device) and "who am I". Unknown user names and wrong
// passwords get the same answer after the same scrypt work.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashSlots } from '../auth/hash-slots';
import { hashPassword, verifyPassword } from '../auth/password';
import { newToken, sha256 } from '../auth/secrets';
import { apiError } from '../errors';
import type { AppContext } from '../http/context';
import { bearerToken, requireUser } from '../http/guard';
import { limit, takeBack } from '../http/rate-limit';
import { isVisibleName } from '../http/text';

const DAY = 86_400_000;

const CREDENTIALS_SCHEMA = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', maxLength: 256 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

interface Credentials {
  username: string;
  password: string;
}

/** The key that makes user names unique: trimmed, compatibility-normalised, lower case. */
export function nameKey(username: string): string {
  return username.trim().normalize('NFKC').toLowerCase();
}

function checkUsername(raw: string): string {
  const name = raw.trim();
  const length = [...name].length;
  // The key may be longer than the name (compatibility forms expand); both must fit their columns.
  if (length < 1 || length > 32 || [...nameKey(name)].length > 64 || !isVisibleName(raw)) {
    throw apiError('USERNAME_INVALID');
  }
  return name;
}

function checkPassword(password: string): void {
  if (password.length < 6) throw apiError('PASSWORD_SHORT');
  if (password.length > 256) throw apiError('PASSWORD_LONG');
}

export interface SignIn {
  token: string;
  user: { id: number; username: string };
}

/** Issues a new token for a user and gives the reply of a successful sign-in. */
export async function issueToken(ctx: AppContext, userId: number, username: string): Promise<SignIn> {
  const token = newToken();
  const now = ctx.now();
  await ctx.store.insertToken(sha256(token), userId, now, now + ctx.settings.tokenDays * DAY);
  return { token, user: { id: userId, username } };
}

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const rules = ctx.settings.rateRules;
  // Made before the first request, so that no sign-in pays for it and shows by its time that the name is unknown.
  const dummyHash = await hashPassword('not a password of anyone', ctx.settings.scrypt);
  const authed = { onRequest: requireUser(ctx) };
  const slots = hashSlots(ctx.settings.hashConcurrency, ctx.settings.hashQueue);

  app.post<{ Body: Credentials }>('/api/register', { schema: { body: CREDENTIALS_SCHEMA } }, async (request) => {
    await limit(ctx, rules.registerPerIp, `register:${request.ip}`);
    await limit(ctx, rules.registerPerIpDay, `register-day:${request.ip}`);
    const username = checkUsername(request.body.username);
    checkPassword(request.body.password);
    const key = nameKey(username);
    if (await ctx.store.findUserByKey(key)) throw apiError('USERNAME_TAKEN');
    const hash = await slots.run(() => hashPassword(request.body.password, ctx.settings.scrypt));
    const user = await ctx.store.createUser(username, key, hash, ctx.now());
    if (!user) throw apiError('USERNAME_TAKEN');
    return issueToken(ctx, user.id, user.username);
  });

  app.post<{ Body: Credentials }>('/api/login', { schema: { body: CREDENTIALS_SCHEMA } }, async (request) => {
    const key = nameKey(request.body.username);
    // Failures count per address, per name and address, and (more slowly) per name from
    // everywhere: an attacker at one address slows only that address. A refused attempt stops
    // before the next counter, and a successful sign-in takes its hits back.
    const hits = [
      await limit(ctx, rules.loginPerIp, `login-ip:${request.ip}`),
      await limit(ctx, rules.loginPerNameIp, `login:${key}|${request.ip}`),
      await limit(ctx, rules.loginPerName, `login-name:${key}`),
    ];
    const user = key ? await ctx.store.findUserByKey(key) : null;
    const ok = await slots.run(() => verifyPassword(request.body.password, user?.passHash ?? dummyHash));
    if (!user || !ok) throw apiError('LOGIN_FAILED');
    await takeBack(ctx, hits);
    return issueToken(ctx, user.id, user.username);
  });

  // Signing out also retires the account's live sync code, which would otherwise still sign a
  // new device in for ten minutes.
  app.post('/api/logout', authed, async (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (token) await ctx.store.deleteToken(sha256(token));
    await ctx.store.deleteSyncCodes(request.user!.userId);
    return { ok: true };
  });

  app.post('/api/logout-all', authed, async (request: FastifyRequest) => {
    const userId = request.user!.userId;
    await ctx.store.deleteTokensOf(userId);
    await ctx.store.deleteSyncCodes(userId);
    return { ok: true };
  });

  app.get('/api/me', authed, async (request) => {
    const user = request.user!;
    return { user: { id: user.userId, username: user.username } };
  });
}
