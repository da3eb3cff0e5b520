// Accounts: registration, sign-in, sign-out (of this device or of every device) and "who am I". Unknown user names and wrong
// passwords get the same answer after the same scrypt work.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { deviceTokenOf, setDeviceCookie, waitAfterFailures } from '../auth/devices';
import { hashSlots, type HashPriority } from '../auth/hash-slots';
import { isAcceptableName, legacyNameKey, nameKey } from '../auth/names';
import { hashPassword, verifyPassword } from '../auth/password';
import { newToken, sha256 } from '../auth/secrets';
import { apiError } from '../base/errors';
import type { AppContext } from '../http/context';
import { bearerToken, requireUser } from '../http/guard';
import { limit, takeBack } from '../http/rate-limit';
import type { UserRow } from '../store/types';

const DAY = 86_400_000;

const CREDENTIALS_SCHEMA = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', maxLength: 256 },
    password: { type: 'string', maxLength: 1024 },
    device: { type: 'string', maxLength: 64 },
  },
} as const;

interface Credentials {
  username: string;
  password: string;
  /** The device token from an earlier sign-in, for clients that keep no cookies. */
  device?: string;
}

function checkUsername(raw: string): string {
  const name = raw.trim();
  const length = [...name].length;
  // The key may be longer than the name (compatibility forms expand); both must fit their columns.
  if (length < 1 || length > 32 || [...nameKey(name)].length > 64 || !isAcceptableName(raw)) {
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

  app.post<{ Body: Credentials }>('/api/register', { schema: { body: CREDENTIALS_SCHEMA } }, async (request, reply) => {
    await limit(ctx, rules.registerPerIp, `register:${request.clientIp}`);
    await limit(ctx, rules.registerPerIpDay, `register-day:${request.clientIp}`);
    const username = checkUsername(request.body.username);
    checkPassword(request.body.password);
    const key = nameKey(username);
    if (await ctx.store.findUserByKey(key)) throw apiError('USERNAME_TAKEN');
    const hash = await slots.run(() => hashPassword(request.body.password, ctx.settings.scrypt));
    const user = await ctx.store.createUser(username, key, hash, ctx.now());
    if (!user) throw apiError('USERNAME_TAKEN');
    const device = await welcome(request, reply, user.id);
    return { ...(await issueToken(ctx, user.id, user.username)), device };
  });

  /** The account whose name and password these are: by the current key, else by the key of names stored before it. */
  async function accountOf(candidates: (UserRow | null)[], priority: HashPriority, password: string): Promise<UserRow | null> {
    for (const user of candidates.length > 0 ? candidates : [null]) {
      if ((await slots.run(() => verifyPassword(password, user?.passHash ?? dummyHash), priority)) && user) return user;
    }
    return null;
  }

  async function candidatesFor(username: string): Promise<UserRow[]> {
    const key = nameKey(username);
    const found = key ? await ctx.store.findUserByKey(key) : null;
    const legacy = legacyNameKey(username);
    const old = legacy !== key && legacy ? await ctx.store.findUserByKey(legacy) : null;
    return [found, old].filter((user, i, all): user is UserRow => user !== null && all.findIndex((u) => u?.id === user.id) === i);
  }

  /** A new device token for a device that has just signed in, stored and handed out. */
  async function welcome(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<string> {
    const device = newToken();
    await ctx.store.signIn.addDevice(sha256(device), userId, ctx.now());
    setDeviceCookie(request, reply, device, ctx.settings.tokenDays * DAY);
    return device;
  }

  // A device that signed in to the account before counts only its own failures. Failures from
  // unknown devices count per address, per name and address, and per name: past a few, every
  // unknown device waits longer before the next attempt at that name, the wait doubling with each
  // failure. A refused attempt stops before the next counter and computes no hash.
  app.post<{ Body: Credentials }>('/api/login', { schema: { body: CREDENTIALS_SCHEMA } }, async (request, reply) => {
    const { username, password } = request.body;
    const now = ctx.now();
    const deviceToken = deviceTokenOf(request, request.body.device);
    const deviceUser = deviceToken ? await ctx.store.signIn.deviceOwner(sha256(deviceToken), now - ctx.settings.tokenDays * DAY) : null;
    const candidates = await candidatesFor(username);
    const known = candidates.find((user) => user.id === deviceUser);
    if (deviceToken && known) {
      const hit = await limit(ctx, rules.loginPerDevice, `login-device:${sha256(deviceToken)}`);
      if (!(await accountOf([known], 'known', password))) throw apiError('LOGIN_FAILED');
      await takeBack(ctx, [hit]);
      return { ...(await issueToken(ctx, known.id, known.username)), device: deviceToken };
    }
    const key = nameKey(username);
    const hits = [await limit(ctx, rules.loginPerIp, `login-ip:${request.clientIp}`), await limit(ctx, rules.loginPerNameIp, `login:${key}|${request.clientIp}`)];
    // Failures are kept for names that exist only; the wait of an unknown name is always none.
    const keyHash = sha256(`login:${key}`);
    const counted = candidates.length > 0 ? await ctx.store.signIn.failures(keyHash) : { failures: 0, lastAt: 0 };
    const wait = counted.lastAt + waitAfterFailures(counted.failures) - now;
    if (wait > 0) {
      reply.header('retry-after', String(Math.ceil(wait / 1000)));
      throw apiError('RATE_LIMITED');
    }
    const user = await accountOf(candidates, 'unknown', password);
    if (!user) {
      if (candidates.length > 0) await ctx.store.signIn.addFailure(keyHash, now);
      throw apiError('LOGIN_FAILED');
    }
    await takeBack(ctx, hits);
    await ctx.store.signIn.clearFailures(keyHash);
    const device = await welcome(request, reply, user.id);
    return { ...(await issueToken(ctx, user.id, user.username)), device };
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
