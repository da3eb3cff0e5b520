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

/** A card time as the clock bound reads it: a number, else 0. */
const time = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export interface KeyedCards {
  cards: [key: string, text: string][];
  /** Each card's latest own time (its last rating, reset or adding), by which the clock bound tells the cards it leaves alone. */
  latest: number[];
}

/**
 * The cards of a card map as [key, JSON text], each card's `word` a spelling of its key; cards
 * whose keys are one key are merged by the card rule. A card kept as it came keeps its text from
 * `texts` (by the key it was sent under) where there is one; the others are written out. Null
 * when a key names no word.
 */
export function keyedCards(map: Record<string, unknown>, texts: ReadonlyMap<string, string>): KeyedCards | null {
  const byKey = new Map<string, { card: CardRecord; text: string | undefined }>();
  for (const sent of Object.keys(map)) {
    const key = keyOf(sent);
    if (key === null) return null;
    const card = map[sent] as CardRecord;
    let text = texts.get(sent);
    // A card names the word of its key; one that names another word is taken as its key's.
    if (typeof card.word !== 'string' || (card.word !== key && wordKey(card.word) !== key)) {
      card.word = key;
      text = undefined;
    }
    const other = byKey.get(key);
    byKey.set(key, other ? { card: mergeCard(other.card, card), text: undefined } : { card, text });
  }
  const cards: [string, string][] = [];
  const latest: number[] = [];
  for (const [key, { card, text }] of byKey) {
    cards.push([key, text ?? JSON.stringify(card)]);
    latest.push(Math.max(time(card.last), time(card.reset), time(card.added)));
  }
  return { cards, latest };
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
