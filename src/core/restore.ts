// Restoring the saved progress into the card store, the one-time purge and the meaning backfill.
import { cardFromRecord, fallbackMeaning, isWordKey, wordKey } from './card';
import { isRecord, loadText, storeText } from './kv';
import { DB, ORDER, setPaperFont, type ProgressRecord } from './store';

export const PURGE_KEY = 'tvx_en_purge_v1';

/**
 * Merges a stored progress record into the store: a card already present takes the stored
 * progress fields (and a non-empty meaning and examples); otherwise the stored record becomes the
 * card. Unreadable entries are skipped; every readable card is kept. ORDER is then aligned with DB.
 */
export function restoreFrom(record: Partial<ProgressRecord> | null): void {
  if (record && isRecord(record.db)) {
    for (const [rawKey, raw] of Object.entries(record.db)) {
      const key = wordKey(rawKey);
      const stored = isWordKey(key) ? cardFromRecord(key, raw) : null;
      if (!stored) continue;
      const existing = DB.get(key);
      if (existing) {
        for (const field of ['state', 'step', 'due', 'reps', 'lapses', 'last', 'added', 'rev'] as const) {
          existing[field] = stored[field];
        }
        if (stored.meaning.trim() !== '') existing.meaning = stored.meaning;
        if (stored.examples.length > 0) existing.examples = stored.examples;
      } else {
        // A blank meaning is filled by the backfill, once the seed's dictionary is in.
        DB.set(key, stored);
      }
    }
    if (Array.isArray(record.order)) {
      const present = new Set(ORDER);
      for (const entry of record.order) {
        const key = wordKey(entry);
        if (key !== '' && !present.has(key)) {
          present.add(key);
          ORDER.push(key);
        }
      }
    }
    if (typeof record.paperFont === 'string' && record.paperFont !== '') setPaperFont(record.paperFont);
  }
  alignOrder();
}

/** Drops keys without a card and duplicates, then appends cards missing from ORDER. */
export function alignOrder(): void {
  const seen = new Set<string>();
  const kept = ORDER.filter((key) => {
    if (!DB.has(key) || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  for (const key of DB.keys()) if (!seen.has(key)) kept.push(key);
  ORDER.splice(0, ORDER.length, ...kept);
}

/** Removes the cards of the old built-in library, once per device. */
export function purgeOnce(): void {
  if (loadText(PURGE_KEY) !== null) return;
  for (const [key, card] of DB) {
    if (!card.source || card.source === 'default') DB.delete(key);
  }
  alignOrder();
  storeText(PURGE_KEY, '1');
}

/** Fills blank meanings from the dictionary; gives how many cards it changed. */
export function backfillMeanings(): number {
  let changed = 0;
  for (const [key, card] of DB) {
    if (typeof card.meaning !== 'string' || card.meaning.trim() === '') {
      card.meaning = fallbackMeaning(key);
      if (card.meaning !== '') changed += 1;
    }
  }
  return changed;
}
