// The probe that tells the client accounts and sync are on, and a health route for operators
// and load balancers. Without the operator's token health says only whether the service and its
// database are up; with it, also the bytes of progress stored and the limit.
import type { FastifyInstance } from 'fastify';
import { apiError } from '../base/errors';
import type { AppContext } from '../http/context';
import { isOperator } from '../http/operator';

export async function statusRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The client reads the word "mysql" as "the account backend"; it is answered on every engine.
  app.get('/api/ping', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: true, backend: 'mysql', storage: ctx.store.kind };
  });

  app.get('/api/health', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const operator = isOperator(request, ctx.settings.healthToken);
    try {
      if (!operator) {
        await ctx.store.ping();
        return { ok: true };
      }
      const storedBytes = await ctx.store.storedBytes();
      return { ok: true, storage: ctx.store.kind, storedBytes, storageLimit: ctx.settings.storageLimit };
    } catch (err) {
      request.log.info({ code: (err as { code?: unknown }).code }, 'storage unreachable');
      throw apiError('UNAVAILABLE');
    }
  });
}
