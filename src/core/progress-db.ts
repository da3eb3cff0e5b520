// The progress in the durable store. Each edition has a database of its own: one record per card,
// the order, the record's other fields (save time, paper font, group) and the values moved beside
// them (statistics, libraries, settings). The first start of this version gives both editions
// their share of the store they used to share (or of the key-value record before it): each share
// is merged in, read back, checked and marked, and only once both editions hold theirs is the old
// store retired. A start that had to work on the key-value store keeps its record under the
// edition's own key; the next start that opens the database merges it in, then removes it.
import { DurableWriteError, type DurableChange, type DurableSnapshot, type DurableStore } from '../platform/durable';
import { platform } from '../platform';
import { isRecord } from './kv';
import { wordKey } from './card';
import { SRS_KEY, keyValueWriter, type PendingSave, type ProgressRecord, type ProgressWriter, type SaveFailure, type SaveOutcome, type StoreContents } from './store';
import type { RecordsWrite } from './records';
import { mergeCard } from '../../contract/merge';

export type Edition = 'app' | 'full';
const EDITIONS: readonly Edition[] = ['full', 'app'];

/** The database both editions shared before each had its own. */
const LEGACY_DB = 'tvx-progress';
export const editionDb = (edition: Edition): string => `tvx-progress-${edition}`;
/** Where an edition keeps its progress while it cannot open its database. */
export const fallbackKey = (edition: Edition): string => `tvx_${edition}_srs_v1`;
const fallbackValueKey = (edition: Edition, key: string): string => `${key}@${edition}`;
/** The old one-time purge's flag, retired with the old record. */
const LEGACY_PURGE_KEY = 'tvx_en_purge_v1';

const ORDER_RECORD = 'order';
const FIELDS_RECORD = 'fields';
/** Set once this edition's share of the old store is in and checked. */
const COPIED_RECORD = 'copied';
/** Set once the old store was retired (both editions hold their share). */
const RETIRED_RECORD = 'legacyRetired';
/** Set once the student was told that the old record could not be read. */
const UNREADABLE_TOLD_RECORD = 'unreadableTold';
/** The moved values' keys this edition has looked for in the key-value store since it had its database. */
const ADOPTED_RECORD = 'adoptedKeys';
/** A moved value is stored as the record of its key under this prefix, as the text it had. */
const TEXT_PREFIX = 'kv:';

/** The values moved beside the cards, and how two texts of one of them merge (else the newer wins). */
export interface MovedValues {
  keys: readonly string[];
  merge: Readonly<Record<string, (a: unknown, b: unknown) => unknown>>;
}

/** A progress record to take in: its card records by key, its order, other fields and moved values. */
interface Source {
  cards: [string, unknown][];
  order: unknown[];
  fields: Record<string, unknown>;
  texts: Map<string, string>;
}

export type OpenedProgress = {
  writer: ProgressWriter;
  /** The record read at start, for the restore. */
  record: Partial<ProgressRecord>;
  /** The moved values' texts, and the write that keeps changed ones. */
  texts: Map<string, string>;
  writeRecords: RecordsWrite;
} & ({ kind: 'durable'; unreadableOld: boolean } | { kind: 'key-value'; reason: 'unavailable' | 'copy-failed' });

/** Opens a database by name; `existing`: only one that is there already. */
export type OpenDurable = (name: string, existing?: boolean) => Promise<DurableStore | null>;

function failure(error: unknown): SaveFailure {
  return error instanceof DurableWriteError && error.quota ? 'quota' : 'refused';
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** A card of the old built-in library, which the app edition never had as its own. */
const isBuiltIn = (raw: unknown) => isRecord(raw) && (typeof raw.source !== 'string' || raw.source === '' || raw.source === 'default');

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const parsed = JSON.parse(text) as unknown;
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function sourceOfRecord(record: Record<string, unknown>, texts: Map<string, string>): Source {
  const { db, order, ...fields } = record;
  // A `db` written as a list holds the cards under their words.
  const cards: [string, unknown][] = Array.isArray(db)
    ? db.filter(isRecord).map((raw): [string, unknown] => [wordKey(raw.word), raw]).filter(([key]) => key !== '')
    : isRecord(db)
      ? Object.entries(db)
      : [];
  return { cards, order: Array.isArray(order) ? order : Array.isArray(db) ? cards.map(([key]) => key) : [], fields, texts };
}

function textsOf(snapshot: DurableSnapshot): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [name, value] of snapshot.records) {
    if (name.startsWith(TEXT_PREFIX) && typeof value === 'string') texts.set(name.slice(TEXT_PREFIX.length), value);
  }
  return texts;
}

