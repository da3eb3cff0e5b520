// Sync codes: a signed-in device shows a short one-time code; a new device types it to join the
// account. Codes live 10 minutes, work once, and a user has at most one live code; only their
// hashes are stored, so every request for a code issues a fresh one.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { newSyncCode, normalizeSyncCode, sha256 } from '../auth/secrets';
import { apiError } from '../base/errors';
import type { AppContext } from '../http/context';
import { requireUser } from '../http/guard';
import { limit } from '../http/rate-limit';
import { issueToken } from './accounts';

const SYNC_CODE_LIFETIME = 10 * 60_000;

export async function syncCodeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const authed = { onRequest: requireUser(ctx) };

  async function issue(request: FastifyRequest): Promise<{ code: string; expiresAt: number }> {
    // A new code that happens to equal another user's live code is refused by the store; draw again.
    for (let attempt = 1; ; attempt++) {
      const code = newSyncCode();
      const now = ctx.now();
      const expiresAt = now + SYNC_CODE_LIFETIME;
      try {
        await ctx.store.putSyncCode(sha256(normalizeSyncCode(code)!), request.user!.userId, now, expiresAt);
        return { code, expiresAt };
      } catch (err) {
        if (attempt === 3) throw err;
      }
    }
  }

  app.post('/api/sync-code', authed, issue);
  app.post('/api/sync-code/refresh', authed, issue);
  // Issuing a code changes state, so it is a POST; clients of the previous version still send a
  // GET, which answers as before until the next version drops it.
  app.get('/api/sync-code', authed, async (request, reply) => {
    reply.header('deprecation', 'true').header('cache-control', 'no-store');
    return issue(request);
  });

  app.post<{ Body: { code: string } }>(
    '/api/sync-code/bind',
    {
      schema: { body: { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 32 } } } },
      config: { invalidCode: 'SYNC_CODE_INVALID' },
    },
    async (request) => {
      await limit(ctx, ctx.settings.rateRules.bindPerIp, `bind:${request.clientIp}`);
      const code = normalizeSyncCode(request.body.code);
      if (!code) throw apiError('SYNC_CODE_INVALID');
      const userId = await ctx.store.takeSyncCode(sha256(code), ctx.now());
      if (userId === null) throw apiError('SYNC_CODE_INVALID');
      const owner = await ctx.store.userById(userId);
      if (!owner) throw apiError('SYNC_CODE_INVALID');
      return issueToken(ctx, owner.id, owner.username);
    },
  );
}
