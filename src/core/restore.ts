// Restoring the saved progress into the card store, the one-time purge and the meaning backfill.
import { cardFromRecord, fallbackMeaning, isWordKey, wordKey, type Card } from './card';
import { isRecord, loadText, storeText } from './kv';
import { DB, ORDER, removeCards, replaceAll, setPaperFont, updateCards, type ProgressRecord } from './store';

export const PURGE_KEY = 'tvx_en_purge_v1';

/** Start-up writes are held: start-up saves once, before the screens first draw. */
const AT_START = { hold: true };

/**
 * Merges a stored progress record into the store: a card already present takes the stored
 * progress fields (and a non-empty meaning and examples); otherwise the stored record becomes the
 * card. Unreadable entries are skipped; every readable card is kept. The order is the store's,
 * then the record's, each key once, then every card missing from both.
 */
export function restoreFrom(record: Partial<ProgressRecord> | null): void {
  const next = new Map<string, Card>(DB);
  const order: string[] = [...ORDER];
  if (record && isRecord(record.db)) {
    for (const [rawKey, raw] of Object.entries(record.db)) {
      const key = wordKey(rawKey);
      const stored = isWordKey(key) ? cardFromRecord(key, raw) : null;
      if (!stored) continue;
      const existing = next.get(key);
      if (existing) {
        for (const field of ['state', 'step', 'due', 'reps', 'lapses', 'last', 'added', 'rev'] as const) {
          existing[field] = stored[field];
        }
        if (stored.meaning.trim() !== '') existing.meaning = stored.meaning;
        if (stored.examples.length > 0) existing.examples = stored.examples;
      } else {
        // A blank meaning is filled by the backfill, once the seed's dictionary is in.
        next.set(key, stored);
      }
    }
    if (Array.isArray(record.order)) for (const entry of record.order) order.push(wordKey(entry));
    if (typeof record.paperFont === 'string' && record.paperFont !== '') setPaperFont(record.paperFont);
  }
  replaceAll(next.values(), order, AT_START);
}

/** Removes the cards of the old built-in library, once per device. */
export function purgeOnce(): void {
  if (loadText(PURGE_KEY) !== null) return;
  const old = [...DB].filter(([, card]) => !card.source || card.source === 'default').map(([key]) => key);
  removeCards(old, AT_START);
  storeText(PURGE_KEY, '1');
}

/** Fills blank meanings from the dictionary; gives how many cards got one. */
export function backfillMeanings(): number {
  const blank = [...DB].filter(([, card]) => typeof card.meaning !== 'string' || card.meaning.trim() === '').map(([key]) => key);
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
