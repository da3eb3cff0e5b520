// The card store: every card in memory, the library order, and the progress record on the device.
// It is the only writer of cards and order: each write keeps ORDER holding each key once, saves,
// and then tells the subscribers which keys changed.
import { ST_KNOWN, ST_NEW, isActive, type Card } from './card';
import { loadJson, storeText } from './kv';
import type { SaveFailure, SaveOutcome } from './records';
import { now } from './time';

export const SRS_KEY = 'tvx_en_srs_v1';
export const SAVE_FAILED = '保存失败：存储空间不足';
export const SAVE_FAILED_OTHER = '保存失败：本机存储拒绝写入，这次改动没有保存';
export const READ_ONLY_NOTICE = '本页只读：学习进度已在另一个标签页打开，此页的改动不会保存';

const cards = new Map<string, Card>();
const order: string[] = [];

/** Word key → card. A Map, so keys such as "__proto__" are ordinary words. Read-only outside the store. */
export const DB: ReadonlyMap<string, Card> = cards;
/** Word keys in library order; each key once, each with a card in DB. Read-only outside the store. */
export const ORDER: readonly string[] = order;

/** Which cards a change touched: their keys, or 'all' when the whole store may differ. */
export type ChangedKeys = ReadonlySet<string> | 'all';

export interface CardChange {
  readonly keys: ChangedKeys;
  /** The writer's tag; a screen that draws its own change tags it and skips its own notice. */
  readonly origin: string;
}

export type CardListener = (change: CardChange) => void;

export interface WriteOptions {
  origin?: string;
  /**
   * Keep the change in memory only (start-up restore, a sync waiting for its upload, a test's
   * set-up): it is saved and announced with the next write that is not held, or by commitHeld.
   */
  hold?: boolean;
}

export interface ReplaceOptions extends WriteOptions {
  /**
   * The keys whose cards differ from what is stored (start-up's restore of the stored record): only
   * they are written. Without it the whole library is.
   */
  changed?: Iterable<string>;
}

export interface UpdateOptions extends WriteOptions {
  /** Raise the card's revision by one after the edit, so that a sync carries it. */
  revise?: boolean;
}

export const ANY_ORIGIN = '';
/** The tag of start-up's commit of the restored library: nothing in it is a change of the student's. */
export const RESTORE_ORIGIN = 'restore';

/** What the composition root plugs into the store: the study scope, extra record fields, the report of a refused save. */
export interface StoreHooks {
  /** Narrows the keys studied (the full edition's group and sprint list). */
  narrow: ((keys: string[]) => string[]) | null;
  /** Fields written into the progress record besides the cards (the full edition's group). */
  recordExtras: (() => Record<string, unknown>) | null;
  /** Tells the student a save was refused, and why. */
  saveRefused: (reason: SaveFailure) => void;
}

const HOOKS: StoreHooks = { narrow: null, recordExtras: null, saveRefused: () => undefined };

/** What a save writes: the cards of `keys` ('all': every card, and none other kept), and the order when it changed. */
export interface PendingSave {
  readonly keys: ReadonlySet<string> | 'all';
  readonly order: boolean;
}

export type { SaveFailure, SaveOutcome } from './records';

/** The text that tells the student a save was refused. */
export function saveFailedText(reason: SaveFailure): string {
  return reason === 'quota' ? SAVE_FAILED : reason === 'read-only' ? READ_ONLY_NOTICE : SAVE_FAILED_OTHER;
}

/** Reports a refused write of the values kept beside the cards, as a refused save is reported. */
export function reportSaveRefused(reason: SaveFailure): void {
  HOOKS.saveRefused(reason);
}

/**
 * Where the progress record lives. `write` takes the store's values at the moment it is called
 * and gives the outcome once the write is on disk (or at once when the medium is synchronous);
 * `read` gives the stored record.
 */
export interface ProgressWriter {
  write(change: PendingSave): SaveOutcome | Promise<SaveOutcome>;
  read(): Partial<ProgressRecord> | null;
}

// ---- the per-card text cache of the key-value record ----
// Each card's `"key":{…}` text is kept, and only the cards a write touched are serialised again,
// so a rating does not turn every card into JSON. The text is the same as JSON.stringify of
// progressRecord() byte for byte: an object lists index-like keys first, in numeric order.

// `allStale` stands for every card at once, so that a replace of a large library does not list them.
const TEXTS = { cards: new Map<string, string>(), stale: new Set<string>(), allStale: false, order: null as string | null };

function markStale(keys: Iterable<string> | 'all'): void {
  if (keys === 'all') {
    TEXTS.cards.clear();
    TEXTS.stale.clear();
    TEXTS.allStale = true;
    TEXTS.order = null;
  } else if (!TEXTS.allStale) for (const key of keys) TEXTS.stale.add(key);
}

