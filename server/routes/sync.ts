// Progress sync: each account keeps one current copy of its card map and library order, plus
// the copy before it. An upload is checked whole against the schema and stored in one
// statement, so concurrent uploads leave one of them, never a mixture.
import type { FastifyInstance } from 'fastify';
import { apiError } from '../errors';
import type { AppContext } from '../http/context';
import { requireUser } from '../http/guard';
import { CARD_SCHEMA, UPLOAD_KEY_MAX } from '../../contract/card';

const MAX_CARDS = 100_000;
const KEY_LENGTH = UPLOAD_KEY_MAX;
/** A time in milliseconds, bounded so that it fits the database's 64-bit `saved_at` column. */
const TIME = { type: 'number', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

const SYNC_SCHEMA = {
  type: 'object',
  required: ['db', 'order', 'savedAt'],
  properties: {
    db: {
      type: 'object',
      maxProperties: MAX_CARDS,
      propertyNames: { minLength: 1, maxLength: KEY_LENGTH },
      additionalProperties: CARD_SCHEMA,
    },
    order: { type: 'array', maxItems: MAX_CARDS, items: { type: 'string', minLength: 1, maxLength: KEY_LENGTH } },
    savedAt: TIME,
  },
} as const;

interface SyncBody {
  db: Record<string, Record<string, unknown>>;
  order: string[];
  savedAt: number;
}

const EMPTY_COPY = '{"db":{},"order":[]}';

export async function syncRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const authed = requireUser(ctx);

  app.get('/api/sync', { onRequest: authed }, async (request, reply) => {
    const body = await ctx.store.getProgress(request.user!.userId);
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(body ?? EMPTY_COPY);
  });

  app.post<{ Body: SyncBody }>(
    '/api/sync',
    { onRequest: authed, bodyLimit: ctx.settings.syncLimit, schema: { body: SYNC_SCHEMA }, config: { invalidCode: 'SYNC_INVALID' } },
    async (request) => {
      const { db, order, savedAt } = request.body;
      // The text as received is what was validated; it is stored as it is unless the body carries
      // members besides the three, which are then left out.
      const onlyThree = Object.keys(request.body).length === 3;
      const text = onlyThree && request.rawJson ? request.rawJson : JSON.stringify({ db, order, savedAt });
      // The database's own limit may lie below the body limit; past it the write would fail with a 500.
      if (Buffer.byteLength(text) > ctx.store.largestBody) throw apiError('TOO_LARGE');
      const now = ctx.now();
      await ctx.store.putProgress(request.user!.userId, text, savedAt, now);
      return { ok: true, storedAt: now };
    },
  );
}
