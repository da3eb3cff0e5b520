// Progress sync: probe the backend, pull the account's copy, combine it with the device's cards
// by a strategy, upload the result and commit it once stored; a failure puts back what it changed.
import { fallbackMeaning, type Card } from '../core/card';
import { isRecord, saveText } from '../core/kv';
import { now, zoneMinutes } from '../core/time';
import { storedCards, libraryOrder, commitHeld, progressRecord, putCards, removeCards, type StoredCard } from '../core/store';
import { apiUrl, getJson, postJson } from './api';
import { authState, isLoggedIn } from './auth';
import { deletionOf, noteDeletions, removals, type Deletions } from './deletions';
import { noteSynced } from './delta';
import type { SyncState } from './sync-state';
import { combine, isPulledCopy, type MergeResult, type Strategy } from './merge';
import { pullPages } from './pages';
import { applyRecords, localRecords, recordsIn } from './records';
import { PROBE_TIMEOUT_MS, STRATEGY_KEY } from './sync-keys';

const SYNC_TIMEOUT_MS = 20000;

/**
 * `account`: the service answered the probe with "mysql"; `legacy`: it answered readably with
 * anything else; `unreachable`: no readable success at all.
 */
export type Backend = 'account' | 'legacy' | 'unreachable';

export async function detectBackend(): Promise<Backend> {
  try {
    const reply = await getJson(apiUrl('/api/ping'), { token: '', timeoutMs: PROBE_TIMEOUT_MS });
    if (!reply.ok || reply.data === undefined) return 'unreachable';
    return isRecord(reply.data) && reply.data.backend === 'mysql' ? 'account' : 'legacy';
  } catch {
    return 'unreachable';
  }
}

interface Applied {
  /** Each changed key with the card it had before (undefined: it was new) and the card put in. */
  changes: { key: string; before: StoredCard | undefined; after: StoredCard; rev: number }[];
  /** Cards a pulled deletion took off. */
  removed: StoredCard[];
}

/**
 * Writes a combined result into the live store, held until the upload has succeeded; new cards
 * without a meaning get one.
 */
function apply(deletions: Deletions, result: MergeResult): Applied {
  const changes: Applied['changes'] = [];
  for (const key of result.changed) {
    const merged = result.db.get(key) as Card;
    // The merge may hand back a stored card, which is frozen: a meaning is filled in on a copy.
    const card = merged.meaning.trim() === '' ? { ...merged, meaning: storedCards().get(key)?.meaning || fallbackMeaning(key) } : merged;
    changes.push({ key, before: storedCards().get(key), after: card, rev: card.rev });
  }
  putCards(
    changes.map((change) => change.after),
    result.order,
    { hold: true },
  );
  // The store keeps copies: what the sync put in is the stored card, to tell it from a later write.
  for (const change of changes) change.after = storedCards().get(change.key) ?? change.after;
  const removed = result.removed.flatMap((key) => storedCards().get(key) ?? []);
  removeCards(result.removed, { hold: true });
  // Kept even when the sync fails: they are the account's, and the upload carries them back.
  noteDeletions(deletions, result.deletions, now());
  return { changes, removed };
}

/** Puts back what a sync changed, except cards the student has rated since. */
function undoApplied(applied: Applied): void {
  const back: Card[] = [];
  const gone: string[] = [];
  for (const change of applied.changes) {
    const current = storedCards().get(change.key);
    if (current !== change.after || current.rev !== change.rev) continue;
    if (change.before) back.push(change.before);
    else gone.push(change.key);
  }
  putCards(back, [], { hold: true });
  removeCards(gone, { hold: true });
  putCards(
    applied.removed.filter((card) => !storedCards().has(card.word)),
    [],
    { hold: true },
  );
}

function revisions(): Map<string, number> {
  return new Map([...storedCards()].map(([key, card]) => [key, card.rev]));
}

/** Keys whose card changed or arrived since the snapshot. */
function changedSince(snapshot: ReadonlyMap<string, number>): Set<string> {
  const keys = new Set<string>();
  for (const [key, card] of storedCards()) if (snapshot.get(key) !== card.rev) keys.add(key);
  return keys;
}

interface Pulled {
  copy: { db: Record<string, unknown>; order?: unknown };
  /** The copy's version tag, sent back with the upload so that a copy changed meanwhile is not overwritten. */
  etag?: string;
}

/** The cards keyed in the order's order, any others after: pages come by version and key, and a merge appends new cards in the map's order. */
function inOrder(db: Record<string, unknown>, order: readonly unknown[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of order) if (typeof key === 'string' && Object.hasOwn(db, key)) out[key] = db[key];
  for (const key of Object.keys(db)) if (!Object.hasOwn(out, key)) out[key] = db[key];
  return out;
}

/**
 * The account's whole copy read in pages: the rows of every page, the deletions, and the order,
 * time and records the last page carries, with the account's version tag as of the last page.
 */
async function pullAccount(token: string): Promise<Pulled | undefined | 'refused'> {
  const db: Record<string, unknown> = {};
  const removed: unknown[] = [];
  const rows = (page: Record<string, unknown>) => {
    const cards = page.full === true ? page.db : page.cards;
    if (isRecord(cards)) Object.assign(db, cards);
    if (Array.isArray(page.removed)) removed.push(...(page.removed as unknown[]));
  };
  const outcome = await pullPages(0, '', token, SYNC_TIMEOUT_MS, {
    begin() {
      for (const key of Object.keys(db)) delete db[key];
      removed.length = 0;
    },
    page: rows,
  });
  if (outcome === 'refused') return 'refused';
  if (outcome === null || outcome === 'busy') return undefined;
  const { last } = outcome;
  if (!isRecord(last.full === true ? last.db : last.cards)) return undefined;
  rows(last);
  // A whole copy carries its records as members of its own; a list of changes under `records`.
  const records = (last.full === true ? recordsIn(last) : isRecord(last.records) ? last.records : null) ?? {};
  const order: unknown[] = Array.isArray(last.order) ? last.order : [];
  const copy = { ...records, db: inOrder(db, order), order, removed };
  return outcome.etag ? { copy, etag: outcome.etag } : { copy };
}