const INDEX_KEY = /^(0|[1-9][0-9]*)$/;
const isIndexKey = (key: string) => INDEX_KEY.test(key) && Number(key) < 4294967295;

function cardsText(): string {
  if (TEXTS.allStale) {
    TEXTS.allStale = false;
    for (const key of cards.keys()) TEXTS.stale.add(key);
  }
  for (const key of TEXTS.stale) {
    const card = cards.get(key);
    if (card) TEXTS.cards.set(key, `${JSON.stringify(key)}:${JSON.stringify(card)}`);
    else TEXTS.cards.delete(key);
  }
  TEXTS.stale.clear();
  const pieces: string[] = [];
  const indexKeys: string[] = [];
  for (const key of cards.keys()) {
    if (isIndexKey(key)) indexKeys.push(key);
    else pieces.push(TEXTS.cards.get(key) as string);
  }
  if (indexKeys.length > 0) {
    indexKeys.sort((a, b) => Number(a) - Number(b));
    pieces.unshift(...indexKeys.map((key) => TEXTS.cards.get(key) as string));
  }
  return `{${pieces.join(',')}}`;
}

/** The progress record as text, re-serialising only the cards changed since the last save. */
function recordText(): string {
  TEXTS.order ??= JSON.stringify(order);
  let text = `{"db":${cardsText()},"order":${TEXTS.order},"savedAt":${JSON.stringify(now())},"paperFont":${JSON.stringify(storeState.paperFont)}`;
  for (const [field, value] of Object.entries(HOOKS.recordExtras?.() ?? {})) {
    const json = JSON.stringify(value);
    if (json !== undefined) text += `,${JSON.stringify(field)}:${json}`;
  }
  return `${text}}`;
}

function storedRecord(key: string): Partial<ProgressRecord> | null {
  const value = loadJson(key);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<ProgressRecord>) : null;
}

/**
 * The whole record as one JSON text under `key` in the key-value store; `read` gives the record
 * to start from (by default the one under `key`).
 */
export function keyValueWriter(key: string, read: () => Partial<ProgressRecord> | null = () => storedRecord(key)): ProgressWriter {
  return {
    write(change) {
      markStale(change.keys);
      if (change.order) TEXTS.order = null;
      return storeText(key, recordText()) ? { ok: true } : { ok: false, reason: 'quota' };
    },
    read,
  };
}

/** The record of the version before the durable store, read and written as then. */
export const KEY_VALUE_WRITER: ProgressWriter = keyValueWriter(SRS_KEY);

const WRITER = { current: KEY_VALUE_WRITER };

export function useProgressWriter(writer: ProgressWriter): void {
  WRITER.current = writer;
}

/** Changes not yet written (or whose write failed): they go with the next save. */
const unsaved = { keys: new Set<string>(), all: false, order: false };
const writes = { inFlight: 0, last: Promise.resolve(true), lastOk: true };

export function configureStore(hooks: Partial<StoreHooks>): void {
  Object.assign(HOOKS, hooks);
}

const listeners: CardListener[] = [];
const held = { keys: new Set<string>(), all: false };

