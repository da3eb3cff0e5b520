// The sync's work behind its routes, one seam for where it runs: each step takes what came over
// the wire (an account, a version, a body's bytes) and gives the answer's JSON text or the code
// of a refusal. `syncSteps` does the work over a store's sync part; the routes run it in this
// process (MySQL, whose work is mostly waiting) or in worker threads that own SQLite connections
// of their own (sync-workers.ts), so that large merges, writes and answers never hold the event
// loop.
import type { ErrorCode } from '../base/errors';
import type { UploadKindName } from '../upload/sync-schema';
import type { ChangePage, PageCursor, SyncStore } from '../store/sync-types';
import type { CheckedUpload, UploadVerdict } from '../upload/check';
import type { LimitRefusal, StorageLimits } from '../progress/limits';
import { boundCards, boundDeletion } from './bound';
import { boundRecords, ZONE_AHEAD_MOST } from './bound-records';
import { changesPieces, copyPieces, deletionText, ifMatchAdmits, knownVersion, recordsOf, rowsMembers, type CardRow, type ChangeParts, type ChangeSet, type CopyParts, type Removal } from '../progress/parts';

const EMPTY_COPY = '{"db":{},"order":[]}';
const MIB = 1024 * 1024;

/**
 * An answer: the account's version and the JSON to send, as a text or as pieces written one after
 * another (UTF-8 bytes when they come from a worker), or a refusal (with the version, when known).
 */
export type StepResult = { ok: true; version: number; text: string | readonly string[] | readonly Uint8Array[] } | { ok: false; code: ErrorCode; text?: string; version?: number };

export interface SyncSteps {
  pullCopy(userId: number): Promise<StepResult>;
  /** `deviceEpoch`: the epoch the device's version was handed out under, when it names one. */
  pullChanges(userId: number, since: number, deviceEpoch: string | undefined): Promise<StepResult>;
  /**
   * One page of what `pullChanges` answers, at most `limit` rows, in the order of their version
   * and key; `after` is the previous page's `after`, null for the first page.
   */
  pullPage(userId: number, since: number, deviceEpoch: string | undefined, after: string | null, limit: number): Promise<StepResult>;
  /** `ifMatch`: the upload's precondition header, when it sent one. */
  pushCopy(userId: number, body: Uint8Array, ifMatch: string | null, now: number, limits: StorageLimits): Promise<StepResult>;
  /**
   * `pageRows`: the largest page the device takes; an answer with more rows than that comes as
   * its first page, and the device reads on with `pullPage` from the page's `after`. Null: whole.
   */
  pushChange(userId: number, body: Uint8Array, now: number, limits: StorageLimits, pageRows: number | null): Promise<StepResult>;
}

/** A byte count as the limit texts name it: whole MiB where it is one, else KiB. */
function mebibytes(bytes: number): string {
  return bytes % MIB === 0 ? `${bytes / MIB} MiB` : `${Math.round(bytes / 1024)} KiB`;
}

function refusal(refused: LimitRefusal, limits: StorageLimits, version?: number): StepResult {
  const at = version === undefined ? {} : { version };
  if (refused === 'account-cards') return { ok: false, code: 'ACCOUNT_CARDS_FULL', text: `云端进度已达每个账号 ${limits.accountCards} 张卡片的上限，无法再保存新卡片`, ...at };
  if (refused === 'account-bytes') return { ok: false, code: 'ACCOUNT_BYTES_FULL', text: `云端进度已达每个账号 ${mebibytes(limits.accountBytes)} 的存储上限，无法再保存`, ...at };
  return { ok: false, code: 'STORAGE_FULL', ...at };
}

/** The upload's cards and deletions as rows, times bounded by the server's clock; a key sent as a card is no deletion. */
function uploadRows(upload: CheckedUpload, now: number): CardRow[] {
  // The check refuses a card that carries `deleted`, so none of the cards is a deletion.
  const rows = boundCards(upload.cards, upload.latest, now);
  const live = new Set(rows.map(([key]) => key));
  for (const [key, rev, deleted] of (upload.rest.removed as Removal[] | undefined) ?? []) {
    if (!live.has(key)) rows.push([key, boundDeletion(key, rev, deleted, now)]);
    live.add(key);
  }
  return rows;
}

/** The minutes east of UTC that the device's day keys follow, as it names them. */
const zoneOf = (upload: CheckedUpload) => (upload.rest.zone as number | undefined) ?? ZONE_AHEAD_MOST;

function copyParts(upload: CheckedUpload, now: number): CopyParts {
  return { cards: uploadRows(upload, now), order: upload.order ?? [], records: boundRecords(recordsOf(upload.rest), now, zoneOf(upload)), savedAt: upload.rest.savedAt as number };
}

function changeParts(upload: CheckedUpload, now: number, epoch: string): ChangeParts {
  const records = upload.rest.records as Record<string, unknown> | undefined;
  const base = knownVersion(upload.rest.base as number, upload.rest.epoch as string | undefined, epoch);
  return { base, cards: uploadRows(upload, now), order: upload.order, records: records ? boundRecords(records, now, zoneOf(upload)) : null };
}

