// The word list's search text: each card's word and lower-cased meaning, prepared once and kept
// from the card store's change notices, so that a keystroke compares prepared text instead of
// lower-casing every card again.
import type { Card } from '../core/card';
import { followOnce, storedCards, type CardChange } from '../core/store';

/** Between the word and the meaning: a character no search can hold, so no match spans both. */
const SEP = '\u0000';

interface Entry {
  card: Card;
  meaning: unknown;
  text: string;
}

/** Each searched card's prepared text, by key. */
export type SearchIndex = Map<string, Entry>;

export function createSearchIndex(): SearchIndex {
  return new Map();
}

/** A change drops the entries of the changed cards; they are prepared again when next searched. */
function dropChanged(index: SearchIndex, change: CardChange): void {
  if (change.keys === 'all') index.clear();
  else for (const key of change.keys) index.delete(key);
}

function follow(index: SearchIndex): void {
  followOnce('search-index', (change) => dropChanged(index, change));
}

/**
 * The card's prepared text. A card changed in memory but not yet announced (a held write) is
 * prepared again: the entry is checked against the card and its meaning.
 */
function textOf(index: SearchIndex, key: string, card: Card): string {
  const entry = index.get(key);
  if (entry && entry.card === card && entry.meaning === card.meaning) return entry.text;
  const meaning = typeof card.meaning === 'string' ? card.meaning.toLowerCase() : '';
  const text = `${card.word}${SEP}${meaning}`;
  index.set(key, { card, meaning: card.meaning, text });
  return text;
}

/** Whether the card's word, or its meaning in lower case, holds `needle` (already lower case). */
export function matchesSearch(index: SearchIndex, key: string, card: Card, needle: string): boolean {
  follow(index);
  if (needle.includes(SEP)) return false;
  return textOf(index, key, card).includes(needle);
}

/** Prepares every card's text ahead of the first keystroke (when the search field takes the focus). */
export function warmSearchIndex(index: SearchIndex): void {
  follow(index);
  for (const [key, card] of storedCards()) textOf(index, key, card);
}
