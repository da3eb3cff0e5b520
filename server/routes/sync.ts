// Progress sync. An account keeps one row per card and a head with the order, the records and a
// version counter that every stored change bumps; the copy before the last whole replacement is
// kept for recovery. GET/POST /api/sync carry the whole copy (POST with `If-Match` stores only
// over the version it names, else 409); GET/POST /api/sync/changes carry only what changed since
// a version, an incoming change merged per card. Uploads are admitted before their bodies are
// read (one in flight per account, a few a minute, a byte budget across the process, all
// counted in the process), and large bodies are checked in a worker thread.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { apiError } from '../errors';
import type { AppContext } from '../http/context';
import { requireUser } from '../http/guard';
import { boundDeletion, boundRows } from '../sync/bound';
import { changesText, copyText, deletionText, etagOf, ifMatchAdmits, knownVersion, recordsOf, type CardRow, type ChangeParts, type ChangeSet, type CopyParts, type Removal } from '../sync/parts';
import { uploadChecker, type CheckedUpload, type UploadVerdict } from '../upload/check';
import { uploadGate } from '../upload/gate';
import { uploadPool } from '../upload/pool';
import { UPLOAD_KINDS, type UploadKindName } from './sync-schema';

const WORKER_IDLE_MS = 10_000;
const WORKER_HEAP_MB = 1024;

const EMPTY_COPY = '{"db":{},"order":[]}';
const SINCE = /^\d{1,15}$/;
const EPOCH = /^[a-z0-9]{1,16}$/;

/** The bytes an upload will hold: its declared length, else the route's limit. */
function declaredBytes(request: FastifyRequest, limitBytes: number): number {
  const length = Number(request.headers['content-length']);
  return Number.isSafeInteger(length) && length >= 0 ? Math.min(length, limitBytes) : limitBytes;
}

/** The upload's cards and deletions as rows, times bounded by the server's clock; a key sent as a card is no deletion. */
function uploadRows(upload: CheckedUpload, now: number): CardRow[] {
  const rows = boundRows(upload.cards, now);
  const live = new Set(rows.map(([key]) => key));
  for (const [key, rev, deleted] of (upload.rest.removed as Removal[] | undefined) ?? []) {
    if (!live.has(key)) rows.push([key, boundDeletion(key, rev, deleted, now)]);
    live.add(key);
  }
  return rows;
}

function copyParts(upload: CheckedUpload, now: number): CopyParts {
  return { cards: uploadRows(upload, now), order: upload.order ?? [], records: recordsOf(upload.rest), savedAt: upload.rest.savedAt as number };
}

function changeParts(upload: CheckedUpload, now: number, epoch: string): ChangeParts {
  const records = upload.rest.records as Record<string, unknown> | undefined;
  const base = knownVersion(upload.rest.base as number, upload.rest.epoch as string | undefined, epoch);
  return { base, cards: uploadRows(upload, now), order: upload.order, records: records ?? null };
}

/** The answer to a change without the deletions it sent that the account stored as they came: the device holds them already. */
function withoutOwnDeletions(set: ChangeSet, upload: CheckedUpload): ChangeSet {
  const removed = (upload.rest.removed as Removal[] | undefined) ?? [];
  if (set.full || removed.length === 0) return set;
  const sent = new Set(removed.map(([key, rev, deleted]) => `${key}\n${deletionText(key, rev, deleted)}`));
  return { ...set, cards: set.cards.filter(([key, text]) => !sent.has(`${key}\n${text}`)) };
}

export async function syncRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const authed = requireUser(ctx);
  const settings = ctx.settings;
  const sync = ctx.store.sync;
  const epoch = settings.syncEpoch;
  const sendJson = (reply: FastifyReply, version: number, text: string): FastifyReply =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').header('etag', etagOf(version, epoch)).send(text);
  const gate = uploadGate(settings.syncBudget, settings.rateRules.syncPerUser);
  const pool = uploadPool(UPLOAD_KINDS, { size: settings.syncWorkers, idleMs: WORKER_IDLE_MS, heapMb: WORKER_HEAP_MB });
  const inline = { copy: uploadChecker(UPLOAD_KINDS.copy), change: uploadChecker(UPLOAD_KINDS.change) };
  app.addHook('onClose', () => pool.close());

  app.get('/api/sync', { onRequest: authed }, async (request, reply) => {
    const { head, texts, cards } = await sync.readCopy(request.user!.userId);
    return sendJson(reply, head.version, head.version === 0 ? EMPTY_COPY : copyText(head, texts, cards));
  });

  app.get<{ Querystring: { since?: unknown; epoch?: unknown } }>('/api/sync/changes', { onRequest: authed }, async (request, reply) => {
    const { since, epoch: deviceEpoch } = request.query;
    if (typeof since !== 'string' || !SINCE.test(since)) throw apiError('BAD_REQUEST');
    if (deviceEpoch !== undefined && (typeof deviceEpoch !== 'string' || !EPOCH.test(deviceEpoch))) throw apiError('BAD_REQUEST');
    const set = await sync.readChanges(request.user!.userId, knownVersion(Number(since), deviceEpoch, epoch));
    return sendJson(reply, set.head.version, changesText(set, epoch));
  });

  async function admit(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const admitted = gate.admit(request.user!.userId, declaredBytes(request, settings.syncLimit), ctx.now());
    if (typeof admitted === 'string') throw apiError(admitted);
    // Held until the answer is sent or the connection drops, whichever comes first. 'close' alone
    // can come after the client, on the same kept-alive connection, has already sent its next upload.
    reply.raw.once('finish', admitted);
    reply.raw.once('close', admitted);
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

  const uploadOptions = { onRequest: [authed, admit], bodyLimit: settings.syncLimit, config: { invalidCode: 'SYNC_INVALID' as const } };

  await uploads('copy', (scope) => {
    scope.post<{ Body: CheckedUpload | undefined }>('/api/sync', uploadOptions, async (request, reply) => {
      const now = ctx.now();
      const parts = copyParts(checkedBody(request.body), now);
      const ifMatch = request.headers['if-match'];
      const admits = typeof ifMatch === 'string' ? (version: number) => ifMatchAdmits(ifMatch, version, epoch) : null;
      const outcome = await sync.replaceCopy(request.user!.userId, parts, admits, now, settings.storageLimit);
      reply.header('etag', etagOf(outcome.version, epoch));
      if (!outcome.stored) throw apiError(outcome.refused === 'stale' ? 'SYNC_STALE' : 'STORAGE_FULL');
      return { ok: true, storedAt: now, version: outcome.version, epoch };
    });
  });

  await uploads('change', (scope) => {
    scope.post<{ Body: CheckedUpload | undefined }>('/api/sync/changes', uploadOptions, async (request, reply) => {
      const now = ctx.now();
      const upload = checkedBody(request.body);
      const change = changeParts(upload, now, epoch);
      const outcome = await sync.applyChange(request.user!.userId, change, now, settings.storageLimit);
      if (!outcome.stored) throw apiError('STORAGE_FULL');
      return sendJson(reply, outcome.set.head.version, changesText(withoutOwnDeletions(outcome.set, upload), epoch));
    });
  });
}
