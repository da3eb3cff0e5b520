// Progress sync. An account keeps one row per card and a head with the order, the records and a
// version counter that every stored change bumps; the copy before the last whole replacement is
// kept for recovery. GET/POST /api/sync carry the whole copy (POST with `If-Match` stores only
// over the version it names, else 409); GET/POST /api/sync/changes carry only what changed since
// a version, an incoming change merged per card. Uploads are admitted before their bodies are
// read (one in flight per account, a few a minute, a byte budget across the process counted as
// bytes arrive, each account within its fair share, all counted in the process), bodies slower
// than a floor rate are ended with 408, and large bodies are checked in a worker thread.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { apiError } from '../errors';
import type { AppContext } from '../http/context';
import { requireUser } from '../http/guard';
import type { LimitRefusal, StorageLimits } from '../sync/limits';
import { changesText, copyText, etagOf, ifMatchAdmits, recordsOf, type CardRow, type ChangeParts, type ChangeSet, type CopyParts } from '../sync/parts';
import { uploadChecker, type CheckedUpload, type UploadVerdict } from '../upload/check';
import { readGate } from '../sync/read-gate';
import { uploadGate, type UploadTicket } from '../upload/gate';
import { pacedBody } from '../upload/pace';
import { uploadPool } from '../upload/pool';
import { UPLOAD_KINDS, type UploadKindName } from './sync-schema';

const WORKER_IDLE_MS = 10_000;
/** What an admitted upload is taken to hold before its bytes arrive: enough to refuse uploads once the budget is spent. */
const FIRST_BYTES = 64 * 1024;
const WORKER_HEAP_MB = 1024;

/** A byte count as the limit texts name it: whole MiB where it is one, else KiB. */
function mebibytes(bytes: number): string {
  return bytes % MIB === 0 ? `${bytes / MIB} MiB` : `${Math.round(bytes / 1024)} KiB`;
}

const MIB = 1024 * 1024;
const EMPTY_COPY = '{"db":{},"order":[]}';
const SINCE = /^\d{1,15}$/;

/** The bytes an upload will hold: its declared length, else the route's limit. */
function declaredBytes(request: FastifyRequest, limitBytes: number): number {
  const length = Number(request.headers['content-length']);
  return Number.isSafeInteger(length) && length >= 0 ? Math.min(length, limitBytes) : limitBytes;
}

function copyParts(upload: CheckedUpload): CopyParts {
  return { cards: upload.cards, order: upload.order ?? [], records: recordsOf(upload.rest), savedAt: upload.rest.savedAt as number };
}

function changeParts(upload: CheckedUpload): ChangeParts {
  const records = upload.rest.records as Record<string, unknown> | undefined;
  return { base: upload.rest.base as number, cards: upload.cards, order: upload.order, records: records ?? null };
}

/** The answer to a change without the cards the device sent and the account now holds as sent: it has them already. */
function withoutEcho(set: ChangeSet, sent: readonly CardRow[]): ChangeSet {
  if (set.full || sent.length === 0) return set;
  const texts = new Map(sent);
  return { ...set, cards: set.cards.filter(([key, text]) => texts.get(key) !== text) };
}

function sendJson(reply: FastifyReply, version: number, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').header('etag', etagOf(version)).send(text);
}

