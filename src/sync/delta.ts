// The automatic sync while signed in: only what changed travels. The device keeps the account
// version it holds and the keys changed since (persisted), sends those cards (and the order and
// records when they changed) and takes back what changed on the account since that version, each
// card merged by the contract's rule. The first sync of an account on this device pulls the
// whole copy and merges it before anything is sent, so an empty device never uploads over a
// non-empty account. A deleted word travels as a deletion record (see deletions), both ways.
import { cardFromRecord, fallbackMeaning, isWordKey, wordKey, type Card } from '../core/card';
import { isRecord, loadJson } from '../core/kv';
import { bookkept, forgetBookkeeping, keepJson } from './bookkeeping';
import { storedCards, libraryOrder, RESTORE_ORIGIN, followOnce, putCards, removeCards, updateCard, type CardChange } from '../core/store';
import { now, zoneMinutes } from '../core/time';
import { deletionRecord, incomingWins, mergedCard, type CardRecord, type DeletionRecord } from '../../contract/merge';
import { deletionOf, forgetDeletions, loadDeletions, noteDeletions, removalOf, removals } from './deletions';
import { apiUrl, postJson } from './api';
import { PAGE_ROWS, pullPages, type Page } from './pages';
import { authState, isLoggedIn } from './auth';
import { applyRecords, localRecords, recordsIn } from './records';
import type { RunOutcome } from './auto-sync';
import type { SyncState } from './sync-state';

export const SYNC_STATE_KEY = 'tvx_en_sync_state_v1';
const SYNC_ORIGIN = 'sync';
const AUTO_TIMEOUT_MS = 20000;
/** Answers that bring a whole copy (the account was replaced) before the run gives up for now. */
const FULL_ROUNDS = 3;

export function loadSyncState(sync: SyncState): void {
  forgetBookkeeping();
  const stored = loadJson(SYNC_STATE_KEY);
  const s = isRecord(stored) ? stored : {};
  sync.mark.account = typeof s.account === 'string' ? s.account : '';
  sync.mark.version = Number.isSafeInteger(s.version) ? (s.version as number) : null;
  sync.mark.epoch = typeof s.epoch === 'string' ? s.epoch : '';
  sync.mark.dirty = new Set(Array.isArray(s.dirty) ? s.dirty.filter((k): k is string => typeof k === 'string') : []);
  sync.mark.order = s.order === true;
  sync.mark.records = s.records === true;
  sync.mark.lastOk = typeof s.lastOk === 'number' ? s.lastOk : 0;
  loadDeletions(sync.deletions);
  sync.revisions.clear();
  for (const [key, card] of storedCards()) sync.revisions.set(key, card.rev);
}

function saveSyncState(sync: SyncState): void {
  keepJson(SYNC_STATE_KEY, { ...sync.mark, dirty: [...sync.mark.dirty] });
}

export function lastSyncTime(sync: SyncState): number {
  return sync.mark.lastOk;
}

/** Records a successful sync by any path (a sync by hand too); true once every write of the sync's own records has committed. */
export function noteSynced(sync: SyncState, version: number | null, epoch = ''): Promise<boolean> {
  sync.mark.lastOk = now();
  if (version !== null) {
    sync.mark.version = version;
    sync.mark.epoch = epoch;
    sync.mark.account = accountName();
  }
  saveSyncState(sync);
  return bookkept();
}

/** Whether anything waits to be sent. */
function hasPending(sync: SyncState): boolean {
  return sync.mark.dirty.size > 0 || sync.mark.order || sync.mark.records;
}

/**
 * Marks the keys of a saved change to send. Not marked: a change the sync itself made, the
 * start-up restore, and any change before the device's first sync with an account, which merges
 * the whole copy and marks everything the device holds beyond it. A key whose card is gone is
 * recorded as deleted, before the first sync too (when deleted by key), so that the deletion
 * travels then; a word added again over its deletion is raised above it.
 */
