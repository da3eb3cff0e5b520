// Spelling correction and the base-form candidates of a word.
import { EC_LEMMA } from './ecdict';
import { ERRATA } from './errata-map';

/** The word key of a word after the errata map: one step, a correction is not corrected again. */
export function fixSpelling(word?: unknown): string {
  const t = typeof word === 'string' ? word.trim().toLowerCase() : '';
  if (t === '') return t;
  return ERRATA.get(t) ?? t;
}

interface SuffixRule {
  ending: string;
  minLength: number;
  /** Candidates built from the stem (the word less the ending). */
  build: (stem: string) => string[];
}

/** The stem less its last letter when that letter is doubled ("stopp" → "stop"). */
function undoubled(stem: string): string[] {
  const n = stem.length;
  return n >= 3 && stem[n - 1] === stem[n - 2] ? [stem.slice(0, -1)] : [];
}

const SUFFIX_RULES: readonly SuffixRule[] = [
  { ending: 'ies', minLength: 5, build: (s) => [s + 'y'] },
  { ending: 'ves', minLength: 5, build: (s) => [s + 'f', s + 'fe'] },
  { ending: 'es', minLength: 5, build: (s) => [s] },
  { ending: 's', minLength: 4, build: (s) => [s] },
  { ending: 'ied', minLength: 5, build: (s) => [s + 'y'] },
  { ending: 'ed', minLength: 5, build: (s) => [s, s + 'e', ...undoubled(s)] },
  { ending: 'ing', minLength: 6, build: (s) => [s, s + 'e', ...undoubled(s)] },
  { ending: 'ly', minLength: 5, build: (s) => [s, s + 'y'] },
  { ending: 'ier', minLength: 5, build: (s) => [s + 'y'] },
  { ending: 'iest', minLength: 6, build: (s) => [s + 'y'] },
  { ending: 'er', minLength: 5, build: (s) => [s] },
  { ending: 'est', minLength: 6, build: (s) => [s] },
  { ending: 'ally', minLength: 6, build: (s) => [s] },
  { ending: 'ness', minLength: 6, build: (s) => [s] },
  { ending: 'ment', minLength: 6, build: (s) => [s, s + 'e'] },
  { ending: 'able', minLength: 7, build: (s) => [s] },
];

/**
 * The form candidates of a word key: its irregular base form, then every suffix rule that
 * applies, in rule order. Distinct, non-empty and never the word itself.
 */
export function wordForms(w: string): string[] {
  const out: string[] = [];
  const add = (candidate: string): void => {
    if (candidate !== '' && candidate !== w && !out.includes(candidate)) out.push(candidate);
  };
  const base = EC_LEMMA.get(w);
  if (base !== undefined) add(base);
  for (const rule of SUFFIX_RULES) {
    if (w.length >= rule.minLength && w.endsWith(rule.ending)) {
      for (const candidate of rule.build(w.slice(0, w.length - rule.ending.length))) add(candidate);
    }
  }
  return out;
}
