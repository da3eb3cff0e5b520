// The seed record and the paper library, from the data build's files.
import type { FastifyInstance } from 'fastify';
import { apiError } from '../base/errors';
import type { AppContext } from '../http/context';

/**
 * Allows neither dots nor slashes. An id that breaks the pattern is reported with the same code as
 * an unknown paper.
 */
const PAPER_ID = '^[A-Za-z0-9_-]{1,64}$';

export async function paperRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/api/seed', async (_request, reply) => {
    const seed = ctx.data.seed();
    if (!seed) throw apiError('SEED_MISSING');
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(seed);
  });

  app.get('/api/papers', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    // A data build without papers gives an empty list, not an error.
    return ctx.data.papers()?.papers ?? [];
  });

  app.get<{ Params: { id: string } }>(
    '/api/papers/:id',
    {
      schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: PAPER_ID } } } },
      config: { invalidCode: 'PAPER_NOT_FOUND' },
    },
    async (request, reply) => {
      const bodies = ctx.data.papers()?.bodies;
      // An id such as "constructor" fits the pattern, and a plain lookup would find the member
      // inherited from `Object.prototype`; only the object's own keys count as papers.
      const body = bodies && Object.hasOwn(bodies, request.params.id) ? bodies[request.params.id] : undefined;
      if (!body) throw apiError('PAPER_NOT_FOUND');
      reply.header('cache-control', 'no-cache');
      return body;
    },
  );
}