function sourceOfSnapshot(snapshot: DurableSnapshot): Source {
  const fields = snapshot.records.get(FIELDS_RECORD);
  const order = snapshot.records.get(ORDER_RECORD);
  return { cards: [...snapshot.cards], order: Array.isArray(order) ? order : [], fields: isRecord(fields) ? fields : {}, texts: textsOf(snapshot) };
}

/** What of a source is the edition's own: the app edition leaves the old built-in library out. */
function shareOf(source: Source, edition: Edition): Source {
  if (edition === 'full') return source;
  const cards = source.cards.filter(([, raw]) => !isBuiltIn(raw));
  const kept = new Set(cards.map(([key]) => key));
  return { ...source, cards, order: source.order.filter((key) => typeof key === 'string' && kept.has(key)) };
}

function recordOfSource(source: Source): Partial<ProgressRecord> {
  return { ...source.fields, db: Object.fromEntries(source.cards), order: source.order };
}

function parseText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** One moved value after taking in another text of it; `incomingNewer` when the incoming was written later. */
function mergeText(moved: MovedValues, key: string, own: string | undefined, incoming: string, incomingNewer: boolean): string {
  if (own === undefined) return incoming;
  const merge = moved.merge[key];
  if (merge) {
    const a = parseText(own);
    const b = parseText(incoming);
    if (a !== undefined && b !== undefined) return JSON.stringify(merge(a, b));
  }
  return incomingNewer ? incoming : own;
}

/**
 * The change that merges a source into a stored snapshot without losing either: a card by the
 * contract's rule (every field of the stored one kept, the log the union of both), the order the
 * stored one's and then the source's new keys, the record fields and moved values of the newer side
 * (moved values with a merge rule merged).
 */
function mergeChange(target: DurableSnapshot, source: Source, moved: MovedValues, sourceNewer: boolean): DurableChange {
  const putCards: [string, unknown][] = [];
  for (const [key, raw] of source.cards) {
    if (!isRecord(raw)) continue;
    const existing = target.cards.get(key);
    const next = isRecord(existing) ? mergeCard(existing, raw) : raw;
    if (!same(next, existing)) putCards.push([key, next]);
  }
  const putRecords: [string, unknown][] = [];
  const storedOrder = target.records.get(ORDER_RECORD);
  const order: unknown[] = Array.isArray(storedOrder) ? [...storedOrder] : [];
  const inOrder = new Set(order);
  for (const key of source.order) {
    if (!inOrder.has(key)) {
      inOrder.add(key);
      order.push(key);
    }
  }
  if (!same(order, storedOrder)) putRecords.push([ORDER_RECORD, order]);
  const storedFields = target.records.get(FIELDS_RECORD);
  const ownFields = isRecord(storedFields) ? storedFields : {};
  const fields = sourceNewer ? { ...ownFields, ...source.fields } : { ...source.fields, ...ownFields };
  if (!same(fields, storedFields)) putRecords.push([FIELDS_RECORD, fields]);
  const ownTexts = textsOf(target);
  for (const [key, text] of source.texts) {
    const merged = mergeText(moved, key, ownTexts.get(key), text, sourceNewer);
    if (merged !== ownTexts.get(key)) putRecords.push([TEXT_PREFIX + key, merged]);
  }
  return { putCards, putRecords };
}

/** Whether a snapshot holds everything a change wrote. */
function holdsChange(snapshot: DurableSnapshot, change: DurableChange): boolean {
  for (const [key, value] of change.putCards ?? []) if (!same(snapshot.cards.get(key), value)) return false;
  for (const [key, value] of change.putRecords ?? []) if (!same(snapshot.records.get(key), value)) return false;
  return true;
}

