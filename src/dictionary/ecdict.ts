// The local dictionary table and the irregular-form table, built once from the data texts.
import { slot } from '../core/slot';

export interface EcdictEntry {
  /** Phonetic transcription, possibly empty, with or without enclosing slashes. */
  p: string;
  /** Chinese meaning, one line, shown unchanged. */
  m: string;
}

/** Headword → entry. Keys are used as written in the data, so only lower-case headwords match. */
export const ecdictEntries = slot(() => new Map<string, EcdictEntry>());
/** Inflected form → base form. */
export const ecdictLemmas = slot(() => new Map<string, string>());

/**
 * Fills both tables from their texts ("headword TAB phonetic TAB meaning" and "form TAB base"
 * per line). Short lines are skipped; a later line with the same key wins. A failure while
 * reading keeps what was inserted so far.
 */
export function initEcdict(ecdictRaw: string, lemmaRaw: string): void {
  try {
    fillDict(ecdictRaw);
    fillLemma(lemmaRaw);
  } catch {
    // Partly built tables still serve; the syllabus dictionary covers the rest.
  }
}

function fillDict(raw: string): void {
  if (!raw) return;
  let start = 0;
  const end = raw.length;
  while (start < end) {
    let lineEnd = raw.indexOf('\n', start);
    if (lineEnd < 0) lineEnd = end;
    const tab1 = raw.indexOf('\t', start);
    if (tab1 >= 0 && tab1 < lineEnd) {
      const tab2 = raw.indexOf('\t', tab1 + 1);
      if (tab2 >= 0 && tab2 < lineEnd) {
        const tab3 = raw.indexOf('\t', tab2 + 1);
        const meaningEnd = tab3 >= 0 && tab3 < lineEnd ? tab3 : lineEnd;
        ecdictEntries().set(raw.slice(start, tab1), { p: raw.slice(tab1 + 1, tab2), m: raw.slice(tab2 + 1, meaningEnd) });
      }
    }
    start = lineEnd + 1;
  }
}

function fillLemma(raw: string): void {
  if (!raw) return;
  let start = 0;
  const end = raw.length;
  while (start < end) {
    let lineEnd = raw.indexOf('\n', start);
    if (lineEnd < 0) lineEnd = end;
    const tab1 = raw.indexOf('\t', start);
    if (tab1 >= 0 && tab1 < lineEnd) {
      const tab2 = raw.indexOf('\t', tab1 + 1);
      const baseEnd = tab2 >= 0 && tab2 < lineEnd ? tab2 : lineEnd;
      ecdictLemmas().set(raw.slice(start, tab1), raw.slice(tab1 + 1, baseEnd));
    }
    start = lineEnd + 1;
  }
}