function noteChange(sync: SyncState, change: CardChange): void {
  if (change.origin === SYNC_ORIGIN || change.origin === RESTORE_ORIGIN) return;
  // Before the first sync only words deleted one by one are recorded: a library replaced whole
  // then says nothing about the words of an account not yet known.
  if (sync.mark.version === null && change.keys === 'all') return;
  const keys = change.keys === 'all' ? new Set([...storedCards().keys(), ...sync.revisions.keys()]) : change.keys;
  const gone: DeletionRecord[] = [];
  const back: string[] = [];
  const t = now();
  for (const key of keys) {
    if (storedCards().has(key)) {
      if (deletionOf(sync.deletions, key)) back.push(key);
    } else if (sync.revisions.has(key) && (deletionOf(sync.deletions, key)?.rev ?? -1) < (sync.revisions.get(key) ?? 0)) {
      // Gone without a deletion that beat it: the student deleted it.
      gone.push(deletionRecord(key, (sync.revisions.get(key) ?? 0) + 1, t));
    }
  }
  noteDeletions(sync.deletions, gone, t);
  for (const key of back) raiseOverDeletion(sync, key);
  if (sync.mark.version === null) return;
  const before = { size: sync.mark.dirty.size, order: sync.mark.order };
  for (const key of keys) {
    sync.mark.dirty.add(key);
    if (!storedCards().has(key) || change.keys === 'all') sync.mark.order = true;
  }
  // The set is written only when it grew: a card rated again is already in it.
  if (sync.mark.dirty.size !== before.size || sync.mark.order !== before.order) saveSyncState(sync);
}

/** A word back on the device after its deletion gets a revision above the deletion. */
function raiseOverDeletion(sync: SyncState, key: string): void {
  const deletion = deletionOf(sync.deletions, key);
  forgetDeletions(sync.deletions, [key]);
  const card = storedCards().get(key);
  if (!deletion || !card || !incomingWins(card as unknown as CardRecord, deletion as unknown as CardRecord)) return;
  updateCard(
    key,
    (c) => {
      c.rev = deletion.rev + 1;
      // A word added afresh starts its history after the deletion, so an old record elsewhere
      // brings none of its ratings back; a deletion undone, or a card brought back with progress of
      // its own (a backup), keeps the card's own history.
      if ((c.log ?? []).length === 0 && !(c.reps > 0)) c.reset = Math.max(c.reset ?? 0, deletion.deleted);
    },
    { origin: SYNC_ORIGIN },
  );
}

/** Keeps the revisions of the keys of a change, whoever made it. */
function trackRevisions(sync: SyncState, change: CardChange): void {
  const keys = change.keys === 'all' ? [...sync.revisions.keys(), ...storedCards().keys()] : change.keys;
  for (const key of keys) {
    const card = storedCards().get(key);
    if (card) sync.revisions.set(key, card.rev);
    else sync.revisions.delete(key);
  }
}

export function noteRecordsChanged(sync: SyncState): void {
  if (sync.mark.version === null || sync.mark.records) return;
  sync.mark.records = true;
  saveSyncState(sync);
}

/** Follows the page store's changes, once per store. */
export function followChanges(sync: SyncState, changed: () => void): void {
  followOnce('sync-changes', (change) => {
    const own = change.origin === SYNC_ORIGIN || change.origin === RESTORE_ORIGIN;
    if (!own) noteChange(sync, change);
    trackRevisions(sync, change);
    if (!own) changed();
  });
}

function accountName(): string {
  return authState().auth?.user?.username ?? '';
}

function incomingCards(db: unknown): Card[] {
  if (!isRecord(db)) return [];
  const cards: Card[] = [];
  for (const [rawKey, raw] of Object.entries(db)) {
    const key = wordKey(isRecord(raw) && typeof raw.word === 'string' ? raw.word : rawKey);
    const card = isWordKey(key) ? cardFromRecord(key, raw) : null;
    if (card) cards.push(card);
  }
  return cards;
}

/**
 * Merges incoming cards and deletions into the store by the contract's rule; gives the keys where
 * the device holds something the incoming side lacks (its card won, or it has ratings the other
 * has not).
 */
function mergeIn(sync: SyncState, cards: readonly Card[], removed: readonly DeletionRecord[], order: unknown): Set<string> {
  const put: Card[] = [];
  const ahead = new Set<string>();
  for (const card of cards) {
    const mine = storedCards().get(card.word);
    const held = mine ? undefined : deletionOf(sync.deletions, card.word);
    // A deletion the device holds and the incoming card does not beat stays, and is sent.
    if (held && !incomingWins(held as unknown as CardRecord, card as unknown as CardRecord)) {
      ahead.add(card.word);
      continue;
    }
    if (!mine) {
      if (card.meaning.trim() === '') card.meaning = fallbackMeaning(card.word);
      put.push(card);
      continue;
    }
    const next = mergedCard(mine, card);
    if (next) put.push(next);
    const after = next ?? mine;
    // The incoming side lacks what the device holds when merging the device's card into it changes it.
    if (mergedCard(card, after) !== null) ahead.add(card.word);
  }
  const gone: string[] = [];
  for (const deletion of removed) {
    const mine = storedCards().get(deletion.word);
    if (mine && !incomingWins(mine as unknown as CardRecord, deletion as unknown as CardRecord)) ahead.add(deletion.word);
    else if (mine) gone.push(deletion.word);
  }
  const appended = Array.isArray(order) ? order.filter((k): k is string => typeof k === 'string').map(wordKey) : [];
  putCards(put, appended, { origin: SYNC_ORIGIN });
  forgetDeletions(sync.deletions, put.map((card) => card.word));
  noteDeletions(sync.deletions, 
    removed.filter((deletion) => !ahead.has(deletion.word)),
    now(),
  );
  removeCards(gone, { origin: SYNC_ORIGIN });
  return ahead;
}