function recordOf(snapshot: DurableSnapshot): Partial<ProgressRecord> {
  const fields = snapshot.records.get(FIELDS_RECORD);
  return { ...(isRecord(fields) ? fields : {}), db: Object.fromEntries(snapshot.cards), order: snapshot.records.get(ORDER_RECORD) };
}

function storedTexts(keys: readonly string[], name: (key: string) => string): Map<string, string> {
  const texts = new Map<string, string>();
  for (const key of keys) {
    const text = platform().storage.get(name(key));
    if (text !== null) texts.set(key, text);
  }
  return texts;
}

type Legacy = { kind: 'none' } | { kind: 'unreadable' } | { kind: 'source'; source: Source; retire: () => Promise<void> };

/** The store both editions shared: the old database once it held the copy, else the key-value record before it. */
async function readLegacy(open: OpenDurable, moved: MovedValues): Promise<Legacy> {
  const storage = platform().storage;
  const removeOld = () => {
    storage.remove(SRS_KEY);
    storage.remove(LEGACY_PURGE_KEY);
    for (const key of moved.keys) storage.remove(key);
  };
  const shared = await open(LEGACY_DB, true);
  const snapshot = shared ? await shared.read() : null;
  if (shared && snapshot?.records.get(COPIED_RECORD) === true) {
    const retire = async () => {
      await shared.write({ clearCards: true, clearRecords: true });
      removeOld();
    };
    return { kind: 'source', source: sourceOfSnapshot(snapshot), retire };
  }
  const text = storage.get(SRS_KEY);
  const texts = storedTexts(moved.keys, (key) => key);
  if (text === null && texts.size === 0) return { kind: 'none' };
  const record = text === null ? {} : parseRecord(text);
  if (record === null) return { kind: 'unreadable' };
  return { kind: 'source', source: sourceOfRecord(record, texts), retire: async () => removeOld() };
}

/** Merges the edition's share of a source in, checks it, and marks it taken; the snapshot after, or null. */
async function takeShare(target: DurableStore, source: Source | null, edition: Edition, moved: MovedValues): Promise<DurableSnapshot | null> {
  let snapshot = await target.read();
  if (snapshot.records.get(COPIED_RECORD) === true) return snapshot;
  if (source) {
    const change = mergeChange(snapshot, shareOf(source, edition), moved, false);
    await target.write(change);
    snapshot = await target.read();
    if (!holdsChange(snapshot, change)) return null;
  }
  await target.write({ putRecords: [[COPIED_RECORD, true]] });
  snapshot.records.set(COPIED_RECORD, true);
  return snapshot;
}

type Split = { kind: 'done'; snapshot: DurableSnapshot; unreadable: boolean } | { kind: 'failed'; source: Source | null };

/** Gives both editions their share of the old store, then retires it; this edition's snapshot after. */
async function split(open: OpenDurable, own: DurableStore, edition: Edition, moved: MovedValues): Promise<Split> {
  let legacy: Legacy;
  try {
    legacy = await readLegacy(open, moved);
  } catch {
    return { kind: 'failed', source: null };
  }
  if (legacy.kind === 'unreadable') {
    try {
      return { kind: 'done', snapshot: await own.read(), unreadable: true };
    } catch {
      return { kind: 'failed', source: null };
    }
  }
  if (legacy.kind === 'none') {
    // Nothing to share: each edition finds the same at its own first start.
    try {
      await own.write({ putRecords: [[COPIED_RECORD, true], [RETIRED_RECORD, true]] });
      const snapshot = await own.read();
      return { kind: 'done', snapshot, unreadable: false };
    } catch {
      return { kind: 'failed', source: null };
    }
  }
  const source = legacy.source;
  try {
    let mine: DurableSnapshot | null = null;
    let everyShare = true;
    for (const each of EDITIONS) {
      const target = each === edition ? own : await open(editionDb(each));
      const taken = target ? await takeShare(target, source, each, moved).catch(() => null) : null;
      if (each === edition) mine = taken;
      if (!taken) everyShare = false;
    }
    if (!mine) return { kind: 'failed', source };
    if (everyShare) {
      await legacy.retire();
      await own.write({ putRecords: [[RETIRED_RECORD, true]] });
      mine.records.set(RETIRED_RECORD, true);
    }
    return { kind: 'done', snapshot: mine, unreadable: false };
  } catch {
    return { kind: 'failed', source };
  }
}

