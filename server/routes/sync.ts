// Progress sync: each account keeps one current copy of its card map and library order, plus
// the copy before it. An upload is checked whole against the schema and stored in one
// transaction, so concurrent uploads leave one of them, never a mixture. Uploads are admitted
// before their bodies are read (one in flight per account, a few a minute, a byte budget across
// the process, all counted in the process), and large bodies are checked in a worker thread.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { apiError } from '../errors';
import type { AppContext } from '../http/context';
import { requireUser } from '../http/guard';
import { CARD_SCHEMA, UPLOAD_KEY_MAX } from '../../contract/card';
import { uploadChecker, type UploadVerdict } from '../upload/check';
import { uploadGate } from '../upload/gate';
import { uploadPool } from '../upload/pool';

const MAX_CARDS = 100_000;
const KEY_LENGTH = UPLOAD_KEY_MAX;
/** A time in milliseconds, bounded so that it fits the database's 64-bit `saved_at` column. */
const TIME = { type: 'number', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

export const SYNC_SCHEMA = {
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

/** An upload that passed the check: the UTF-8 text to store, and its time. */
interface CheckedUpload {
  bytes: Buffer;
  savedAt: number;
}

const WORKER_IDLE_MS = 10_000;
const WORKER_HEAP_MB = 1024;

const EMPTY_COPY = '{"db":{},"order":[]}';

/** The bytes an upload will hold: its declared length, else the route's limit. */
function declaredBytes(request: FastifyRequest, limitBytes: number): number {
  const length = Number(request.headers['content-length']);
  return Number.isSafeInteger(length) && length >= 0 ? Math.min(length, limitBytes) : limitBytes;
}

export async function syncRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const authed = requireUser(ctx);
  const settings = ctx.settings;
  const gate = uploadGate(settings.syncBudget, settings.rateRules.syncPerUser);
  const pool = uploadPool(SYNC_SCHEMA, { size: settings.syncWorkers, idleMs: WORKER_IDLE_MS, heapMb: WORKER_HEAP_MB });
  const checkInline = uploadChecker(SYNC_SCHEMA);
  app.addHook('onClose', () => pool.close());

  app.get('/api/sync', { onRequest: authed }, async (request, reply) => {
    const body = await ctx.store.getProgress(request.user!.userId);
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(body ?? EMPTY_COPY);
  });

  async function admit(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const admitted = gate.admit(request.user!.userId, declaredBytes(request, settings.syncLimit), ctx.now());
    if (typeof admitted === 'string') throw apiError(admitted);
    // Held until the answer is sent or the connection drops, whichever comes first.
    reply.raw.once('close', admitted);
  }

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: settings.syncLimit }, async (_request: FastifyRequest, body: Buffer) => {
      const verdict: UploadVerdict = body.length <= settings.syncInlineBytes ? checkInline(body) : await pool.check(body);
      if (!verdict.ok) throw apiError(verdict.code);
      const { savedAt, rewritten } = verdict.check;
      const upload: CheckedUpload = { bytes: rewritten ? Buffer.from(rewritten.buffer, rewritten.byteOffset, rewritten.byteLength) : body, savedAt };
      return upload;
    });

    scope.post<{ Body: CheckedUpload | undefined }>(
      '/api/sync',
      { onRequest: [authed, admit], bodyLimit: settings.syncLimit, config: { invalidCode: 'SYNC_INVALID' } },
      async (request) => {
        const upload = request.body;
        if (!upload) throw apiError('SYNC_INVALID');
        // The database's own limit may lie below the body limit; past it the write would fail with a 500.
        if (upload.bytes.length > ctx.store.largestBody) throw apiError('TOO_LARGE');
        const now = ctx.now();
        const stored = await ctx.store.putProgress(request.user!.userId, upload.bytes, upload.savedAt, now, settings.storageLimit);
        if (!stored) throw apiError('STORAGE_FULL');
        return { ok: true, storedAt: now };
      },
    );
  });
}
