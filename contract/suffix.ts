// The suffix rules by which a form leads to its base forms: the client looks words up through
// them, and the data build leaves out of the irregular-form table every form they recover.

interface SuffixRule {
  ending: string;
  minLength: number;
  /** Endings put on the stem (the word less its ending), in order; UNDOUBLE is the stem less a doubled last letter. */
  adds: readonly string[];
}

const UNDOUBLE = '\u0000';

const SUFFIX_RULES: readonly SuffixRule[] = [
  { ending: 'ies', minLength: 5, adds: ['y'] },
  { ending: 'ves', minLength: 5, adds: ['f', 'fe'] },
  { ending: 'es', minLength: 5, adds: [''] },
  { ending: 's', minLength: 4, adds: [''] },
  { ending: 'ied', minLength: 5, adds: ['y'] },
  { ending: 'ed', minLength: 5, adds: ['', 'e', UNDOUBLE] },
  { ending: 'ing', minLength: 6, adds: ['', 'e', UNDOUBLE] },
  { ending: 'ly', minLength: 5, adds: ['', 'y'] },
  { ending: 'ier', minLength: 5, adds: ['y'] },
  { ending: 'iest', minLength: 6, adds: ['y'] },
  { ending: 'er', minLength: 5, adds: [''] },
  { ending: 'est', minLength: 6, adds: [''] },
  { ending: 'ally', minLength: 6, adds: [''] },
  { ending: 'ness', minLength: 6, adds: [''] },
  { ending: 'ment', minLength: 6, adds: ['', 'e'] },
  { ending: 'able', minLength: 7, adds: [''] },
];

function candidate(stem: string, add: string): string {
  if (add !== UNDOUBLE) return stem + add;
  const n = stem.length;
  // "stopp" → "stop": only for a stem of at least 3 letters ending in a doubled letter.
  return n >= 3 && stem[n - 1] === stem[n - 2] ? stem.slice(0, -1) : '';
}

/**
 * Walks the suffix-rule candidates of a word key in rule order and gives the first non-null
 * answer of `probe`. Builds no list, so lookups that stop at the first hit allocate almost
 * nothing; a candidate may be probed twice; the word itself never is.
 */
export function firstSuffixForm<T>(w: string, probe: (form: string) => T | null): T | null {
  const n = w.length;
  let hit: T | null;
  for (const rule of SUFFIX_RULES) {
    if (n < rule.minLength || !w.endsWith(rule.ending)) continue;
    const stem = w.slice(0, n - rule.ending.length);
    for (const add of rule.adds) {
      const form = candidate(stem, add);
      if (form !== '' && form !== w && (hit = probe(form)) !== null) return hit;
    }
  }
  return null;
}

/** The suffix-rule candidates of a word key, distinct and in rule order, never the word itself. */
export function suffixCandidates(w: string): string[] {
  const out: string[] = [];
  firstSuffixForm(w, (form) => {
    if (!out.includes(form)) out.push(form);
    return null;
  });
  return out;
}
