// Shared spelling errata. Anyone may read the map; signed-in students submit corrections, which
// are applied at once unless they would replace a standing correction made by someone else: such
// a submission is kept for review instead.
import type { FastifyInstance } from 'fastify';
import { apiError } from '../errors';
import type { AppContext } from '../http/context';
import { requireUser } from '../http/guard';
import { limit } from '../http/rate-limit';
import { isStorableText } from '../http/text';
import { wordKey } from './dictionary';

const SPELLING = /^[a-z][a-z'-]{0,63}$/;

const ERRATUM_SCHEMA = {
  type: 'object',
  required: ['wrong', 'correct'],
  properties: {
    wrong: { type: 'string', maxLength: 100 },
    correct: { type: 'string', maxLength: 100 },
    meaning: { type: 'string', maxLength: 200 },
  },
} as const;

interface ErratumBody {
  wrong: string;
  correct: string;
  meaning?: string;
}

export async function errataRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/api/errata', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return ctx.store.errataMap();
  });

  app.post<{ Body: ErratumBody }>(
    '/api/erratum',
    { onRequest: requireUser(ctx), schema: { body: ERRATUM_SCHEMA }, config: { invalidCode: 'ERRATUM_INVALID' } },
    async (request) => {
      const user = request.user!;
      await limit(ctx, ctx.settings.rateRules.erratumPerUser, `erratum:${user.userId}`);
      const wrong = wordKey(request.body.wrong);
      const correct = wordKey(request.body.correct);
      const meaning = (request.body.meaning ?? '').trim();
      if (!SPELLING.test(wrong) || !SPELLING.test(correct) || wrong === correct || !isStorableText(meaning)) {
        throw apiError('ERRATUM_INVALID');
      }
      const status = await ctx.store.submitErratum({ wrong, correct, meaning, userId: user.userId }, ctx.now());
      return { ok: true, status };
    },
  );
}
