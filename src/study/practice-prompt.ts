// What a practice card shows before the answer: the meaning cut into parts of speech and senses,
// and the example sentence with the word blanked out.
import type { Card, ExampleRecord } from '../core/card';
import { NO_MEANING } from '../core/card';
import { highlightSegments } from './highlight';

const BLANK = '____';

export interface MeaningPart {
  /** "n.", "vt." …; empty for a sense without one. */
  pos: string;
  text: string;
}

const POS = /(?:^|(?<=[\s；;，,]))((?:n|v|vt|vi|a|adj|adv|ad|prep|conj|pron|num|art|int|interj|aux|abbr|pl)\.)\s*/g;

/** The meaning as parts of speech with their senses; a meaning without markers is one part. */
export function meaningParts(meaning: string): MeaningPart[] {
  const text = meaning.trim();
  const parts: MeaningPart[] = [];
  let pos = '';
  let at = 0;
  for (const match of text.matchAll(POS)) {
    const start = match.index ?? 0;
    const sense = text.slice(at, start).trim();
    if (sense !== '' || pos !== '') parts.push({ pos, text: sense });
    pos = match[1];
    at = start + match[0].length;
  }
  const rest = text.slice(at).trim();
  if (rest !== '' || pos !== '') parts.push({ pos, text: rest });
  return parts;
}

/** The text with the word and its inflections replaced by a blank. */
export function blankOut(text: string, word: string): string {
  return highlightSegments(text, word)
    .map((s) => (s.mark ? BLANK : s.text))
    .join('');
}

/** A meaning worth asking about: present and not the placeholder of a word the dictionary lacks. */
export function usableMeaning(meaning: string): string | null {
  const text = meaning.trim();
  return text === '' || text === NO_MEANING ? null : text;
}

/** The first example in which the word can be blanked out, as a cloze; null when none can. */
export function clozeOf(examples: readonly ExampleRecord[], card: Pick<Card, 'word'>): string | null {
  for (const ex of examples) {
    if (typeof ex.en !== 'string') continue;
    const cloze = blankOut(ex.en, card.word);
    if (cloze !== ex.en) return cloze;
  }
  return null;
}
