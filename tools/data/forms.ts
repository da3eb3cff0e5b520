// The suffix rules by which the client guesses base forms; the data build uses them to leave out of
// the irregular-form table every form the client recovers by itself. Kept in step with the client's
// rules by a test that compares both.

interface SuffixRule {
  ending: string;
  minLength: number;
  build: (stem: string) => string[];
}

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

/** The suffix-rule candidates of a word key, distinct and in rule order, never the word itself. */
export function suffixCandidates(w: string): string[] {
  const out: string[] = [];
  for (const rule of SUFFIX_RULES) {
    if (w.length < rule.minLength || !w.endsWith(rule.ending)) continue;
    for (const c of rule.build(w.slice(0, w.length - rule.ending.length))) {
      if (c !== '' && c !== w && !out.includes(c)) out.push(c);
    }
  }
  return out;
}

/** The headword the client reaches from a form by the suffix rules alone, or null. */
export function ruleBase(form: string, isHeadword: (w: string) => boolean): string | null {
  return suffixCandidates(form).find(isHeadword) ?? null;
}
