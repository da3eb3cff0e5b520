// The keys an upload names words by (its cards, its order, its deletions) in the one form the
// contract's key rule gives them, so that a word sent in two spellings of the same text (composed
// or decomposed accents, another case, outer blanks) is one card and one stored row, never two.
import { UPLOAD_KEY_MAX } from '../../contract/card';
import { mergeCard, type CardRecord } from '../../contract/merge';
import { wordKey } from '../../contract/word-key';

type Removal = [key: string, rev: number, deleted: number];

/** The key a sent key stands for, or null when it names no word. */
function keyOf(sent: string): string | null {
  const key = wordKey(sent);
  return key !== '' && key.length <= UPLOAD_KEY_MAX ? key : null;
}

/**
 * The cards of a card map as [key, JSON text], each card's `word` a spelling of its key; cards
 * whose keys are one key are merged by the card rule. Null when a key names no word.
 */
export function keyedCards(map: Record<string, unknown>): [string, string][] | null {
  const byKey = new Map<string, CardRecord>();
  for (const sent of Object.keys(map)) {
    const key = keyOf(sent);
    if (key === null) return null;
    const card = map[sent] as CardRecord;
    // A card names the word of its key; one that names another word is taken as its key's.
    if (typeof card.word !== 'string' || wordKey(card.word) !== key) card.word = key;
    const other = byKey.get(key);
    byKey.set(key, other ? mergeCard(other, card) : card);
  }
  return Array.from(byKey, ([key, card]): [string, string] => [key, JSON.stringify(card)]);
}

/** The order's keys, each once in its first place; null when one names no word. */
export function keyedOrder(order: readonly string[]): string[] | null {
  const keys = new Set<string>();
  for (const sent of order) {
    const key = keyOf(sent);
    if (key === null) return null;
    keys.add(key);
  }
  return [...keys];
}

/** Deletions under their keys, the later revision kept where two are one key; null when a key names no word. */
export function keyedRemovals(removed: readonly Removal[]): Removal[] | null {
  const byKey = new Map<string, Removal>();
  for (const [sent, rev, deleted] of removed) {
    const key = keyOf(sent);
    if (key === null) return null;
    const other = byKey.get(key);
    if (!other || rev > other[1] || (rev === other[1] && deleted > other[2])) byKey.set(key, [key, rev, deleted]);
  }
  return [...byKey.values()];
}