export async function syncRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const authed = requireUser(ctx);
  const settings = ctx.settings;
  const sync = ctx.store.sync;
  const limits: StorageLimits = { total: settings.storageLimit, accountCards: settings.accountCards, accountBytes: settings.accountBytes };
  const refusal = (refused: LimitRefusal) => {
    if (refused === 'account-cards') return apiError('ACCOUNT_CARDS_FULL', `云端进度已达每个账号 ${settings.accountCards} 张卡片的上限，无法再保存新卡片`);
    if (refused === 'account-bytes') return apiError('ACCOUNT_BYTES_FULL', `云端进度已达每个账号 ${mebibytes(settings.accountBytes)} 的存储上限，无法再保存`);
    return apiError('STORAGE_FULL');
  };
  const gate = uploadGate(settings.syncBudget, settings.rateRules.syncPerUser);
  const pace = { floorBytesPerSecond: settings.syncFloorRate, graceMs: 1000 };
  const pool = uploadPool(UPLOAD_KINDS, { size: settings.syncWorkers, idleMs: WORKER_IDLE_MS, heapMb: WORKER_HEAP_MB });
  const inline = { copy: uploadChecker(UPLOAD_KINDS.copy), change: uploadChecker(UPLOAD_KINDS.change) };
  app.addHook('onClose', () => pool.close());

  const reads = readGate(settings.rateRules.syncReadsPerUser);
  async function admitRead(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const admitted = reads.admit(request.user!.userId, ctx.now());
    if (typeof admitted === 'string') throw apiError(admitted);
    reply.raw.once('finish', admitted);
    reply.raw.once('close', admitted);
  }

  app.get('/api/sync', { onRequest: [authed, admitRead] }, async (request, reply) => {
    const { head, texts, cards } = await sync.readCopy(request.user!.userId);
    return sendJson(reply, head.version, head.version === 0 ? EMPTY_COPY : copyText(head, texts, cards));
  });

  app.get<{ Querystring: { since?: unknown } }>('/api/sync/changes', { onRequest: [authed, admitRead] }, async (request, reply) => {
    const since = request.query.since;
    if (typeof since !== 'string' || !SINCE.test(since)) throw apiError('BAD_REQUEST');
    const set = await sync.readChanges(request.user!.userId, Number(since));
    return sendJson(reply, set.head.version, changesText(set));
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

  /** The body read through its ticket and the floor rate; an upload ended early gives its bytes back and closes its connection. */
  async function paced(request: FastifyRequest, _reply: FastifyReply, payload: Readable): Promise<Readable> {
    const ticket = tickets.get(request);
    if (!ticket) return payload;
    const body = pacedBody(payload, ticket, pace, ctx.now);
    body.once('error', () => ticket.release());
    return body;
  }

  /** A scope whose JSON bodies are checked as uploads of one kind. */
  async function uploads(kind: UploadKindName, routes: (scope: FastifyInstance) => void): Promise<void> {
    await app.register(async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: settings.syncLimit }, async (_request: FastifyRequest, body: Buffer) => {
        const verdict: UploadVerdict = body.length <= settings.syncInlineBytes ? inline[kind](body) : await pool.check(kind, body);
        if (!verdict.ok) throw apiError(verdict.code);
        return verdict.upload;
      });
      routes(scope);
    });
  }

  /** The checked body; over the database's own limit a write would fail with a 500, so it is refused first. */
  function checkedBody(upload: CheckedUpload | undefined): CheckedUpload {
    if (!upload) throw apiError('SYNC_INVALID');
    if (upload.bytes > ctx.store.largestBody) throw apiError('TOO_LARGE');
    return upload;
  }

  const uploadOptions = { onRequest: [authed, admit], preParsing: paced, bodyLimit: settings.syncLimit, config: { invalidCode: 'SYNC_INVALID' as const } };

  await uploads('copy', (scope) => {
    scope.post<{ Body: CheckedUpload | undefined }>('/api/sync', uploadOptions, async (request, reply) => {
      const parts = copyParts(checkedBody(request.body));
      const ifMatch = request.headers['if-match'];
      const admits = typeof ifMatch === 'string' ? (version: number) => ifMatchAdmits(ifMatch, version) : null;
      const now = ctx.now();
      const outcome = await sync.replaceCopy(request.user!.userId, parts, admits, now, limits);
      reply.header('etag', etagOf(outcome.version));
      if (!outcome.stored) throw outcome.refused === 'stale' ? apiError('SYNC_STALE') : refusal(outcome.refused);
      return { ok: true, storedAt: now, version: outcome.version };
    });
  });

  await uploads('change', (scope) => {
    scope.post<{ Body: CheckedUpload | undefined }>('/api/sync/changes', uploadOptions, async (request, reply) => {
      const change = changeParts(checkedBody(request.body));
      const outcome = await sync.applyChange(request.user!.userId, change, ctx.now(), limits);
      if (!outcome.stored) throw refusal(outcome.refused);
      return sendJson(reply, outcome.set.head.version, changesText(withoutEcho(outcome.set, change.cards)));
    });
  });
}