/**
 * The answer to a change without what the device sent that the account now holds as it came:
 * its cards and its deletions. A card the merge or the clock bound changed is sent back.
 */
function withoutEcho(set: ChangeSet, upload: CheckedUpload): ChangeSet {
  const removed = (upload.rest.removed as Removal[] | undefined) ?? [];
  if (set.full || (upload.cards.length === 0 && removed.length === 0)) return set;
  const sent = new Map<string, string>(upload.cards);
  for (const [key, rev, deleted] of removed) if (!sent.has(key)) sent.set(key, deletionText(key, rev, deleted));
  return { ...set, cards: set.cards.filter(([key, text]) => sent.get(key) !== text) };
}

/** Where a page ended, as the client sends it back: the account's reset version, and the version and key of the page's last row. */
function cursorText(reset: number, cursor: PageCursor): string {
  return `${reset}.${cursor.version}.${Buffer.from(cursor.key).toString('base64url')}`;
}

const CURSOR = /^(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{1,1400})$/;

function cursorOf(text: string): { reset: number; cursor: PageCursor } | null {
  const match = CURSOR.exec(text);
  return match ? { reset: Number(match[1]), cursor: { version: Number(match[2]), key: Buffer.from(match[3], 'base64url').toString() } } : null;
}

/** A page of an answer: the last page is the whole answer with `"more":false`; the others carry only their rows and where to go on. */
function pagePieces(page: ChangePage, epoch: string): string[] {
  const { set, next } = page;
  if (next === null) return changesPieces(set, epoch, '"more":false,');
  const tag = `{"version":${set.head.version},"epoch":${JSON.stringify(epoch)},"full":${set.full},"more":true,"after":${JSON.stringify(cursorText(set.head.resetVersion, next))},`;
  return rowsMembers(tag, set.cards, set.full ? 'db' : 'cards', '}');
}

export interface StepOptions {
  /** Checks an upload's bytes as the kind's body. */
  check(kind: UploadKindName, body: Uint8Array): Promise<UploadVerdict>;
  /** The longest body, in bytes, that the database takes in one statement. */
  largestBody: number;
  /** This start's sync epoch, named in every version handed out. */
  epoch: string;
}

export function syncSteps(sync: SyncStore, options: StepOptions): SyncSteps {
  const { epoch } = options;
  async function checked(kind: UploadKindName, body: Uint8Array): Promise<CheckedUpload | StepResult> {
    if (body.byteLength === 0) return { ok: false, code: 'SYNC_INVALID' };
    const verdict = await options.check(kind, body);
    if (!verdict.ok) return { ok: false, code: verdict.code };
    // Over the database's own limit a write would fail with a 500, so it is refused first.
    if (verdict.upload.bytes > options.largestBody) return { ok: false, code: 'TOO_LARGE' };
    return verdict.upload;
  }
  const isResult = (value: CheckedUpload | StepResult): value is StepResult => 'ok' in value;

  return {
    async pullCopy(userId) {
      const { head, texts, cards } = await sync.readCopy(userId);
      return { ok: true, version: head.version, text: head.version === 0 ? EMPTY_COPY : copyPieces(head, texts, cards) };
    },
    async pullChanges(userId, since, deviceEpoch) {
      const set = await sync.readChanges(userId, knownVersion(since, deviceEpoch, epoch));
      return { ok: true, version: set.head.version, text: changesPieces(set, epoch) };
    },
    async pullPage(userId, since, deviceEpoch, after, limit) {
      const from = after === null ? null : cursorOf(after);
      if (after !== null && from === null) return { ok: false, code: 'BAD_REQUEST' };
      const page = await sync.readPage(userId, knownVersion(since, deviceEpoch, epoch), from?.cursor ?? null, limit);
      // A whole copy stored since the first page: the pages so far belong to the copy before it.
      if (from && from.reset !== page.set.head.resetVersion) return { ok: false, code: 'SYNC_STALE', version: page.set.head.version };
      return { ok: true, version: page.set.head.version, text: pagePieces(page, epoch) };
    },
    async pushCopy(userId, body, ifMatch, now, limits) {
      const upload = await checked('copy', body);
      if (isResult(upload)) return upload;
      const admits = ifMatch === null ? null : (version: number) => ifMatchAdmits(ifMatch, version, epoch);
      const outcome = await sync.replaceCopy(userId, copyParts(upload, now), admits, now, limits);
      if (!outcome.stored) return outcome.refused === 'stale' ? { ok: false, code: 'SYNC_STALE', version: outcome.version } : refusal(outcome.refused, limits, outcome.version);
      return { ok: true, version: outcome.version, text: JSON.stringify({ ok: true, storedAt: now, version: outcome.version, epoch }) };
    },
    async pushChange(userId, body, now, limits, pageRows) {
      const upload = await checked('change', body);
      if (isResult(upload)) return upload;
      const outcome = await sync.applyChange(userId, changeParts(upload, now, epoch), now, limits, pageRows);
      if (!outcome.stored) return refusal(outcome.refused, limits);
      const set = withoutEcho(outcome.set, upload);
      const text = pageRows === null ? changesPieces(set, epoch) : pagePieces({ set, next: outcome.next }, epoch);
      return { ok: true, version: set.head.version, text };
    },
  };
}