function incomingRemovals(value: unknown): DeletionRecord[] {
  if (!Array.isArray(value)) return [];
  const out: DeletionRecord[] = [];
  for (const entry of value) {
    const removal = removalOf(entry);
    const key = removal ? wordKey(removal[0]) : '';
    if (removal && isWordKey(key)) out.push(deletionRecord(key, removal[1], removal[2]));
  }
  return out;
}

/** `pruned`: a whole copy sent only because deletions the device may lack were pruned from the account. */
type Answer = { version: number; epoch: string; full: boolean; pruned: boolean; db: unknown; removed: DeletionRecord[]; order: unknown; records: Record<string, unknown> | null };

function answerOf(data: unknown): Answer | null {
  if (!isRecord(data) || !Number.isSafeInteger(data.version)) return null;
  const full = data.full === true;
  const records = full ? recordsIn(data) : isRecord(data.records) ? data.records : null;
  return { version: data.version as number, epoch: typeof data.epoch === 'string' ? data.epoch : '', full, pruned: full && data.pruned === true, db: full ? data.db : data.cards, removed: incomingRemovals(data.removed), order: data.order, records };
}

/** What the pages before an answer's last brought, taken in before it. */
interface Taken {
  /** Keys of every card the pages brought. */
  present: Set<string>;
  /** Keys of every deletion they brought. */
  known: Set<string>;
  /** Keys where the device holds what the account lacks. */
  ahead: Set<string>;
  /** Cards new to the device, put in with the last page, which carries the account's order. */
  held: Card[];
}

const nothingTaken = (): Taken => ({ present: new Set(), known: new Set(), ahead: new Set(), held: [] });

/** A page before the last: the cards the device holds are merged at once, new ones held for the order. */
function takePage(sync: SyncState, page: Page, taken: Taken): void {
  const cards = incomingCards(page.full === true ? page.db : page.cards);
  const removed = incomingRemovals(page.removed);
  const known = cards.filter((card) => storedCards().has(card.word));
  for (const card of cards) {
    taken.present.add(card.word);
    if (!storedCards().has(card.word)) taken.held.push(card);
  }
  for (const deletion of removed) taken.known.add(deletion.word);
  for (const key of mergeIn(sync, known, removed, undefined)) taken.ahead.add(key);
}

/**
 * The answer, null when the request failed, 'refused' when the service no longer knows the
 * sign-in, or 'busy' when it asks to come back shortly (another upload of the account in flight).
 * The answer is read in pages and all but the last taken in as they come; a change's answer
 * brings its first page, and the rest follows as the pages of the changes since its base.
 */
async function request(sync: SyncState, token: string, body: Record<string, unknown> | null, since: number, taken: Taken): Promise<Answer | null | 'refused' | 'busy'> {
  // A version is only named with the epoch it was handed out in.
  const named = sync.mark.version !== null && sync.mark.epoch !== '';
  const reader = { begin: () => Object.assign(taken, nothingTaken()), page: (page: Page) => takePage(sync, page, taken) };
  let resume: string | null = null;
  if (body) {
    try {
      const reply = await postJson(apiUrl(`/api/sync/changes?limit=${PAGE_ROWS}`), named ? { ...body, epoch: sync.mark.epoch } : body, { token, timeoutMs: AUTO_TIMEOUT_MS });
      if (reply.status === 401) return 'refused';
      if (reply.status === 429 || reply.status === 503) return 'busy';
      if (!reply.ok || !isRecord(reply.data)) return null;
      if (reply.data.more !== true) return answerOf(reply.data);
      if (typeof reply.data.after !== 'string') return null;
      reader.page(reply.data);
      resume = reply.data.after;
    } catch {
      return null;
    }
  }
  const pulled = await pullPages(since, named ? sync.mark.epoch : '', token, AUTO_TIMEOUT_MS, reader, resume);
  return pulled === null || typeof pulled === 'string' ? pulled : answerOf(pulled.last);
}

