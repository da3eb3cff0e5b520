// The per-word study record on the device: the shared record of contract/, its labels, and new
// cards with a meaning from the dictionary.
import { DEFAULT_ORD, ST_KNOWN, ST_NEW, type Card, type ExampleRecord } from '../../contract/card';

export {
  ST_KNOWN,
  ST_LEARN,
  ST_MATURE,
  ST_NEW,
  ST_YOUNG,
  cardFromRecord,
  revisionOf,
  type Card,
  type ExampleRecord,
} from '../../contract/card';
export { isWordKey, wordKey } from '../../contract/word-key';

export const STATE_LABELS: readonly string[] = ['未学', '学习中', '复习中', '已掌握', '已认识'];
export const STATE_TAGS: readonly string[] = ['new', 'learning', 'young', 'mature', 'known'];

export const NO_MEANING = '词典未收录';

export interface WordEntry {
  word?: unknown;
  meaning?: unknown;
  examples?: unknown;
  source?: unknown;
}

/**
 * Where a word without a meaning gets one; the dictionary puts its lookup here when it loads,
 * with a test of whether its tables are still on their way.
 */
const MEANINGS = { lookup: (_key: string): string => '', pending: (): boolean => false };

export function setMeaningLookup(lookup: (key: string) => string, pending: () => boolean = () => false): void {
  MEANINGS.lookup = lookup;
  MEANINGS.pending = pending;
}

/**
 * A meaning for a word without one: the dictionary's, else the placeholder; none yet while the
 * dictionary is still on its way, so that the backfill after its arrival fills it.
 */
export function fallbackMeaning(key: string): string {
  return MEANINGS.lookup(key) || (MEANINGS.pending() ? '' : NO_MEANING);
}

export function newCard(entry: WordEntry, position?: number): Card {
  const word = typeof entry.word === 'string' ? entry.word.toLowerCase() : '';
  const meaning = typeof entry.meaning === 'string' && entry.meaning !== '' ? entry.meaning : fallbackMeaning(word);
  return {
    word,
    meaning,
    examples: Array.isArray(entry.examples) ? (entry.examples as ExampleRecord[]) : [],
    state: ST_NEW,
    step: 0,
    due: 0,
    reps: 0,
    lapses: 0,
    last: 0,
    added: 0,
    rev: 0,
    ord: position ?? DEFAULT_ORD,
    source: typeof entry.source === 'string' && entry.source !== '' ? entry.source : 'default',
  };
}

/** A card is on the memory curve: it exists and is neither new nor known. */
export function isActive(card: Card | undefined): boolean {
  return card !== undefined && card.state !== ST_NEW && card.state !== ST_KNOWN;
}
