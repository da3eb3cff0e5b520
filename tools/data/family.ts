// Word families: each headword of the local dictionary linked to the headword it derives from.
//
// Rule: a headword that ECDICT marks as a participle of another headword ("interesting", lemma
// "interest") and that is an adjective links to that headword. Otherwise the derivational suffixes
// below are tried, longest first; a suffix gives base candidates from the stem (as it is, plus
// "e", "y" for a final "i", with a doubled last letter undone, or the stem's own ending as listed)
// and the first candidate that is a headword and shares a Chinese character of meaning with the
// word (so "early" never joins "ear") becomes the link; adjectives also try the participle
// endings ("tired" → "tire"). Plain inflections ("acts", "acted") are not
// members. A family is a root with everything linked to it, directly or through other members:
// the root first, then by corpus frequency, at most FAMILY_MAX members, only with two or more.
import type { EcdictRow } from './csv.js';
import { parseExchange } from './exchange.js';
import { firstSense, meaningText } from './text.js';

const FAMILY_MAX = 8;

interface Derivation {
  suffix: string;
  /** Endings put back on the stem besides the plain stem ("ation" → "ate": creation → create). */
  restore: readonly string[];
}

const DERIVATIONS: readonly Derivation[] = [
  { suffix: 'ication', restore: ['y'] },
  { suffix: 'ibility', restore: ['ible'] },
  { suffix: 'ability', restore: ['able'] },
  { suffix: 'ation', restore: ['e', 'ate'] },
  { suffix: 'ition', restore: ['e'] },
  { suffix: 'ision', restore: ['ide'] },
  { suffix: 'ment', restore: ['e'] },
  { suffix: 'ness', restore: [] },
  { suffix: 'ship', restore: [] },
  { suffix: 'hood', restore: [] },
  { suffix: 'ally', restore: [] },
  { suffix: 'less', restore: [] },
  { suffix: 'able', restore: ['e'] },
  { suffix: 'ible', restore: ['e'] },
  { suffix: 'ical', restore: ['y'] },
  { suffix: 'ious', restore: ['y'] },
  { suffix: 'ance', restore: ['e'] },
  { suffix: 'ence', restore: ['ent'] },
  { suffix: 'ency', restore: ['ent'] },
  { suffix: 'ancy', restore: ['ant'] },
  { suffix: 'tion', restore: ['te'] },
  { suffix: 'sion', restore: ['se', 'de'] },
  { suffix: 'ion', restore: ['e'] },
  { suffix: 'ity', restore: ['e'] },
  { suffix: 'ful', restore: [] },
  { suffix: 'ive', restore: ['e'] },
  { suffix: 'ous', restore: ['e'] },
  { suffix: 'ist', restore: ['e', 'y'] },
  { suffix: 'ism', restore: ['e'] },
  { suffix: 'ize', restore: ['e'] },
  { suffix: 'ise', restore: ['e'] },
  { suffix: 'ify', restore: ['e'] },
  { suffix: 'ant', restore: ['e'] },
  { suffix: 'ent', restore: ['e'] },
  { suffix: 'ery', restore: ['e'] },
  { suffix: 'ure', restore: ['e'] },
  { suffix: 'age', restore: ['e'] },
  { suffix: 'ish', restore: ['e'] },
  { suffix: 'ic', restore: ['e', 'y'] },
  { suffix: 'al', restore: ['e'] },
  { suffix: 'er', restore: ['e'] },
  { suffix: 'or', restore: ['e'] },
  { suffix: 'ee', restore: ['e'] },
  { suffix: 'en', restore: ['e'] },
  { suffix: 'ly', restore: ['le'] },
  { suffix: 'y', restore: ['e'] },
];

const MIN_STEM = 3;
/** Characters too common in meanings to show a relation ("的", "使", "者" …). */
const COMMON_CHARS = new Set('的地得之者性化使可能物一有不于在是了被把对等为以及与和其所或个种某人上中下大小出来去过作用'.split(''));
const CJK_RE = /[\u4e00-\u9fff]/g;

function meaningChars(row: EcdictRow): Set<string> {
  return new Set((meaningText(row.translation, { general: true }).match(CJK_RE) ?? []).filter((c) => !COMMON_CHARS.has(c)));
}

