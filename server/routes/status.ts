// The probe that tells the client accounts and sync are on, and a health route for operators
// and load balancers, which also gives the bytes of progress stored.
import type { FastifyInstance } from 'fastify';
import { apiError } from '../errors';
import type { AppContext } from '../http/context';

export async function statusRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The client reads the word "mysql" as "the account backend"; it is answered on every engine.
  app.get('/api/ping', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: true, backend: 'mysql', storage: ctx.store.kind };
  });

  app.get('/api/health', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let storedBytes: number;
    try {
      storedBytes = await ctx.store.storedBytes();
    } catch (err) {
      request.log.error({ err }, 'storage unreachable');
      throw apiError('UNAVAILABLE');
    }
    // For operators: the bytes of all progress copies, beside the limit past which uploads are refused.
    return { ok: true, storage: ctx.store.kind, storedBytes, storageLimit: ctx.settings.storageLimit };
  });
}
