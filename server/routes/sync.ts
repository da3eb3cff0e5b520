// Progress sync. An account keeps one row per card and a head with the order, the records and a
// version counter that every stored change bumps; the copy before the last whole replacement is
// kept for recovery. GET/POST /api/sync carry the whole copy (POST with `If-Match` stores only
// over the version it names, else 409); GET/POST /api/sync/changes carry only what changed since
// a version, an incoming change merged per card. Uploads are admitted before their bodies are
// read (one in flight per account, a few a minute, a byte budget across the process counted as
// bytes arrive, each account within its fair share, all counted in the process), bodies slower
// than a floor rate are ended with 408, and reads are limited per account too. The work itself
// (checking, merging, writing, building the answer) runs where `syncEngine` puts it: in worker
// threads for SQLite, so that large uploads and answers never hold the event loop.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { apiError } from '../base/errors';
import type { AppContext } from '../http/context';
import { requireUser } from '../http/guard';
import { syncSteps, type StepResult, type SyncSteps } from '../sync/engine';
import type { StorageLimits } from '../progress/limits';
import { etagOf } from '../progress/parts';
import { readGate } from '../sync/read-gate';
import { syncWorkers } from '../sync/sync-workers';
import { uploadChecker } from '../upload/check';
import { uploadGate, type UploadTicket } from '../upload/gate';
import { pacedBody } from '../upload/pace';
import { uploadPool } from '../upload/pool';
import { UPLOAD_KINDS } from '../upload/sync-schema';

const WORKER_IDLE_MS = 10_000;
const WORKER_HEAP_MB = 1024;
/** Enough for the largest account's answer and a 16 MiB upload; a smaller heap is collected sooner, which keeps the process small under load. */
const SYNC_WORKER_HEAP_MB = 512;
/**
 * Room for new objects in a worker: a large upload parses into about a million short-lived
 * objects, which V8's default young generation copies over and over before they can be dropped;
 * this much takes a 20,000-card copy with a fraction of that work (twice as much saves a little
 * more time but adds about 85 MiB to the peak under a crowd of uploads). The memory is taken
 * only as objects are made, and a worker that goes quiet ends.
 */
const WORKER_YOUNG_MB = 96;
/** What an admitted upload is taken to hold before its bytes arrive: enough to refuse uploads once the budget is spent. */
const FIRST_BYTES = 64 * 1024;
const SINCE = /^\d{1,15}$/;
const EPOCH = /^[a-z0-9]{1,16}$/;
const LIMIT = /^\d{1,6}$/;
/** The largest page a client may ask for, in rows. */
const MAX_PAGE_ROWS = 20_000;

/** The page size a device asked for, null when it asked for none; a bad one is refused. */
function pageRowsOf(limit: unknown): number | null {
  if (limit === undefined) return null;
  const rows = typeof limit === 'string' && LIMIT.test(limit) ? Number(limit) : 0;
  if (rows < 1 || rows > MAX_PAGE_ROWS) throw apiError('BAD_REQUEST');
  return rows;
}

/** The bytes an upload will hold: its declared length, else the route's limit. */
function declaredBytes(request: FastifyRequest, limitBytes: number): number {
  const length = Number(request.headers['content-length']);
  return Number.isSafeInteger(length) && length >= 0 ? Math.min(length, limitBytes) : limitBytes;
}

/** Where the sync's work runs: worker threads with SQLite connections of their own, or this process for MySQL. */
function syncEngine(app: FastifyInstance, ctx: AppContext): SyncSteps {
  const { settings, store } = ctx;
  if (store.sqliteFile !== null && !ctx.syncInProcess) {
    const workers = syncWorkers({
      file: store.sqliteFile,
      size: settings.syncWorkers,
      idleMs: WORKER_IDLE_MS,
      heapMb: SYNC_WORKER_HEAP_MB,
      youngMb: WORKER_YOUNG_MB,
      busyTimeoutMs: 5000,
      largestBody: store.largestBody,
      epoch: ctx.syncEpoch,
    });
    app.addHook('onClose', () => workers.close());
    return workers;
  }
  // MySQL's work is mostly waiting on the database; only large bodies are checked in a worker.
  const pool = uploadPool(UPLOAD_KINDS, { size: settings.syncWorkers, idleMs: WORKER_IDLE_MS, heapMb: WORKER_HEAP_MB, youngMb: WORKER_YOUNG_MB });
  app.addHook('onClose', () => pool.close());
  const inline = { copy: uploadChecker(UPLOAD_KINDS.copy), change: uploadChecker(UPLOAD_KINDS.change) };
  return syncSteps(store.sync, {
    check: async (kind, body) => (body.byteLength <= settings.syncInlineBytes ? inline[kind](body) : pool.check(kind, Buffer.from(body.buffer, body.byteOffset, body.byteLength))),
    largestBody: store.largestBody,
    epoch: ctx.syncEpoch,
  });
}

const asBuffer = (piece: string | Uint8Array) => (typeof piece === 'string' ? Buffer.from(piece) : Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength));

