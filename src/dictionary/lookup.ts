// The local lookup: errata, the local dictionary table with its form candidates, then the
// syllabus dictionary. Synchronous and offline; drawing code calls it freely.
import { slot } from '../core/slot';
import { setMeaningLookup } from '../core/card';
import { ecdictEntries } from './ecdict';
import { firstForm, fixSpelling } from './forms';
import { tablesPending } from './table-state';
import { MEANING_LOADING_TEXT, NO_MEANING_TEXT } from './texts';

/** Syllabus dictionary: word key → Chinese meaning. */
export const syllabusMeanings = slot(() => new Map<string, string>());

/** Replaces the syllabus dictionary with the seed's, every key lower-cased. */
export function setDictionary(source: Record<string, unknown>): void {
  syllabusMeanings().clear();
  for (const [word, meaning] of Object.entries(source)) {
    if (typeof meaning === 'string' && meaning !== '') syllabusMeanings().set(word.toLowerCase(), meaning);
  }
}

export interface LookupResult {
  m: string;
  p: string;
  src: 'ecdict' | 'outline';
}

function ecdictHit(key: string): LookupResult | null {
  const entry = ecdictEntries().get(key);
  return entry !== undefined && entry.m !== '' ? { m: entry.m, p: entry.p, src: 'ecdict' } : null;
}

function outlineHit(key: string): LookupResult | null {
  const meaning = syllabusMeanings().get(key);
  return meaning ? { m: meaning, p: '', src: 'outline' } : null;
}

/** The whole local table (word, then its candidates) is searched before the syllabus dictionary. */
export function localLookup(word: unknown): LookupResult | null {
  const f = fixSpelling(word);
  if (f === '') return null;
  return ecdictHit(f) ?? firstForm(f, ecdictHit) ?? outlineHit(f) ?? firstForm(f, outlineHit);
}

/** The local meaning of a word, or empty text when no local source knows it. */
export function lookupMeaning(word: unknown): string {
  return localLookup(word)?.m ?? '';
}

// New cards without a meaning take the local one.
setMeaningLookup(lookupMeaning, tablesPending);

export function phoneticOf(word: unknown): string {
  return localLookup(word)?.p ?? '';
}

/**
 * A meaning to display for a card: its own, else the local one, else the placeholder, which is
 * never shown while the tables that may know the word are still on their way.
 */
export function meaningOf(card: { word?: unknown; meaning?: unknown }): string {
  if (typeof card.meaning === 'string' && card.meaning.trim() !== '') return card.meaning;
  return lookupMeaning(card.word) || (tablesPending() ? MEANING_LOADING_TEXT : NO_MEANING_TEXT);
}