/** Calls `listener` after every saved change; gives the function that stops it. */
export function subscribe(listener: CardListener): () => void {
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

/** Paper fonts: the selector offers song, kai and hei; fang, sans and serif are accepted and kept too. */
export type PaperFont = 'song' | 'kai' | 'hei' | 'fang' | 'sans' | 'serif';
export const PAPER_FONTS: readonly PaperFont[] = ['song', 'kai', 'hei', 'fang', 'sans', 'serif'];

const storeState = { paperFont: 'song' as PaperFont };

export function paperFont(): PaperFont {
  return storeState.paperFont;
}

export function setPaperFont(font: string): void {
  if ((PAPER_FONTS as readonly string[]).includes(font)) storeState.paperFont = font as PaperFont;
}

export interface ProgressRecord {
  db: Record<string, unknown>;
  order: unknown;
  savedAt?: unknown;
  paperFont?: unknown;
  /** Full edition: the current study group and sprint mode, read back at the next start. */
  curGroup?: unknown;
  sprintMode?: unknown;
}

/** The record's fields besides the cards and the order: the save time and the settings kept in it. */
export function recordFields(): { savedAt: number; paperFont: PaperFont; [extra: string]: unknown } {
  const fields = { savedAt: now(), paperFont: storeState.paperFont };
  return HOOKS.recordExtras ? { ...fields, ...HOOKS.recordExtras() } : fields;
}

/** The progress record as stored: every card with all its fields. */
export function progressRecord(): { db: Record<string, Card>; order: string[]; savedAt: number; paperFont: PaperFont; [extra: string]: unknown } {
  return { db: Object.fromEntries(cards), order: [...order], ...recordFields() };
}

function markUnsaved(keys: ReadonlySet<string> | 'all', orderChanged: boolean): void {
  if (keys === 'all') unsaved.all = true;
  else for (const key of keys) unsaved.keys.add(key);
  if (orderChanged) unsaved.order = true;
}

/**
 * Writes the record anew, every card of the key-value record serialised again; also used for the
 * settings kept in the record (paper font, group). Resolves true once the write is on disk.
 */
export function save(): Promise<boolean> {
  markStale('all');
  return persist();
}

/**
 * Writes what changed since the last save. Resolves true once the write is on disk; a refused
 * write is reported, its changes stay in memory and go with the next save.
 */
function persist(quiet = false): Promise<boolean> {
  const change: PendingSave = { keys: unsaved.all ? 'all' : new Set(unsaved.keys), order: unsaved.order || unsaved.all };
  unsaved.keys.clear();
  unsaved.all = false;
  unsaved.order = false;
  const settle = (outcome: SaveOutcome): boolean => {
    writes.lastOk = outcome.ok;
    if (outcome.ok) return true;
    markUnsaved(change.keys, change.order);
    if (!quiet) HOOKS.saveRefused(outcome.reason);
    return false;
  };
  let outcome: SaveOutcome | Promise<SaveOutcome>;
  try {
    outcome = WRITER.current.write(change);
  } catch {
    outcome = { ok: false, reason: 'refused' };
  }
  if (!(outcome instanceof Promise)) return Promise.resolve(settle(outcome));
  writes.inFlight += 1;
  const done = outcome
    .catch((): SaveOutcome => ({ ok: false, reason: 'refused' }))
    .then((result) => {
      writes.inFlight -= 1;
      return settle(result);
    });
  writes.last = done;
  return done;
}

/**
 * Runs `then` once every save begun so far has finished (at once when none is under way), telling
 * whether the last one was written: the study screen draws the next card only after the rating
 * is on disk, and a notice of success waits for it.
 */
export function afterSaves(then: (saved: boolean) => void): void {
  if (writes.inFlight === 0) then(writes.lastOk);
  else void writes.last.then(() => then(writes.lastOk));
}

/** Resolves once every save begun so far has finished: true when the last one was written. */
export function whenSaved(): Promise<boolean> {
  return new Promise((resolve) => afterSaves(resolve));
}

/** Whether changes wait to be written after a refused save. */
export function holdingUnsaved(): boolean {
  return unsaved.all || unsaved.keys.size > 0 || unsaved.order;
}

/** Writes the changes a refused save left, if any, without telling of another refusal; true once nothing waits. */
export function retryUnsaved(): Promise<boolean> {
  if (!holdingUnsaved()) return whenSaved().then(() => !holdingUnsaved());
  return persist(true);
}

/**
 * Stores cards as `putCards` does and resolves once they are on disk: true when saved. When the
 * write is refused the cards go back to what they were (new ones removed), so the store never
 * shows what the disk would not keep, and the result is false. A card changed again meanwhile
 * stays as it is now.
 */
export async function putCardsSaved(list: readonly Card[], appendOrder: readonly string[] = [], options: WriteOptions = {}): Promise<boolean> {
  const before = new Map(list.map((card) => [card.word, cards.get(card.word)]));
  putCards(list, appendOrder, { origin: options.origin });
  if (await whenSaved()) return true;
  const back: Card[] = [];
  const fresh: string[] = [];
  for (const card of list) {
    if (cards.get(card.word) !== card) continue;
    const was = before.get(card.word);
    if (was) back.push(was);
    else fresh.push(card.word);
  }
  putCards(back, [], { hold: true });
  removeCards(fresh, { origin: options.origin });
  return false;
}

/** The stored progress record, or null when there is none or it does not parse. */
export function load(): Partial<ProgressRecord> | null {
  return WRITER.current.read();
}

function note(keys: Iterable<string> | 'all', orderChanged = false): void {
  if (keys === 'all') {
    held.all = true;
    markUnsaved('all', true);
    return;
  }
  const set = new Set(keys);
  for (const key of set) held.keys.add(key);
  markUnsaved(set, orderChanged);
}

/** Saves and announces everything noted since the last announcement. */
function finish(options: WriteOptions): void {
  if (options.hold) return;
  commitHeld(options.origin);
}

/** Saves and announces the changes held so far; nothing happens when there are none. */
export function commitHeld(origin: string = ANY_ORIGIN): void {
  if (!held.all && held.keys.size === 0) return;
  void persist();
  announceHeld(origin);
}

/**
 * Announces the changes held so far without writing them: they stay unsaved and go with the next
 * save. Start-up draws its first card from the restored library before it writes what the
 * restore changed.
 */
export function announceHeld(origin: string = ANY_ORIGIN): void {
  if (!held.all && held.keys.size === 0) return;
  const change: CardChange = { keys: held.all ? 'all' : new Set(held.keys), origin };
  held.all = false;
  held.keys.clear();
  for (const listener of [...listeners]) listener(change);
}

/**
 * Tells the subscribers that every card view may look different although no card changed (the
 * full edition's study scope). Nothing is saved.
 */
export function announceAll(origin: string = ANY_ORIGIN): void {
  const change: CardChange = { keys: 'all', origin };
  for (const listener of [...listeners]) listener(change);
}

function put(card: Card): boolean {
  const fresh = !cards.has(card.word);
  cards.set(card.word, card);
  return fresh;
}

/** Stores a card under its word and appends a new key to the order. */
export function addCard(card: Card, options: WriteOptions = {}): void {
  putCards([card], [], options);
}

/**
 * Stores cards under their words, replacing cards of the same key. New keys are appended in the
 * order of `appendOrder` first, then in the order given.
 */
export function putCards(list: Iterable<Card>, appendOrder: readonly string[] = [], options: WriteOptions = {}): void {
  const fresh = new Set<string>();
  const touched: string[] = [];
  for (const card of list) {
    if (put(card)) fresh.add(card.word);
    touched.push(card.word);
  }
  const grows = fresh.size > 0;
  for (const key of appendOrder) {
    if (fresh.delete(key)) order.push(key);
  }
  for (const key of fresh) order.push(key);
  note(touched, grows);
  finish(options);
}

/** Edits one card in place; false when there is no card for the key. */
export function updateCard(key: string, edit: (card: Card) => void, options: UpdateOptions = {}): boolean {
  return updateCards([key], edit, options) > 0;
}

/** Edits the cards of the keys given, each once; gives how many there were. */
export function updateCards(keys: Iterable<string>, edit: (card: Card) => void, options: UpdateOptions = {}): number {
  const touched = new Set<string>();
  for (const key of keys) {
    const card = cards.get(key);
    if (!card || touched.has(key)) continue;
    edit(card);
    if (options.revise) card.rev = (typeof card.rev === 'number' && Number.isFinite(card.rev) ? card.rev : 0) + 1;
    touched.add(key);
  }
  note(touched);
  finish(options);
  return touched.size;
}

/** Removes the cards of the keys given and their places in the order. */
export function removeCards(keys: Iterable<string>, options: WriteOptions = {}): void {
  const gone = new Set<string>();
  for (const key of keys) if (cards.delete(key)) gone.add(key);
  if (gone.size > 0) {
    const kept = order.filter((key) => !gone.has(key));
    order.splice(0, order.length, ...kept);
  }
  note(gone, gone.size > 0);
  finish(options);
}

/**
 * Replaces the whole store. The order keeps the given keys that have a card, each once, and
 * then every other card's key.
 */
export function replaceAll(list: Iterable<Card>, keys: Iterable<unknown>, options: ReplaceOptions = {}): void {
  cards.clear();
  for (const card of list) cards.set(card.word, card);
  order.length = 0;
  const seen = new Set<string>();
  for (const key of keys) {
    if (typeof key === 'string' && cards.has(key) && !seen.has(key)) {
      seen.add(key);
      order.push(key);
    }
  }
  for (const key of cards.keys()) if (!seen.has(key)) order.push(key);
  if (options.changed === undefined) note('all');
  else {
    // Every view follows the new library, but only the cards that differ from the disk are written.
    markStale('all');
    held.all = true;
    markUnsaved(new Set(options.changed), true);
  }
  finish(options);
}

export function activeKeys(): string[] {
  const keys = ORDER.filter((key) => {
    const card = DB.get(key);
    return card !== undefined && card.state !== ST_KNOWN;
  });
  // The full edition studies one group at a time, and only the sprint words in sprint mode.
  return HOOKS.narrow ? HOOKS.narrow(keys) : keys;
}

export function dueCount(): number {
  const t = now();
  let count = 0;
  for (const key of activeKeys()) {
    const card = DB.get(key);
    if (isActive(card) && (card as Card).due <= t) count += 1;
  }
  return count;
}

export function newCount(): number {
  let count = 0;
  for (const key of activeKeys()) if (DB.get(key)?.state === ST_NEW) count += 1;
  return count;
}