/** Participles that are adjectives of their own ("interesting", "tired"). */
const PARTICIPLES: readonly Derivation[] = [
  { suffix: 'ing', restore: ['e'] },
  { suffix: 'ied', restore: ['y'] },
  { suffix: 'ed', restore: ['e'] },
];

function baseCandidates(word: string, adjective: boolean): string[] {
  const out: string[] = [];
  for (const { suffix, restore } of adjective ? [...DERIVATIONS, ...PARTICIPLES] : DERIVATIONS) {
    if (!word.endsWith(suffix)) continue;
    const stem = word.slice(0, -suffix.length);
    if (stem.length < MIN_STEM) continue;
    const n = stem.length;
    const stems = [stem, ...restore.map((r) => stem + r)];
    if (stem.endsWith('i') && !restore.includes('y')) stems.push(stem.slice(0, -1) + 'y');
    if (n >= 3 && stem[n - 1] === stem[n - 2]) stems.push(stem.slice(0, -1));
    for (const s of stems) if (s !== word && !out.includes(s)) out.push(s);
  }
  return out;
}

const PLAIN_INFLECTION = /^[s3prt]+$/;

function isAdjective(row: EcdictRow): boolean {
  return firstSense(row.translation).pos.startsWith('adj');
}

export interface FamilyMember {
  w: string;
  pos: string;
  mean: string;
}

export interface Families {
  /** Each family, root first; in the order of their roots. */
  families: FamilyMember[][];
  /** word → index into `families`, for every member. */
  familyOf: Map<string, number>;
}

const byWord = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The families of a set of headwords (iterated in sorted order for a stable result). */
export function buildFamilies(headwords: ReadonlyMap<string, EcdictRow>): Families {
  const words = [...headwords.keys()].sort(byWord);
  const chars = new Map<string, Set<string>>();
  const charsOf = (w: string): Set<string> => {
    let set = chars.get(w);
    if (!set) chars.set(w, (set = meaningChars(headwords.get(w) as EcdictRow)));
    return set;
  };
  const related = (a: string, b: string): boolean => {
    const other = charsOf(b);
    for (const c of charsOf(a)) if (other.has(c)) return true;
    return false;
  };

  const link = new Map<string, string>();
  const excluded = new Set<string>();
  for (const w of words) {
    const row = headwords.get(w) as EcdictRow;
    const ex = parseExchange(row.exchange);
    if (ex.lemma !== '' && ex.lemma !== w && headwords.has(ex.lemma)) {
      if (/[di]/.test(ex.lemmaTypes) && isAdjective(row)) {
        link.set(w, ex.lemma);
        continue;
      }
      if (PLAIN_INFLECTION.test(ex.lemmaTypes) || /[di]/.test(ex.lemmaTypes)) {
        excluded.add(w);
        continue;
      }
    }
    const base = baseCandidates(w, isAdjective(row)).find((b) => b.length < w.length && headwords.has(b) && related(w, b));
    if (base !== undefined) link.set(w, base);
  }

  const rootOf = (w: string): string => {
    const seen = new Set([w]);
    let r = w;
    for (let next = link.get(r); next !== undefined && !excluded.has(next) && !seen.has(next); next = link.get(r)) {
      seen.add(next);
      r = next;
    }
    return r;
  };
  const groups = new Map<string, string[]>();
  for (const w of words) {
    if (excluded.has(w) || !link.has(w)) continue;
    const root = rootOf(w);
    if (root === w) continue;
    const list = groups.get(root);
    if (list) list.push(w);
    else groups.set(root, [w]);
  }

  const rank = (w: string): number => headwords.get(w)?.rank ?? Infinity;
  const member = (w: string): FamilyMember => ({ w, ...firstSense((headwords.get(w) as EcdictRow).translation) });
  const families: FamilyMember[][] = [];
  const familyOf = new Map<string, number>();
  for (const root of [...groups.keys()].sort(byWord)) {
    const others = (groups.get(root) as string[]).sort((a, b) => rank(a) - rank(b) || byWord(a, b));
    const members = [root, ...others].slice(0, FAMILY_MAX);
    for (const w of members) familyOf.set(w, families.length);
    families.push(members.map(member));
  }
  return { families, familyOf };
}

/** The family text: one "member TAB pos TAB meaning" line per member, base form first. */
export function familyText(members: readonly FamilyMember[]): string {
  return members.map((m) => `${m.w}\t${m.pos}\t${m.mean}`).join('\n');
}