/**
 * After deletions were pruned from the account: a card the device holds unchanged since its
 * version was on the account then, so one the whole copy lacks was deleted there.
 */
function dropDeletedUnchanged(sync: SyncState, present: ReadonlySet<string>): void {
  const gone = [...storedCards().keys()].filter((key) => !present.has(key) && !sync.mark.dirty.has(key));
  if (gone.length > 0) removeCards(gone, { origin: SYNC_ORIGIN });
}

/**
 * Takes an answer in: its cards and records merged, its version held. A whole copy (or the first
 * answer of this account) marks what the device holds beyond it, to be sent next.
 */
function takeAnswer(sync: SyncState, answer: Answer, whole: boolean, taken: Taken): void {
  const cards = [...taken.held, ...incomingCards(answer.db)];
  if (answer.pruned && sync.mark.version !== null) dropDeletedUnchanged(sync, new Set([...taken.present, ...cards.map((card) => card.word)]));
  const ahead = mergeIn(sync, cards, answer.removed, answer.order);
  const recordsAhead = answer.records ? applyRecords(answer.records) : whole && hasLocalRecords();
  if (whole) {
    const present = new Set([...taken.present, ...cards.map((card) => card.word)]);
    for (const key of storedCards().keys()) if (!present.has(key) || ahead.has(key) || taken.ahead.has(key)) sync.mark.dirty.add(key);
    const known = new Set([...taken.known, ...answer.removed.map((deletion) => deletion.word)]);
    for (const [key] of removals(sync.deletions)) if (!known.has(key) && !present.has(key)) sync.mark.dirty.add(key);
  }
  // A deletion that beat the incoming card goes back to the account.
  for (const key of ahead) if (!storedCards().has(key)) sync.mark.dirty.add(key);
  if (recordsAhead) sync.mark.records = true;
  sync.mark.version = answer.version;
  sync.mark.epoch = answer.epoch;
  sync.mark.account = accountName();
}

function hasLocalRecords(): boolean {
  const records = localRecords();
  const stats = records.stats as { days?: object; totalMs?: number };
  return Object.keys(stats.days ?? {}).length > 0 || (stats.totalMs ?? 0) > 0 || (records.libs as unknown[]).length > 0 || records.examTime.changedAt > 0;
}

/**
 * One automatic sync; 'skipped' when signed out or the account changed under it, 'signed-out'
 * when the service refused the sign-in (what waited to be sent still waits).
 */
export async function autoRun(sync: SyncState): Promise<RunOutcome> {
  if (!isLoggedIn()) return 'skipped';
  const token = authState().auth?.token ?? '';
  if (sync.mark.account !== accountName()) {
    sync.mark.version = null;
    sync.mark.epoch = '';
    sync.mark.account = accountName();
  }
  for (let round = 0; round < FULL_ROUNDS; round++) {
    const base = sync.mark.version;
    const sent = { dirty: new Set(sync.mark.dirty), order: sync.mark.order, records: sync.mark.records };
    let body: Record<string, unknown> | null = null;
    // Before the first answer of this account nothing is sent: the whole copy comes first.
    if (base !== null && hasPending(sync)) {
      const cards: Record<string, Card> = {};
      for (const key of sent.dirty) {
        const card = storedCards().get(key);
        if (card) cards[key] = card;
      }
      body = { base, cards };
      const removed = removals(sync.deletions, [...sent.dirty].filter((key) => !storedCards().has(key)));
      if (removed.length > 0) body.removed = removed;
      if (sent.order) body.order = [...libraryOrder()];
      if (sent.records) {
        body.records = localRecords();
        // The service files the day records by this zone's date at its own clock.
        body.zone = zoneMinutes();
      }
      sync.mark.dirty.clear();
      sync.mark.order = false;
      sync.mark.records = false;
    }
    const taken = nothingTaken();
    const answer = await request(sync, token, body, base ?? 0, taken);
    if (authState().auth?.token !== token) return 'skipped';
    if (answer === null || answer === 'refused' || answer === 'busy') {
      for (const key of sent.dirty) sync.mark.dirty.add(key);
      sync.mark.order ||= sent.order;
      sync.mark.records ||= sent.records;
      saveSyncState(sync);
      return answer === null ? 'failed' : answer === 'refused' ? 'signed-out' : 'busy';
    }
    takeAnswer(sync, answer, answer.full || base === null, taken);
    saveSyncState(sync);
    if (!hasPending(sync)) break;
  }
  sync.mark.lastOk = now();
  saveSyncState(sync);
  // Not synced until the version held, the keys still to send and the deletions are on disk.
  return (await bookkept()) ? 'ok' : 'failed';
}
