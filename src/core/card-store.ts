// A card store: every card in memory, the library order, and the progress record it saves. It is
// the only writer of its cards and order: each write keeps the order holding each key once,
// saves, and then tells the subscribers which keys changed. Cards are handed out frozen; every
// write stores a copy, so nothing outside the store can change a stored card.
import { ST_KNOWN, ST_NEW, isActive, type Card } from './card';
import { loadJson, storeText } from './kv';
import type { SaveFailure, SaveOutcome } from './records';
import { now } from './time';

/** A card as the store hands it out: frozen, down to its examples and log. */
export type StoredCard = Readonly<Card>;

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
  /** The order as stored, with `changed`: the order is written only when it comes out different. */
  storedOrder?: readonly unknown[];
}

export interface UpdateOptions extends WriteOptions {
  /** Raise the card's revision by one after the edit, so that a sync carries it. */
  revise?: boolean;
}

const ANY_ORIGIN = '';

/** Whether an order is the stored one, key for key. */
function sameOrder(order: readonly string[], stored: readonly unknown[] | undefined): boolean {
  return stored !== undefined && stored.length === order.length && order.every((key, i) => stored[i] === key);
}

/** What the composition root plugs into a store: the study scope, extra record fields, the report of a refused save. */
export interface StoreHooks {
  /** Narrows the keys studied (the full edition's group and sprint list). */
  narrow: ((keys: string[]) => string[]) | null;
  /** Fields written into the progress record besides the cards (the full edition's group). */
  recordExtras: (() => Record<string, unknown>) | null;
  /** Tells the student a save was refused, and why. */
  saveRefused: (reason: SaveFailure) => void;
}

export const NO_STORE_HOOKS: Readonly<StoreHooks> = { narrow: null, recordExtras: null, saveRefused: () => undefined };

/** What a save writes: the cards of `keys` ('all': every card, and none other kept), and the order when it changed. */
export interface PendingSave {
  readonly keys: ReadonlySet<string> | 'all';
  readonly order: boolean;
}

/** Paper fonts: the selector offers song, kai and hei; fang, sans and serif are accepted and kept too. */
export type PaperFont = 'song' | 'kai' | 'hei' | 'fang' | 'sans' | 'serif';
const PAPER_FONTS: readonly PaperFont[] = ['song', 'kai', 'hei', 'fang', 'sans', 'serif'];

export interface ProgressRecord {
  db: Record<string, unknown>;
  order: unknown;
  savedAt?: unknown;
  paperFont?: unknown;
  /** Full edition: the current study group and sprint mode, read back at the next start. */
  curGroup?: unknown;
  sprintMode?: unknown;
}

/** The record's fields besides the cards and the order. */
export type RecordFields = { savedAt: number; paperFont: PaperFont; [extra: string]: unknown };

/** What a writer reads from the store when it writes. */
export interface StoreContents {
  readonly cards: ReadonlyMap<string, StoredCard>;
  readonly order: readonly string[];
  fields(): RecordFields;
}

/**
 * Where the progress record lives. `write` takes the store's contents at the moment it is called
 * and gives the outcome once the write is on disk (or at once when the medium is synchronous);
 * `read` gives the stored record.
 */
export interface ProgressWriter {
  write(change: PendingSave, contents: StoreContents): SaveOutcome | Promise<SaveOutcome>;
  read(): Partial<ProgressRecord> | null;
}

export interface CardStore extends StoreContents {
  /** Saves through `writer` from now on (start-up, once it knows where the progress lives). */
  useWriter(writer: ProgressWriter): void;
  /** The stored progress record, or null when there is none or it does not parse. */
  load(): Partial<ProgressRecord> | null;
  subscribe(listener: CardListener): () => void;
  addCard(card: Card, options?: WriteOptions): void;
  putCards(list: Iterable<Card>, appendOrder?: readonly string[], options?: WriteOptions): void;
  putCardsSaved(list: readonly Card[], appendOrder?: readonly string[], options?: WriteOptions): Promise<boolean>;
  updateCards(keys: Iterable<string>, edit: (card: Card) => void, options?: UpdateOptions): number;
  removeCards(keys: Iterable<string>, options?: WriteOptions): void;
  replaceAll(list: Iterable<Card>, keys: Iterable<unknown>, options?: ReplaceOptions): void;
  commitHeld(origin?: string): void;
  /** Announces the changes held so far without writing them: they go with the next save. */
  announceHeld(origin?: string): void;
  announceAll(origin?: string): void;
  save(): Promise<boolean>;
  afterSaves(then: (saved: boolean) => void): void;
  holdingUnsaved(): boolean;
  retryUnsaved(): Promise<boolean>;
  reportSaveRefused(reason: SaveFailure): void;
  activeKeys(): string[];
  paperFont(): PaperFont;
  setPaperFont(font: string): void;
}

