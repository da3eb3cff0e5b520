// The headword a tapped or searched form is added as: its lemma when the form is an inflection,
// even where the dictionary has an entry of its own for the form ("studied" → "study"). The form
// itself stays the second choice of the screens that offer the lemma.
import { ecdictEntries, ecdictLemmas } from './ecdict';
import { firstForm, fixSpelling } from './forms';
import { syllabusMeanings } from './lookup';

/** The words around a tapped form in its sentence, lower-case; absent for a searched word. */
export interface FormContext {
  before: string;
  after: string;
}

/** The dictionary's own note that an entry is an inflection: "( scientist的名词复数 )", "study的过去式". */
const INFLECTION_NOTE = /([a-z][a-z'-]*)\s*的(?:名词|动词)?(?:复数|过去式|过去分词|现在分词|第三人称单数)/;

/** Inflectional endings, the stem's additions in order (UNDOUBLE: the stem less its doubled last letter). */
const UNDOUBLE = '\u0000';
const INFLECTIONS: readonly { ending: string; minLength: number; adds: readonly string[]; verb: boolean }[] = [
  { ending: 'ies', minLength: 5, adds: ['y'], verb: false },
  { ending: 'ves', minLength: 5, adds: ['f', 'fe'], verb: false },
  { ending: 'es', minLength: 5, adds: ['', 'e'], verb: false },
  { ending: 's', minLength: 4, adds: [''], verb: false },
  { ending: 'ied', minLength: 5, adds: ['y'], verb: true },
  { ending: 'ed', minLength: 5, adds: ['', 'e', UNDOUBLE], verb: true },
  { ending: 'ing', minLength: 6, adds: ['', 'e', UNDOUBLE], verb: true },
];

/** Words before an -ed form that make it an adjective ("is interested", "very tired"). */
const ADJECTIVE_CUES = new Set([
  'am', 'is', 'are', 'was', 'were', 'be', 'been', 'being', 'very', 'so', 'too', 'more', 'most', 'less', 'least', 'quite', 'rather',
  'really', 'extremely', 'feel', 'feels', 'felt', 'seem', 'seems', 'seemed', 'become', 'becomes', 'became', 'get', 'gets', 'got',
  'look', 'looks', 'looked',
]);
/** Words before an -ing form that make it a noun ("the meeting", "his writing"). */
const NOUN_CUES = new Set(['the', 'a', 'an', 'this', 'that', 'these', 'those', 'his', 'her', 'their', 'our', 'my', 'your', 'its', 'every', 'each', 'no']);

const VERB_TAG = /(?:^|[^a-z])v[ti]?\./;
const NOUN_TAG = /(?:^|[^a-z])n\./;

function meaningOfKey(key: string): string {
  const entry = ecdictEntries().get(key);
  return entry !== undefined && entry.m !== '' ? entry.m : (syllabusMeanings().get(key) ?? '');
}

const known = (key: string): boolean => meaningOfKey(key) !== '';

function candidate(stem: string, add: string): string {
  if (add !== UNDOUBLE) return stem + add;
  const n = stem.length;
  return n >= 3 && stem[n - 1] === stem[n - 2] ? stem.slice(0, -1) : '';
}

/** The base the dictionary's own entry for a form names, when the entry says the form is an inflection. */
function notedBase(key: string): string | null {
  const base = INFLECTION_NOTE.exec(meaningOfKey(key))?.[1]?.toLowerCase();
  return base !== undefined && base !== key && known(base) ? base : null;
}

/**
 * Whether the sentence uses the form as a word of its own rather than an inflection: an -ing form
 * after a determiner ("the running of"), an -ed form after a linking word ("is interested", but
 * not "was controlled by").
 */
function usedAsOwnWord(ending: string, context: FormContext | undefined): boolean {
  if (!context) return false;
  if (ending === 'ing') return NOUN_CUES.has(context.before);
  if (ending === 'ed' || ending === 'ied') return ADJECTIVE_CUES.has(context.before) && context.after !== 'by';
  return false;
}

/**
 * The lemma the inflectional endings lead to: a known base that can carry the ending (a verb for
 * -ed and -ing, a noun or a verb for -s); null when none does or the form is a word of its own.
 */
function inflectedBase(key: string, context: FormContext | undefined): string | null {
  const n = key.length;
  for (const rule of INFLECTIONS) {
    if (n < rule.minLength || !key.endsWith(rule.ending)) continue;
    // "pass", "glass": a final double s is no plural ending.
    if (rule.ending === 's' && key.endsWith('ss')) continue;
    if (usedAsOwnWord(rule.ending, context)) return null;
    const stem = key.slice(0, n - rule.ending.length);
    for (const add of rule.adds) {
      const base = candidate(stem, add);
      if (base === '' || base === key) continue;
      const meaning = meaningOfKey(base);
      if (meaning === '') continue;
      if (rule.verb ? VERB_TAG.test(meaning) : VERB_TAG.test(meaning) || NOUN_TAG.test(meaning)) return base;
    }
    return null;
  }
  return null;
}

/**
 * The headword a form resolves to: the curated irregular base, the base the form's own entry
 * names as an inflection, the lemma of an inflectional ending, or, for a form the dictionary does
 * not know itself, its first known form candidate. A form the table lists as its own base is a
 * word of its own ("evening"). Null when the word is its own headword or no local source knows it.
 */
export function headwordOf(word: unknown, context?: FormContext): string | null {
  const key = typeof word === 'string' ? word.trim().toLowerCase() : '';
  const f = fixSpelling(word);
  if (f === '') return null;
  const base = ecdictLemmas().get(f);
  let head: string | null;
  if (base !== undefined && base !== f && known(base)) head = base;
  else if (known(f)) head = notedBase(f) ?? (base === f ? f : (inflectedBase(f, context) ?? f));
  else head = firstForm(f, (form) => (known(form) ? form : null));
  return head !== null && head !== key ? head : null;
}

/** The words just before and after the first use of a form in a sentence, lower-case. */
export function contextIn(sentence: string | null | undefined, form: string): FormContext | undefined {
  if (!sentence) return undefined;
  const words: string[] = sentence.toLowerCase().match(/[a-z]+(?:'[a-z]+)?/g) ?? [];
  const at = words.indexOf(form.toLowerCase());
  return at < 0 ? undefined : { before: words[at - 1] ?? '', after: words[at + 1] ?? '' };
}
