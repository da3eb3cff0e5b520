// The irregular-form table: inflected forms of the dictionary's headwords that the client's suffix
// rules do not lead back to their base.
//
// Rule: a pair form → base has three possible sources: the base's `exchange` forms, the form's
// own "0:" lemma link, and lemma.en.txt. A pair is kept only when two of them agree (this drops
// stray entries such as "feed" as a form of "fee"). When the suffix rules already reach a
// headword that is named as a base of the form by any source ("lives" → "life"), it competes too.
// A base of three letters or fewer must carry an exam tag, which drops abbreviations ("kgs"). Of the competing bases the most frequent wins ("does" → "do",
// not "doe"); the form is written only when the winner is not what the rules reach anyway. The
// curated table then adds, replaces or removes entries; every base must be a headword.
//
// A form the school and college syllabi teach as a word of its own ("evening", "building",
// "interesting": a headword with a syllabus tag) is written as its own base, so that the client
// adds it as itself and not as the word its ending leads back to.
import type { FormOverrides } from './curated.js';
import type { EcdictRow } from './csv.js';
import { inflectedForms, parseExchange } from './exchange.js';
import { ruleBase } from './forms.js';
import { EXAM_TAGS, isPlainWord, tagsOf } from './select.js';

export interface LemmaInputs {
  headwords: ReadonlyMap<string, EcdictRow>;
  /** Every row of the data set, for the forms' own "0:" links. */
  rows: readonly EcdictRow[];
  lemmaList: ReadonlyMap<string, ReadonlySet<string>>;
  overrides: FormOverrides;
}

export interface LemmaResult {
  /** form → base, sorted by form. */
  forms: Map<string, string>;
  /** Curated entries left out because their base is not a headword. */
  rejected: string[];
}

/** The syllabus tags that make an inflected-looking headword a word taught on its own. */
const SYLLABUS_TAGS: ReadonlySet<string> = new Set(['zk', 'gk', 'cet4', 'cet6', 'ky']);
const INFLECTED_ENDING = /(?:s|ed|ing)$/;

/** Headwords that look inflected (an ending the rules undo, or a lemma link) yet are syllabus words of their own. */
function ownWords(headwords: ReadonlyMap<string, EcdictRow>): string[] {
  const isHeadword = (w: string): boolean => headwords.has(w);
  const out: string[] = [];
  for (const [form, row] of headwords) {
    if (!INFLECTED_ENDING.test(form) || !tagsOf(row).some((t) => SYLLABUS_TAGS.has(t))) continue;
    const { lemma } = parseExchange(row.exchange);
    const linked = lemma !== '' && lemma !== form && isHeadword(lemma);
    if (linked || ruleBase(form, isHeadword) !== null) out.push(form);
  }
  return out;
}

const byWord = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const PLAIN_TYPES = /^[pdi3rts]+$/;

/** Bases of three letters or fewer must carry an exam tag: this drops "kgs" → "kg", "mos" → "mo". */
function plausibleBaseOf(headwords: ReadonlyMap<string, EcdictRow>): (base: string) => boolean {
  return (base) => {
    const row = headwords.get(base);
    return row !== undefined && (base.length > 3 || tagsOf(row).some((t) => EXAM_TAGS.has(t)));
  };
}

/** form → base → how many of the three sources name the pair. */
function votes({ headwords, rows, lemmaList }: LemmaInputs): Map<string, Map<string, number>> {
  const pairs = new Map<string, Map<string, number>>();
  const plausibleBase = plausibleBaseOf(headwords);
  const vote = (form: string, base: string): void => {
    if (form === base || !isPlainWord(form) || !plausibleBase(base)) return;
    let bases = pairs.get(form);
    if (!bases) pairs.set(form, (bases = new Map()));
    bases.set(base, (bases.get(base) ?? 0) + 1);
  };
  for (const [word, row] of headwords) for (const f of inflectedForms(parseExchange(row.exchange))) vote(f, word);
  for (const row of rows) {
    const ex = parseExchange(row.exchange);
    if (ex.lemma !== '' && PLAIN_TYPES.test(ex.lemmaTypes)) vote(row.word, ex.lemma);
  }
  for (const [form, bases] of lemmaList) for (const b of bases) vote(form, b);
  return pairs;
}

export function buildIrregularForms(inputs: LemmaInputs): LemmaResult {
  const { headwords, overrides } = inputs;
  const pairs = votes(inputs);
  const isHeadword = (w: string): boolean => headwords.has(w);
  const rank = (w: string): number => headwords.get(w)?.rank ?? Infinity;
  const frequency = (a: string, b: string): number => rank(a) - rank(b) || byWord(a, b);

  const result = new Map<string, string>();
  for (const [form, bases] of pairs) {
    const confirmed = [...bases].filter(([, n]) => n >= 2).map(([b]) => b);
    if (confirmed.length === 0) continue;
    const reached = ruleBase(form, isHeadword);
    const competing = reached !== null && bases.has(reached) ? [...confirmed, reached] : confirmed;
    const best = [...competing].sort(frequency)[0];
    // A form that is a more frequent headword than its base is a word of its own ("weed", not "wee").
    if (best !== reached && !(isHeadword(form) && rank(form) < rank(best))) result.set(form, best);
  }
  for (const form of ownWords(headwords)) if (!result.has(form)) result.set(form, form);
  const rejected: string[] = [];
  for (const form of overrides.remove) result.delete(form);
  for (const [form, base] of overrides.set) {
    if (isHeadword(base)) result.set(form, base);
    else rejected.push(`${form}\t${base}`);
  }
  const forms = new Map([...result].sort((a, b) => byWord(a[0], b[0])));
  return { forms, rejected };
}
