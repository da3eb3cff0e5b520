// Local meaning lookup. The syllabus dictionary comes from the seed data at start-up.

/** Syllabus dictionary: word key → Chinese meaning. */
export const DICTIONARY = new Map<string, string>();

/** Replaces the syllabus dictionary with the seed's, every key lower-cased. */
export function setDictionary(source: Record<string, unknown>): void {
  DICTIONARY.clear();
  for (const [word, meaning] of Object.entries(source)) {
    if (typeof meaning === 'string' && meaning !== '') DICTIONARY.set(word.toLowerCase(), meaning);
  }
}

/** The local meaning of a word, or empty text when no local source knows it. */
export function lookupMeaning(word: string): string {
  return DICTIONARY.get(word.trim().toLowerCase()) ?? '';
}
