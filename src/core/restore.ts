// Restoring the saved progress into the card store, and the meaning backfill.
import { cardFromRecord, fallbackMeaning, isWordKey, wordKey, type Card } from './card';
import { isRecord } from './kv';
import { storedCards, libraryOrder, replaceAll, setPaperFont, storedCopy, updateCards, type ProgressRecord } from './store';

/** Start-up writes are held: start-up saves once, before the screens first draw. */
const AT_START = { hold: true };

/**
 * A stored card put onto the library's entry of its word (the full edition's seed card): the
 * stored card keeps every field it has, review log and fields this version does not know
 * included; the entry brings what it owns (its place `ord` and a transcription) and fills a
 * blank meaning, missing examples or a missing source.
 */
function storedOnto(entry: Card, stored: Card): Card {
  const card: Card = { ...stored, ord: entry.ord };
  if (entry.phonetic) card.phonetic = entry.phonetic;
  if (stored.meaning.trim() === '') card.meaning = entry.meaning;
  if (stored.examples.length === 0) card.examples = entry.examples;
  if (stored.source === '') card.source = entry.source;
  return card;
}

/** Whether putting the stored card onto the entry changes what is stored of it. */
function entryChanges(entry: Card, stored: Card): boolean {
  return (
    entry.ord !== stored.ord ||
    (entry.phonetic !== undefined && entry.phonetic !== '' && entry.phonetic !== stored.phonetic) ||
    (stored.meaning.trim() === '' && entry.meaning !== stored.meaning) ||
    (stored.examples.length === 0 && entry.examples.length > 0) ||
    (stored.source === '' && entry.source !== '')
  );
}

/** Stored cards restored between two pauses of a restore in slices. */
const RESTORE_SLICE = 2500;

/**
 * Merges a stored progress record into the store: a card already present is the library's entry
 * and the stored card goes onto it (`storedOnto`); otherwise the stored record becomes the card.
 * Unreadable entries are skipped; every readable card is kept. The order is the store's, then the
 * record's, each key once, then every card missing from both. The record is what is on disk, so
 * only the cards that come out different from it are written back: entries the record lacks,
 * cards an entry adds to, and cards stored under a key that is not their word key (moved to it).
 * It yields after every slice of stored cards; the store changes only once, after the last.
 */
function* restoreSlices(record: Partial<ProgressRecord> | null): Generator<void, void, void> {
  const next = new Map<string, Card>(storedCards());
  const order: string[] = [...libraryOrder()];
  const changed = new Set<string>(storedCards().keys());
  const given = new Set<string>();
  let storedOrder: readonly unknown[] | undefined;
  if (record && isRecord(record.db)) {
    let inSlice = 0;
    for (const [rawKey, raw] of Object.entries(record.db)) {
      if (++inSlice > RESTORE_SLICE) {
        inSlice = 1;
        yield;
      }
      const key = wordKey(rawKey);
      const stored = isWordKey(key) ? cardFromRecord(key, raw) : null;
      if (!stored) continue;
      const entry = next.get(key);
      // A blank meaning of a card of its own is filled by the backfill, once the dictionary is in.
      next.set(key, storedCopy(entry ? storedOnto(entry, stored) : stored));
      const asStored = entry === undefined || (!given.has(key) && !entryChanges(entry, stored));
      if (asStored && rawKey === key) changed.delete(key);
      else changed.add(key).add(rawKey);
      given.add(key);
    }
    if (Array.isArray(record.order)) {
      storedOrder = record.order;
      for (const entry of record.order) order.push(wordKey(entry));
    }
    if (typeof record.paperFont === 'string' && record.paperFont !== '') setPaperFont(record.paperFont);
  }
  replaceAll(next.values(), order, { ...AT_START, changed, storedOrder });
}

/** Restores a stored progress record at once (see `restoreSlices`). */
export function restoreFrom(record: Partial<ProgressRecord> | null): void {
  for (const _ of restoreSlices(record));
}

/**
 * Restores a stored progress record as `restoreFrom` does, a slice at a time, so that a large
 * library does not hold the page in one long task: null when it is done at once (a library of one
 * slice), else a promise that awaits `pause` between slices. Nothing else may write the store
 * until it is done: the store changes once, at the end, from what it held at the start.
 */
export function restoreInSlices(record: Partial<ProgressRecord> | null, pause: () => Promise<void>): Promise<void> | null {
  const slices = restoreSlices(record);
  if (slices.next().done) return null;
  const rest = async (): Promise<void> => {
    do await pause();
    while (!slices.next().done);
  };
  return rest();
}

/**
 * Puts the library's entries (the full edition's seed cards, in seed order) under the cards the
 * store holds, as a restore of the store's own record would, without reading each card again:
 * the entries come first in the order, each card the store holds goes onto its entry, and only
 * what changes is written (new entries, cards an entry adds to).
 */
export function entriesUnder(entries: readonly Card[]): void {
  const next = new Map<string, Card>(entries.map((entry) => [entry.word, entry]));
  const changed = new Set<string>(next.keys());
  for (const [key, card] of storedCards()) {
    const entry = next.get(key);
    next.set(key, entry ? storedOnto(entry, card) : card);
    if (!entry || !entryChanges(entry, card)) changed.delete(key);
  }
  replaceAll(next.values(), [...entries.map((entry) => entry.word), ...libraryOrder()], { ...AT_START, changed });
}

/** Fills blank meanings from the dictionary; gives how many cards got one. */
export function backfillMeanings(): number {
  const blank = [...storedCards()].filter(([, card]) => typeof card.meaning !== 'string' || card.meaning.trim() === '').map(([key]) => key);
  let changed = 0;
  updateCards(
    blank,
    (card) => {
      card.meaning = fallbackMeaning(card.word);
      if (card.meaning !== '') changed += 1;
    },
    AT_START,
  );
  return changed;
}
