// Spelling correction and the base-form candidates of a word.
import { ecdictLemmas } from './ecdict';
import { errataSpellings } from './errata-map';
import { firstSuffixForm } from '../../contract/suffix';

/** The word key of a word after the errata map: one step, a correction is not corrected again. */
export function fixSpelling(word?: unknown): string {
  const t = typeof word === 'string' ? word.trim().toLowerCase() : '';
  if (t === '') return t;
  return errataSpellings().get(t) ?? t;
}

/**
 * Walks the form candidates of a word key in order (its irregular base form, then every suffix
 * rule that applies) and gives the first non-null answer of `probe`. Builds no list, so the
 * lookups that stop at the first hit allocate almost nothing; a candidate may be probed twice.
 */
export function firstForm<T>(w: string, probe: (form: string) => T | null): T | null {
  let hit: T | null;
  const base = ecdictLemmas().get(w);
  if (base !== undefined && base !== '' && base !== w && (hit = probe(base)) !== null) return hit;
  return firstSuffixForm(w, probe);
}

/** The form candidates of a word key: distinct, non-empty, never the word itself, in rule order. */
export function wordForms(w: string): string[] {
  const out: string[] = [];
  firstForm(w, (form) => {
    if (!out.includes(form)) out.push(form);
    return null;
  });
  return out;
}
