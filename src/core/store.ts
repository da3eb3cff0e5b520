// The card store: every card in memory, the library order, and the progress record on the device.
// It is the only writer of cards and order: each write keeps ORDER holding each key once, saves,
// and then tells the subscribers which keys changed.
import { ST_KNOWN, ST_NEW, isActive, type Card } from './card';
import { loadJson, storeText } from './kv';
import { now } from './time';

export const SRS_KEY = 'tvx_en_srs_v1';
export const SAVE_FAILED = '保存失败：存储空间不足';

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

export interface UpdateOptions extends WriteOptions {
  /** Raise the card's revision by one after the edit, so that a sync carries it. */
  revise?: boolean;
}

export const ANY_ORIGIN = '';

/** What the composition root plugs into the store: the study scope, extra record fields, the report of a refused save. */
export interface StoreHooks {
  /** Narrows the keys studied (the full edition's group and sprint list). */
  narrow: ((keys: string[]) => string[]) | null;
  /** Fields written into the progress record besides the cards (the full edition's group). */
  recordExtras: (() => Record<string, unknown>) | null;
  /** Tells the student a save was refused. */
  saveRefused: () => void;
}

const HOOKS: StoreHooks = { narrow: null, recordExtras: null, saveRefused: () => undefined };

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
  /** Full edition: the current study group, and sprint mode (written, never read back). */
  curGroup?: unknown;
  sprintMode?: unknown;
}

/** The progress record as stored: every card with all its fields. */
export function progressRecord(): { db: Record<string, Card>; order: string[]; savedAt: number; paperFont: PaperFont; [extra: string]: unknown } {
  const record = { db: Object.fromEntries(cards), order: [...order], savedAt: now(), paperFont: storeState.paperFont };
  return HOOKS.recordExtras ? { ...record, ...HOOKS.recordExtras() } : record;
}

// ---- the per-card save cache ----
// Each card's `"key":{…}` text is kept, and only the cards a write touched are serialised again,
// so a rating does not turn every card into JSON. The text is the same as JSON.stringify of
// progressRecord() byte for byte: an object lists index-like keys first, in numeric order.

const TEXTS = { cards: new Map<string, string>(), stale: new Set<string>(), order: null as string | null };

function markStale(keys: Iterable<string> | 'all'): void {
  if (keys === 'all') {
    TEXTS.cards.clear();
    TEXTS.stale.clear();
    for (const key of cards.keys()) TEXTS.stale.add(key);
    TEXTS.order = null;
  } else for (const key of keys) TEXTS.stale.add(key);
}

const INDEX_KEY = /^(0|[1-9][0-9]*)$/;
const isIndexKey = (key: string) => INDEX_KEY.test(key) && Number(key) < 4294967295;

function cardsText(): string {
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

function write(): boolean {
  const ok = storeText(SRS_KEY, recordText());
  if (!ok) HOOKS.saveRefused();
  return ok;
}

/**
 * Writes the whole progress record, every card serialised anew; also used for the settings kept
 * in it (paper font, group). A refused write is reported and memory stays as it is.
 */
export function save(): boolean {
  markStale('all');
  return write();
}

/** The stored progress record, or null when there is none or it does not parse. */
export function load(): Partial<ProgressRecord> | null {
  const value = loadJson(SRS_KEY);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<ProgressRecord>) : null;
}

function note(keys: Iterable<string> | 'all'): void {
  if (keys === 'all') held.all = true;
  else for (const key of keys) held.keys.add(key);
  markStale(keys);
}

/** Saves and announces everything noted since the last announcement. */
function finish(options: WriteOptions): void {
  if (options.hold) return;
  commitHeld(options.origin);
}

/** Saves and announces the changes held so far; nothing happens when there are none. */
export function commitHeld(origin: string = ANY_ORIGIN): void {
  if (!held.all && held.keys.size === 0) return;
  const change: CardChange = { keys: held.all ? 'all' : new Set(held.keys), origin };
  held.all = false;
  held.keys.clear();
  write();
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
  const before = order.length;
  for (const card of list) {
    if (put(card)) fresh.add(card.word);
    touched.push(card.word);
  }
  for (const key of appendOrder) {
    if (fresh.delete(key)) order.push(key);
  }
  for (const key of fresh) order.push(key);
  if (order.length !== before) TEXTS.order = null;
  note(touched);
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
    TEXTS.order = null;
  }
  note(gone);
  finish(options);
}

/**
 * Replaces the whole store. The order keeps the given keys that have a card, each once, and
 * then every other card's key.
 */
export function replaceAll(list: Iterable<Card>, keys: Iterable<unknown>, options: WriteOptions = {}): void {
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
  note('all');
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
