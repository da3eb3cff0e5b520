// Word keys: how a word becomes the key of its card, and which keys a record may carry.

/**
 * The map key of a word: lower case, outer white space removed, in Unicode's composed form (NFC),
 * so that an accent typed as one character or as a letter and a mark gives the same key.
 */
export function wordKey(word: unknown): string {
  if (typeof word !== 'string') return '';
  // Most keys are already plain lower-case ASCII, which every step below leaves as it is.
  return PLAIN_KEY.test(word) ? word : word.trim().toLowerCase().normalize('NFC');
}

/** Printable ASCII without capitals, not starting or ending with a space. */
const PLAIN_KEY = /^(?:[!-@[-~](?:[ -@[-~]*[!-@[-~])?)?$/;

/** The longest key the device keeps. */
const WORD_KEY_MAX = 100;

/** A key is usable as a word key when it is non-empty text already in key form. */
export function isWordKey(key: string): boolean {
  return key !== '' && key === wordKey(key) && key.length <= WORD_KEY_MAX;
}

/** A key that names a word: starts with a letter; letters, marks, digits, spaces, ' . - after. */
const IMPORTABLE_KEY = /^\p{L}[\p{L}\p{M}\p{N} '’.-]{0,99}$/u;

/** Whether a progress file may bring this key: it names a word (so "__proto__" does not). */
export function isImportableKey(key: string): boolean {
  return IMPORTABLE_KEY.test(key);
}
