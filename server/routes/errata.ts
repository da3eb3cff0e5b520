// Shared spelling errata. Anyone may read the map; a signed-in student also gets their own
// corrections that are still waiting, so these apply at once on all their devices. A correction
// reaches everyone only when it qualifies (see errata-rule.ts) and enough accounts that had
// studied for real when they voted agree, or when an operator accepts it (`npm run errata`); an
// operator's decision on a misspelling stands until the operator changes it.
import type { FastifyInstance } from 'fastify';
import { apiError } from '../base/errors';
import type { AppContext } from '../http/context';
import { bearerToken, requireUser } from '../http/guard';
import { sha256 } from '../auth/secrets';
import { limit } from '../http/rate-limit';
import { isStorableText } from '../base/text';
import { wordKey } from '../../contract/word-key';
import { meetsStudyBar } from '../sync/study';
import { qualifiesForSharing } from './errata-rule';

const DAY = 86_400_000;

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
  const isHeadword = (word: string) => Boolean(ctx.data.dict(word)?.meaning);

  /**
   * Whether the account's vote counts, judged as it votes: old enough, and with real study in its
   * synced progress. A vote cast before that never counts later.
   */
  async function voteCounts(userId: number, now: number): Promise<boolean> {
    const account = await ctx.store.userById(userId);
    if (!account || account.createdAt > now - ctx.settings.errataMinAgeDays * DAY) return false;
    const { cards } = await ctx.store.sync.readCopy(userId);
    return meetsStudyBar(cards, { ratings: ctx.settings.errataMinRatings, days: ctx.settings.errataMinStudyDays }, now);
  }

  app.get('/api/errata', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const shared = await ctx.store.errataMap();
    // A missing or stale token is no error here: the reader simply gets the shared map.
    const token = bearerToken(request);
    const owner = token ? await ctx.store.tokenOwner(sha256(token), ctx.now()) : null;
    return owner ? { ...shared, ...(await ctx.store.ownErrata(owner.userId)) } : shared;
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
      const now = ctx.now();
      const rule = {
        shared: qualifiesForSharing(isHeadword, wrong, correct),
        quorum: ctx.settings.errataQuorum,
        counts: await voteCounts(user.userId, now),
      };
      const status = await ctx.store.submitErratum({ wrong, correct, meaning, userId: user.userId }, now, rule);
      return { ok: true, status };
    },
  );
}
