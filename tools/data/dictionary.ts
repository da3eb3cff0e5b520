// The dictionary stage: from the ECDICT rows to the local dictionary, the irregular forms, the
// syllabus dictionary, the word families and the rows of the backend's large dictionary.
import type { FormOverrides } from './curated.js';
import type { EcdictRow } from './csv.js';
import { parseExchange } from './exchange.js';
import { buildFamilies, familyText, type FamilyMember } from './family.js';
import { buildIrregularForms } from './lemma.js';
import { inLocalDictionary, inSyllabus } from './select.js';
import { meaningText, phoneticText } from './text.js';

export interface DictEntry {
  word: string;
  phonetic: string;
  meaning: string;
}

export interface ServerEntry extends DictEntry {
  tag: string;
  lemma: string;
}

export interface DictionaryData {
  /** Local dictionary entries, sorted by headword. */
  entries: DictEntry[];
  /** The headwords' rows, sorted by headword. */
  headwords: Map<string, EcdictRow>;
  /** form → base, sorted by form. */
  forms: Map<string, string>;
  /** word → meaning, sorted by word. */
  syllabus: Map<string, string>;
  families: FamilyMember[][];
  familyOf: Map<string, number>;
  /** Backend dictionary entries, sorted by word key. */
  server: ServerEntry[];
  /** Curated irregular forms left out because their base is not a headword. */
  rejectedOverrides: string[];
}

const byWord = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function serverEntries(rows: readonly EcdictRow[]): ServerEntry[] {
  // Several spellings may share one word key ("Hood", "hood"); the lower-case spelling wins, then
  // the first in code-point order.
  const chosen = new Map<string, EcdictRow>();
  for (const row of rows) {
    const key = row.word.trim().toLowerCase();
    if (key === '' || row.translation.trim() === '') continue;
    const held = chosen.get(key);
    const better = !held || (row.word === key) > (held.word === key) || ((row.word === key) === (held.word === key) && row.word < held.word);
    if (better) chosen.set(key, row);
  }
  const out: ServerEntry[] = [];
  for (const key of [...chosen.keys()].sort(byWord)) {
    const row = chosen.get(key) as EcdictRow;
    const meaning = meaningText(row.translation, { general: false });
    if (meaning === '') continue;
    out.push({ word: key, phonetic: phoneticText(row.phonetic), meaning, tag: row.tag, lemma: parseExchange(row.exchange).lemma });
  }
  return out;
}

export function buildDictionary(
  rows: readonly EcdictRow[],
  lemmaList: ReadonlyMap<string, ReadonlySet<string>>,
  overrides: FormOverrides,
): DictionaryData {
  const picked = new Map<string, { row: EcdictRow; entry: DictEntry }>();
  for (const row of rows) {
    if (picked.has(row.word) || !inLocalDictionary(row)) continue;
    const meaning = meaningText(row.translation, { general: true });
    if (meaning !== '') picked.set(row.word, { row, entry: { word: row.word, phonetic: phoneticText(row.phonetic), meaning } });
  }
  const sorted = [...picked.keys()].sort(byWord);
  const headwords = new Map(sorted.map((w) => [w, (picked.get(w) as { row: EcdictRow }).row]));
  const entries = sorted.map((w) => (picked.get(w) as { entry: DictEntry }).entry);
  const syllabus = new Map(entries.filter((e) => inSyllabus(headwords.get(e.word) as EcdictRow)).map((e) => [e.word, e.meaning]));
  const { forms, rejected } = buildIrregularForms({ headwords, rows, lemmaList, overrides });
  const { families, familyOf } = buildFamilies(headwords);
  return { entries, headwords, forms, syllabus, families, familyOf, server: serverEntries(rows), rejectedOverrides: rejected };
}

/** ECDICT_RAW: "headword TAB phonetic TAB meaning" lines. */
export function ecdictText(entries: readonly DictEntry[]): string {
  return entries.map((e) => `${e.word}\t${e.phonetic}\t${e.meaning}\n`).join('');
}

/** ECDICT_LEMMA_RAW: "form TAB base" lines. */
export function lemmaText(forms: ReadonlyMap<string, string>): string {
  return [...forms].map(([f, b]) => `${f}\t${b}\n`).join('');
}

/**
 * WORD_FAMILY_RAW as a JSON text: each family's text once ("member TAB pos TAB meaning" lines) and
 * every member word (keys sorted) → the number of its family. Families are numbered by first use.
 */
export function wordFamilyText(families: readonly FamilyMember[][], familyOf: ReadonlyMap<string, number>): string {
  const texts: string[] = [];
  const number = new Map<number, number>();
  const words: Record<string, number> = {};
  for (const w of [...familyOf.keys()].sort(byWord)) {
    const family = familyOf.get(w) as number;
    if (!number.has(family)) number.set(family, texts.push(familyText(families[family])) - 1);
    words[w] = number.get(family) as number;
  }
  return `${JSON.stringify({ families: texts, words })}\n`;
}