/** An answer as sent: a text or a single piece as it is, several pieces written one after another as a stream. */
function answerBody(text: string | readonly string[] | readonly Uint8Array[]): string | Buffer | Readable {
  if (typeof text === 'string') return text;
  if (text.length === 1) return asBuffer(text[0]);
  return Readable.from((text as readonly (string | Uint8Array)[]).map(asBuffer), { objectMode: false });
}

function send(reply: FastifyReply, result: StepResult, epoch: string): FastifyReply {
  if (result.version !== undefined) reply.header('etag', etagOf(result.version, epoch));
  if (!result.ok) throw apiError(result.code, result.text);
  return reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(answerBody(result.text));
}

export async function syncRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const authed = requireUser(ctx);
  const settings = ctx.settings;
  const engine = syncEngine(app, ctx);
  const limits: StorageLimits = { total: settings.storageLimit, accountCards: settings.accountCards, accountBytes: settings.accountBytes };
  const gate = uploadGate(settings.syncBudget, settings.rateRules.syncPerUser);
  const pace = { floorBytesPerSecond: settings.syncFloorRate, graceMs: 1000 };

  const reads = readGate(settings.rateRules.syncReadsPerUser);
  async function admitRead(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const admitted = reads.admit(request.user!.userId, ctx.now());
    if (typeof admitted === 'string') throw apiError(admitted);
    reply.raw.once('finish', admitted);
    reply.raw.once('close', admitted);
  }

  const epoch = ctx.syncEpoch;
  app.get('/api/sync', { onRequest: [authed, admitRead] }, async (request, reply) => send(reply, await engine.pullCopy(request.user!.userId), epoch));

  // With `limit`, the answer comes in pages of that many rows at most, by version and key; each
  // page but the last says `more` and where to go on (`after`), and only the last carries the
  // order, the records and the version to hold.
  app.get<{ Querystring: { since?: unknown; epoch?: unknown; limit?: unknown; after?: unknown } }>('/api/sync/changes', { onRequest: [authed, admitRead] }, async (request, reply) => {
    const { since, epoch: deviceEpoch, limit, after } = request.query;
    if (typeof since !== 'string' || !SINCE.test(since)) throw apiError('BAD_REQUEST');
    if (deviceEpoch !== undefined && (typeof deviceEpoch !== 'string' || !EPOCH.test(deviceEpoch))) throw apiError('BAD_REQUEST');
    const rows = pageRowsOf(limit);
    if (rows === null) return send(reply, await engine.pullChanges(request.user!.userId, Number(since), deviceEpoch), epoch);
    if (after !== undefined && typeof after !== 'string') throw apiError('BAD_REQUEST');
    return send(reply, await engine.pullPage(request.user!.userId, Number(since), deviceEpoch, after ?? null, rows), epoch);
  });

  const tickets = new WeakMap<FastifyRequest, UploadTicket>();
  async function admit(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const admitted = gate.admit(request.user!.userId, Math.min(declaredBytes(request, settings.syncLimit), FIRST_BYTES), ctx.now());
    if (typeof admitted === 'string') throw apiError(admitted);
    tickets.set(request, admitted);
    // Held until the answer is sent or the connection drops, whichever comes first. 'close' alone
    // can come after the client, on the same kept-alive connection, has already sent its next upload.
    reply.raw.once('finish', admitted.release);
    reply.raw.once('close', admitted.release);
  }

  /** The body read through its ticket and the floor rate; an upload ended early gives its bytes back. */
  async function paced(request: FastifyRequest, _reply: FastifyReply, payload: Readable): Promise<Readable> {
    const ticket = tickets.get(request);
    if (!ticket) return payload;
    const body = pacedBody(payload, ticket, pace, ctx.now);
    body.once('error', () => ticket.release());
    return body;
  }

  const uploadOptions = { onRequest: [authed, admit], preParsing: paced, bodyLimit: settings.syncLimit, config: { invalidCode: 'SYNC_INVALID' as const } };

  // Upload bodies reach the engine as the bytes that came: it checks them where it does the work.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: settings.syncLimit }, async (_request: FastifyRequest, body: Buffer) => body);

    scope.post<{ Body: Buffer | undefined }>('/api/sync', uploadOptions, async (request, reply) => {
      const ifMatch = request.headers['if-match'];
      return send(reply, await engine.pushCopy(request.user!.userId, request.body ?? Buffer.alloc(0), typeof ifMatch === 'string' ? ifMatch : null, ctx.now(), limits), epoch);
    });

    // With `limit`, an answer of more rows than that comes as the first page of the GET's pages.
    scope.post<{ Body: Buffer | undefined; Querystring: { limit?: unknown } }>('/api/sync/changes', uploadOptions, async (request, reply) => {
      const rows = pageRowsOf(request.query.limit);
      return send(reply, await engine.pushChange(request.user!.userId, request.body ?? Buffer.alloc(0), ctx.now(), limits, rows), epoch);
    });
  });
}