/** Merges the record kept while the database could not be opened back in, then removes it. */
async function mergeFallback(own: DurableStore, snapshot: DurableSnapshot, edition: Edition, moved: MovedValues): Promise<DurableSnapshot> {
  const storage = platform().storage;
  const text = storage.get(fallbackKey(edition));
  const texts = storedTexts(moved.keys, (key) => fallbackValueKey(edition, key));
  if (text === null && texts.size === 0) return snapshot;
  const record = text === null ? {} : parseRecord(text);
  if (record === null) return snapshot;
  const change = mergeChange(snapshot, sourceOfRecord(record, texts), moved, true);
  try {
    await own.write(change);
    const after = await own.read();
    if (!holdsChange(after, change)) return snapshot;
    storage.remove(fallbackKey(edition));
    for (const key of texts.keys()) storage.remove(fallbackValueKey(edition, key));
    return after;
  } catch {
    return snapshot;
  }
}

const adoptedKeys = (snapshot: DurableSnapshot): string[] => {
  const stored = snapshot.records.get(ADOPTED_RECORD);
  return Array.isArray(stored) ? stored.filter((key): key is string => typeof key === 'string') : [];
};

/**
 * Takes in the moved values an earlier version kept in the key-value store after this edition had
 * its database (a value moved beside the cards later than the rest): each key is looked for once,
 * and a value the database holds already wins. A key is removed from the key-value store once
 * both editions have looked for it, so neither loses the other's copy.
 */
async function adoptValues(open: OpenDurable, own: DurableStore, snapshot: DurableSnapshot, edition: Edition, moved: MovedValues): Promise<DurableSnapshot> {
  const storage = platform().storage;
  const adopted = adoptedKeys(snapshot);
  const pending = moved.keys.filter((key) => !adopted.includes(key));
  if (pending.length > 0) {
    const texts = textsOf(snapshot);
    const putRecords: [string, unknown][] = [];
    for (const key of pending) {
      const text = storage.get(key);
      if (text !== null && !texts.has(key)) putRecords.push([TEXT_PREFIX + key, text]);
    }
    putRecords.push([ADOPTED_RECORD, [...adopted, ...pending]]);
    try {
      await own.write({ putRecords });
    } catch {
      return snapshot;
    }
    for (const [name, value] of putRecords) snapshot.records.set(name, value);
  }
  const left = moved.keys.filter((key) => storage.get(key) !== null);
  if (left.length === 0) return snapshot;
  const other = await open(editionDb(edition === 'full' ? 'app' : 'full'), true).catch(() => null);
  const otherAdopted = other ? await other.read().then(adoptedKeys, () => []) : [];
  for (const key of left) if (otherAdopted.includes(key)) storage.remove(key);
  return snapshot;
}

function cardWrite(change: PendingSave, contents: StoreContents): DurableChange {
  const putRecords: [string, unknown][] = [[FIELDS_RECORD, contents.fields()]];
  if (change.order) putRecords.push([ORDER_RECORD, [...contents.order]]);
  if (change.keys === 'all') return { clearCards: true, putCards: [...contents.cards], putRecords };
  const putCards: [string, unknown][] = [];
  const deleteCards: string[] = [];
  for (const key of change.keys) {
    const card = contents.cards.get(key);
    if (card) putCards.push([key, card]);
    else deleteCards.push(key);
  }
  return { putCards, deleteCards, putRecords };
}

/** The store's writer over the durable store: each save one transaction, counted once on disk. */
export function durableWriter(durable: DurableStore, atStart: Partial<ProgressRecord>): ProgressWriter {
  let fields: Record<string, unknown> = {};
  return {
    write(change, contents) {
      const write = cardWrite(change, contents);
      fields = write.putRecords?.[0]?.[1] as Record<string, unknown>;
      return durable.write(write).then(
        (): SaveOutcome => ({ ok: true }),
        (error: unknown): SaveOutcome => ({ ok: false, reason: failure(error) }),
      );
    },
    read: () => ({ ...atStart, ...fields }),
  };
}

