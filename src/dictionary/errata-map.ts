// The spelling-errata map read by every local lookup: misspelling (word key) → correct word key.
import { slot } from '../core/slot';
import { isRecord } from '../core/kv';

export const errataSpellings = slot(() => new Map<string, string>());

/** The word key of a text: lower case, outer white space removed. */
function keyOf(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/**
 * Replaces the map with the entries of an object. Entries come from the backend and from other
 * users, so only those whose key and value are non-empty texts are kept, both reduced to word keys.
 */
export function setErrata(source: unknown): void {
  errataSpellings().clear();
  if (!isRecord(source)) return;
  for (const [wrong, correct] of Object.entries(source)) {
    const w = keyOf(wrong);
    const c = keyOf(correct);
    if (w !== '' && c !== '' && w !== c) errataSpellings().set(w, c);
  }
}