/** The store's own frozen copies: deep-frozen, so they are stored again as they are. */
const SEALED = new WeakSet<object>();

/** Sets `field` on `target`; a field named "__proto__" stays an ordinary field. */
function setField(target: Record<string, unknown>, field: string, value: unknown): void {
  if (field === '__proto__') Object.defineProperty(target, field, { value, enumerable: true, writable: true, configurable: true });
  else target[field] = value;
}

/** A deep copy of plain data, frozen throughout. */
function frozenCopy<T>(value: T): T {
  if (typeof value !== 'object' || value === null || SEALED.has(value)) return value;
  let copy: unknown[] | Record<string, unknown>;
  if (Array.isArray(value)) copy = value.map(frozenCopy);
  else {
    const record: Record<string, unknown> = {};
    for (const field of Object.keys(value)) setField(record, field, frozenCopy((value as Record<string, unknown>)[field]));
    copy = record;
  }
  Object.freeze(copy);
  SEALED.add(copy);
  return copy as T;
}

/**
 * The card as the store keeps it: a deep-frozen copy, or the card itself when it is one already.
 * A restore in slices makes its copies slice by slice, so that storing the library takes no long task.
 */
export function storedCopy(card: Card): StoredCard {
  return frozenCopy(card) as StoredCard;
}

/** A deep copy of plain data that may be changed. */
function draftCopy<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(draftCopy) as T;
  const record: Record<string, unknown> = {};
  for (const field of Object.keys(value)) setField(record, field, draftCopy((value as Record<string, unknown>)[field]));
  return record as T;
}