/** The write of changed moved values, as one transaction. */
function recordsWriter(durable: DurableStore): RecordsWrite {
  return (changes) => {
    const putRecords: [string, unknown][] = [];
    const deleteRecords: string[] = [];
    for (const [key, text] of changes) {
      if (text === null) deleteRecords.push(TEXT_PREFIX + key);
      else putRecords.push([TEXT_PREFIX + key, text]);
    }
    return durable.write({ putRecords, deleteRecords }).then(
      (): SaveOutcome => ({ ok: true }),
      (error: unknown): SaveOutcome => ({ ok: false, reason: failure(error) }),
    );
  };
}

/**
 * The edition's progress on the key-value store: its own record when it has one, else the old
 * shared record's share (from the old database, or the key-value record). Writes go under the
 * edition's own keys only.
 */
function keyValueProgress(edition: Edition, reason: 'unavailable' | 'copy-failed', moved: MovedValues, source: Source | null): OpenedProgress {
  const storage = platform().storage;
  const ownText = storage.get(fallbackKey(edition));
  const own = ownText === null ? null : parseRecord(ownText);
  const oldText = storage.get(SRS_KEY);
  const old = source ?? (oldText === null ? null : (() => {
    const parsed = parseRecord(oldText);
    return parsed ? sourceOfRecord(parsed, storedTexts(moved.keys, (key) => key)) : null;
  })());
  const startRecord: Partial<ProgressRecord> | null = own ?? (old ? recordOfSource(shareOf(old, edition)) : null);
  const texts = storedTexts(moved.keys, (key) => fallbackValueKey(edition, key));
  for (const [key, text] of old?.texts ?? storedTexts(moved.keys, (key) => key)) if (!texts.has(key)) texts.set(key, text);
  const writeRecords: RecordsWrite = (changes) => {
    try {
      for (const [key, text] of changes) {
        if (text === null) storage.remove(fallbackValueKey(edition, key));
        else storage.set(fallbackValueKey(edition, key), text);
      }
      return { ok: true };
    } catch {
      return { ok: false, reason: 'quota' };
    }
  };
  const writer = keyValueWriter(fallbackKey(edition), () => startRecord);
  return { kind: 'key-value', reason, writer, record: startRecord ?? {}, texts, writeRecords };
}

/**
 * Opens the edition's stored progress: from its database (taking its share of the old shared
 * store on the first start, and the record kept while the database could not be opened), or,
 * when there is none or the share failed, from the key-value store under the edition's own keys.
 * `writable` false (another tab writes) reads without writing anything.
 */
export async function openProgress(open: OpenDurable, edition: Edition, moved: MovedValues, writable = true): Promise<OpenedProgress> {
  const own = await open(editionDb(edition)).catch(() => null);
  if (!own) return keyValueProgress(edition, 'unavailable', moved, null);
  let snapshot: DurableSnapshot;
  try {
    snapshot = await own.read();
  } catch {
    return keyValueProgress(edition, 'unavailable', moved, null);
  }
  let unreadableOld = false;
  const copied = snapshot.records.get(COPIED_RECORD) === true;
  if (!copied || snapshot.records.get(RETIRED_RECORD) !== true) {
    if (!writable) {
      if (!copied) return keyValueProgress(edition, 'copy-failed', moved, null);
    } else {
      const result = await split(open, own, edition, moved);
      if (result.kind === 'failed') {
        if (!copied) return keyValueProgress(edition, 'copy-failed', moved, result.source);
      } else {
        snapshot = result.snapshot;
        if (result.unreadable && snapshot.records.get(UNREADABLE_TOLD_RECORD) !== true) {
          unreadableOld = true;
          await own.write({ putRecords: [[UNREADABLE_TOLD_RECORD, true]] }).catch(() => undefined);
        }
      }
    }
  }
  if (writable) {
    snapshot = await mergeFallback(own, snapshot, edition, moved);
    snapshot = await adoptValues(open, own, snapshot, edition, moved);
  }
  const record = recordOf(snapshot);
  return { kind: 'durable', unreadableOld, writer: durableWriter(own, record), record, texts: textsOf(snapshot), writeRecords: recordsWriter(own) };
}