async function pull(path: string, token: string): Promise<Pulled | undefined | 'refused'> {
  try {
    const reply = await getJson(apiUrl(path), { token, timeoutMs: SYNC_TIMEOUT_MS });
    if (reply.status === 401 && token) return 'refused';
    if (!reply.ok || !isPulledCopy(reply.data)) return undefined;
    return reply.etag ? { copy: reply.data, etag: reply.etag } : { copy: reply.data };
  } catch {
    return undefined;
  }
}

/** How many times a sync pulls and merges again when the account's copy changed under it. */
const STALE_RETRIES = 3;

/** The account's version and epoch an upload was stored at. */
interface Stored {
  version: number;
  epoch: string;
}

/**
 * Uploads the whole copy, on the condition that the account still holds the pulled version when
 * its tag is known; gives the version it is stored at (null when the service names none),
 * 'stale' when the account's copy changed meanwhile, or false.
 */
async function upload(sync: SyncState, path: string, token: string, onAccount: boolean, etag: string | undefined): Promise<Stored | null | 'stale' | 'refused' | false> {
  const { db, order, savedAt } = progressRecord();
  const body = onAccount ? { db, order, removed: removals(sync.deletions), savedAt, zone: zoneMinutes(), ...localRecords() } : { db, order, savedAt };
  try {
    const headers = etag ? { 'If-Match': etag } : undefined;
    const reply = await postJson(apiUrl(path), body, { token, timeoutMs: SYNC_TIMEOUT_MS, headers });
    if (reply.status === 409 && isRecord(reply.data) && reply.data.code === 'SYNC_STALE') return 'stale';
    if (reply.status === 401 && onAccount) return 'refused';
    if (!reply.ok) return false;
    if (!isRecord(reply.data) || !Number.isSafeInteger(reply.data.version)) return null;
    return { version: reply.data.version as number, epoch: typeof reply.data.epoch === 'string' ? reply.data.epoch : '' };
  } catch {
    return false;
  }
}

/**
 * What a sync came to: done by a strategy (on the account, or on the account-less backend),
 * stopped for want of a sign-in, failed (everything it changed put back), refused by the
 * service (the sign-in no longer holds), or left because the device signed out or in as someone
 * else while it ran.
 */
export type SyncOutcome =
  | { kind: 'done'; strategy: Strategy; onAccount: boolean; name: string }
  | { kind: 'sign-in-needed' }
  | { kind: 'failed' }
  | { kind: 'refused'; token: string }
  | { kind: 'left-account' };

/**
 * Runs one sync: probe, pull, combine, upload (again on a copy changed meanwhile), and commit
 * once the upload is stored. `busy` is called once the sync starts its exchange.
 */
export async function syncProgress(sync: SyncState, asked: Strategy, busy: () => void): Promise<SyncOutcome> {
  // The account is fixed for the whole sync: its token goes with every request.
  const token = isLoggedIn() ? (authState().auth?.token ?? '') : '';
  const name = authState().auth?.user?.username ?? '';
  const backend = await detectBackend();
  if (backend === 'account' && !token) return { kind: 'sign-in-needed' };
  busy();
  // A signed-in device that cannot reach the probe must not fall back to the account-less path.
  if (backend === 'unreachable' && token) return { kind: 'failed' };
  const onAccount = backend === 'account';
  const strategy: Strategy = onAccount ? asked : 'merge';
  const path = onAccount ? '/api/sync' : '/sync';
  const sendToken = onAccount ? token : '';

  const before = revisions();
  const applied: Applied[] = [];
  const putBack = (outcome: SyncOutcome): SyncOutcome => {
    for (const step of applied.reverse()) undoApplied(step);
    return outcome;
  };
  let stored: Stored | null = null;
  for (let attempt = 0; ; attempt++) {
    const pulled = onAccount ? await pullAccount(sendToken) : await pull(path, sendToken);
    if (pulled === 'refused') return putBack({ kind: 'refused', token });
    if (pulled === undefined) return putBack({ kind: 'failed' });
    // Signed out, or in as someone else, while the pull ran: this account's copy is not theirs.
    if (onAccount && authState().auth?.token !== token) return putBack({ kind: 'left-account' });
    applied.push(apply(sync.deletions, combine(strategy, { db: storedCards(), order: libraryOrder(), deletion: (key) => deletionOf(sync.deletions, key) }, pulled.copy, changedSince(before))));
    if (onAccount && strategy !== 'local') applyRecords(pulled.copy as Record<string, unknown>);
    const outcome = await upload(sync, path, sendToken, onAccount, onAccount ? pulled.etag : undefined);
    if (outcome === 'stale' && attempt < STALE_RETRIES) continue;
    if (outcome === 'refused') return putBack({ kind: 'refused', token });
    if (outcome === false || outcome === 'stale') return putBack({ kind: 'failed' });
    stored = outcome;
    break;
  }
  commitHeld();
  // The sync is only told as done once its own records (the version held, what is left to send) are on disk.
  if (onAccount && !(await noteSynced(sync, stored?.version ?? null, stored?.epoch ?? ''))) return { kind: 'failed' };
  // The strategy last used is kept before the sync is told as done; a refused write loses only that note.
  if (onAccount) await saveText(STRATEGY_KEY, strategy);
  return { kind: 'done', strategy, onAccount, name };
}