export function createCardStore(writer: ProgressWriter, hooks: StoreHooks): CardStore {
  const cards = new Map<string, StoredCard>();
  const orderList: string[] = [];
  let orderView: readonly string[] | null = null;
  let currentWriter = writer;
  const settings = { paperFont: 'song' as PaperFont };
  const listeners: CardListener[] = [];
  /** Changes noted but not yet announced. */
  const held = { keys: new Set<string>(), all: false };
  /** Changes not yet written (or whose write failed): they go with the next save. */
  const unsaved = { keys: new Set<string>(), all: false, order: false };
  const writes = { inFlight: 0, last: Promise.resolve(true), lastOk: true };

  const order = (): readonly string[] => (orderView ??= Object.freeze([...orderList]));
  const orderChanged = () => {
    orderView = null;
  };

  const fields = (): RecordFields => {
    const base = { savedAt: now(), paperFont: settings.paperFont };
    return hooks.recordExtras ? { ...base, ...hooks.recordExtras() } : base;
  };

  const contents: StoreContents = {
    cards,
    get order() {
      return order();
    },
    fields,
  };

  const markUnsaved = (keys: ReadonlySet<string> | 'all', orderToo: boolean) => {
    if (keys === 'all') unsaved.all = true;
    else for (const key of keys) unsaved.keys.add(key);
    if (orderToo) unsaved.order = true;
  };

  /**
   * Writes what changed since the last save. Resolves true once the write is on disk; a refused
   * write is reported, its changes stay in memory and go with the next save.
   */
  const persist = (quiet = false): Promise<boolean> => {
    const change: PendingSave = { keys: unsaved.all ? 'all' : new Set(unsaved.keys), order: unsaved.order || unsaved.all };
    unsaved.keys.clear();
    unsaved.all = false;
    unsaved.order = false;
    const settle = (outcome: SaveOutcome): boolean => {
      writes.lastOk = outcome.ok;
      if (outcome.ok) return true;
      markUnsaved(change.keys, change.order);
      if (!quiet) hooks.saveRefused(outcome.reason);
      return false;
    };
    let outcome: SaveOutcome | Promise<SaveOutcome>;
    try {
      outcome = currentWriter.write(change, contents);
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
  };

  const afterSaves = (then: (saved: boolean) => void): void => {
    if (writes.inFlight === 0) then(writes.lastOk);
    else void writes.last.then(() => then(writes.lastOk));
  };
  const whenSaved = () => new Promise<boolean>((resolve) => afterSaves(resolve));
  const holdingUnsaved = () => unsaved.all || unsaved.keys.size > 0 || unsaved.order;

  const note = (keys: Iterable<string> | 'all', orderToo = false) => {
    if (keys === 'all') {
      held.all = true;
      markUnsaved('all', true);
      return;
    }
    const set = new Set(keys);
    for (const key of set) held.keys.add(key);
    markUnsaved(set, orderToo);
  };

  const announceHeld = (origin: string = ANY_ORIGIN): void => {
    if (!held.all && held.keys.size === 0) return;
    const change: CardChange = { keys: held.all ? 'all' : new Set(held.keys), origin };
    held.all = false;
    held.keys.clear();
    for (const listener of [...listeners]) listener(change);
  };

  const commitHeld = (origin: string = ANY_ORIGIN): void => {
    if (!held.all && held.keys.size === 0) return;
    void persist();
    announceHeld(origin);
  };

  const finish = (options: WriteOptions) => {
    if (!options.hold) commitHeld(options.origin);
  };

  const putCards = (list: Iterable<Card>, appendOrder: readonly string[] = [], options: WriteOptions = {}): void => {
    const fresh = new Set<string>();
    const touched: string[] = [];
    for (const card of list) {
      if (!cards.has(card.word)) fresh.add(card.word);
      cards.set(card.word, frozenCopy(card));
      touched.push(card.word);
    }
    const grows = fresh.size > 0;
    for (const key of appendOrder) if (fresh.delete(key)) orderList.push(key);
    for (const key of fresh) orderList.push(key);
    if (grows) orderChanged();
    note(touched, grows);
    finish(options);
  };

  const removeCards = (keys: Iterable<string>, options: WriteOptions = {}): void => {
    const gone = new Set<string>();
    for (const key of keys) if (cards.delete(key)) gone.add(key);
    if (gone.size > 0) {
      const kept = orderList.filter((key) => !gone.has(key));
      orderList.splice(0, orderList.length, ...kept);
      orderChanged();
    }
    note(gone, gone.size > 0);
    finish(options);
  };

  const updateCards = (keys: Iterable<string>, edit: (card: Card) => void, options: UpdateOptions = {}): number => {
    const touched = new Set<string>();
    for (const key of keys) {
      const stored = cards.get(key);
      if (!stored || touched.has(key)) continue;
      const draft = draftCopy(stored) as Card;
      edit(draft);
      if (options.revise) draft.rev = (typeof draft.rev === 'number' && Number.isFinite(draft.rev) ? draft.rev : 0) + 1;
      cards.set(key, frozenCopy(draft));
      touched.add(key);
    }
    note(touched);
    finish(options);
    return touched.size;
  };

  return {
    cards,
    get order() {
      return order();
    },
    fields,
    useWriter(next) {
      currentWriter = next;
    },
    load: () => currentWriter.read(),
    subscribe(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    addCard: (card, options = {}) => putCards([card], [], options),
    putCards,
    /**
     * Stores cards as `putCards` does and resolves once they are on disk: true when saved. When the
     * write is refused the cards go back to what they were (new ones removed), so the store never
     * shows what the disk would not keep. A card changed again meanwhile stays as it is now.
     */
    async putCardsSaved(list, appendOrder = [], options = {}) {
      const before = new Map(list.map((card) => [card.word, cards.get(card.word)]));
      putCards(list, appendOrder, { origin: options.origin });
      const written = new Map(list.map((card) => [card.word, cards.get(card.word)]));
      if (await whenSaved()) return true;
      const back: Card[] = [];
      const fresh: string[] = [];
      for (const [key, card] of written) {
        if (cards.get(key) !== card) continue;
        const was = before.get(key);
        if (was) back.push(was);
        else fresh.push(key);
      }
      putCards(back, [], { hold: true });
      removeCards(fresh, { origin: options.origin });
      return false;
    },
    updateCards,
    removeCards,
    /**
     * Replaces the whole store. The order keeps the given keys that have a card, each once, and
     * then every other card's key.
     */
    replaceAll(list, keys, options = {}) {
      cards.clear();
      for (const card of list) cards.set(card.word, frozenCopy(card));
      orderList.length = 0;
      const seen = new Set<string>();
      for (const key of keys) {
        if (typeof key === 'string' && cards.has(key) && !seen.has(key)) {
          seen.add(key);
          orderList.push(key);
        }
      }
      for (const key of cards.keys()) if (!seen.has(key)) orderList.push(key);
      orderChanged();
      if (options.changed === undefined) note('all');
      else {
        // Every view follows the new library, but only the cards that differ from the disk are written.
        held.all = true;
        markUnsaved(new Set(options.changed), !sameOrder(orderList, options.storedOrder));
      }
      finish(options);
    },
    commitHeld,
    announceHeld,
    /**
     * Tells the subscribers that every card view may look different although no card changed (the
     * full edition's study scope). Nothing is saved.
     */
    announceAll(origin = ANY_ORIGIN) {
      const change: CardChange = { keys: 'all', origin };
      for (const listener of [...listeners]) listener(change);
    },
    /** Writes the record anew, with the settings kept in it (paper font, group). Resolves true once on disk. */
    save: () => persist(),
    afterSaves,
    holdingUnsaved,
    retryUnsaved: () => (holdingUnsaved() ? persist(true) : whenSaved().then(() => !holdingUnsaved())),
    reportSaveRefused: (reason) => hooks.saveRefused(reason),
    activeKeys() {
      const keys = orderList.filter((key) => {
        const card = cards.get(key);
        return card !== undefined && card.state !== ST_KNOWN;
      });
      // The full edition studies one group at a time, and only the sprint words in sprint mode.
      return hooks.narrow ? hooks.narrow(keys) : keys;
    },
    paperFont: () => settings.paperFont,
    setPaperFont(font) {
      if ((PAPER_FONTS as readonly string[]).includes(font)) settings.paperFont = font as PaperFont;
    },
  };
}

/** Counts of the active keys: due now, and new. */
export function dueCountOf(store: CardStore): number {
  const t = now();
  let count = 0;
  for (const key of store.activeKeys()) {
    const card = store.cards.get(key);
    if (isActive(card) && (card as StoredCard).due <= t) count += 1;
  }
  return count;
}

export function newCountOf(store: CardStore): number {
  let count = 0;
  for (const key of store.activeKeys()) if (store.cards.get(key)?.state === ST_NEW) count += 1;
  return count;
}

// ---- the key-value writer ----
// The whole record as one JSON text. Each card's `"key":{…}` text is kept per card object: stored
// cards never change, so a text stays right until its card is replaced, and a rating does not turn
// every card into JSON. The text is the same as JSON.stringify of the record byte for byte: an
// object lists index-like keys first, in numeric order.

const INDEX_KEY = /^(0|[1-9][0-9]*)$/;
const isIndexKey = (key: string) => INDEX_KEY.test(key) && Number(key) < 4294967295;

function storedRecord(key: string): Partial<ProgressRecord> | null {
  const value = loadJson(key);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<ProgressRecord>) : null;
}

/**
 * The whole record as one JSON text under `key` in the key-value store; `read` gives the record
 * to start from (by default the one under `key`).
 */
export function keyValueWriter(key: string, read: () => Partial<ProgressRecord> | null = () => storedRecord(key)): ProgressWriter {
  const cardTexts = new WeakMap<StoredCard, string>();
  const orderText = { of: null as readonly string[] | null, text: '' };
  const textOf = (word: string, card: StoredCard): string => {
    let text = cardTexts.get(card);
    if (text === undefined) {
      text = `${JSON.stringify(word)}:${JSON.stringify(card)}`;
      cardTexts.set(card, text);
    }
    return text;
  };
  const cardsText = (cards: ReadonlyMap<string, StoredCard>): string => {
    const pieces: string[] = [];
    const indexKeys: string[] = [];
    for (const [word, card] of cards) {
      if (isIndexKey(word)) indexKeys.push(word);
      else pieces.push(textOf(word, card));
    }
    if (indexKeys.length > 0) {
      indexKeys.sort((a, b) => Number(a) - Number(b));
      pieces.unshift(...indexKeys.map((word) => textOf(word, cards.get(word) as StoredCard)));
    }
    return `{${pieces.join(',')}}`;
  };
  const recordText = (contents: StoreContents): string => {
    const order = contents.order;
    if (orderText.of !== order) {
      orderText.of = order;
      orderText.text = JSON.stringify(order);
    }
    let text = `{"db":${cardsText(contents.cards)},"order":${orderText.text}`;
    for (const [field, value] of Object.entries(contents.fields())) {
      const json = JSON.stringify(value);
      if (json !== undefined) text += `,${JSON.stringify(field)}:${json}`;
    }
    return `${text}}`;
  };
  return {
    write: (_change, contents) => (storeText(key, recordText(contents)) ? { ok: true } : { ok: false, reason: 'quota' }),
    read,
  };
}
