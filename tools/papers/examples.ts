// The exam example table: word key → one or two sentences of the papers that contain it.
import { sentenceLength, tokenKeys } from './tokenise.js';
import type { ExampleRecord, Pair, SourcePaper } from './types.js';

const SRC_REAL = '真题原文';
const SRC_PRACTICE = '仿真练习';
const EXAMPLES_PER_WORD = 2;
const MIN_WORDS = 6;
const MAX_WORDS = 40;

/** A sentence may serve as an example when it has no gap and is 6 to 40 words long. */
function usableSentence(en: string): boolean {
  const n = sentenceLength(en);
  return !/_{3,}/.test(en) && n >= MIN_WORDS && n <= MAX_WORDS;
}

/** English sentences of a paper with their translations, in reading order: passages and questions. */
function sentencesOf(paper: SourcePaper): Pair[] {
  return paper.sections.flatMap((s) =>
    s.blocks.flatMap((b): Pair[] => (b.kind === 'passage' ? [...b.sentences] : b.kind === 'question' ? [b.pair] : [])),
  );
}

/**
 * Builds the table. Newer papers come first (by label), and within a paper the reading order; a
 * translated sentence is preferred to an untranslated one. A word never gets the same sentence
 * twice. Keys are written in alphabetical order.
 */
export function buildExamples(papers: readonly SourcePaper[]): Record<string, ExampleRecord[]> {
  const candidates: { rec: ExampleRecord; rank: number }[] = [];
  const newestFirst = [...papers].sort((a, b) => (a.label < b.label ? 1 : a.label > b.label ? -1 : 0));
  for (const p of newestFirst) {
    for (const [en, zh] of sentencesOf(p)) {
      const text = en.trim();
      if (!usableSentence(text)) continue;
      candidates.push({ rec: { en: text, zh: zh.trim(), year: p.label, src: p.real ? SRC_REAL : SRC_PRACTICE }, rank: candidates.length });
    }
  }
  const ordered = [...candidates].sort((a, b) => Number(a.rec.zh === '') - Number(b.rec.zh === '') || a.rank - b.rank);
  const table = new Map<string, ExampleRecord[]>();
  for (const { rec } of ordered) {
    for (const key of new Set(tokenKeys(rec.en))) {
      const list = table.get(key) ?? [];
      if (list.length < EXAMPLES_PER_WORD && !list.some((r) => r.en === rec.en)) list.push(rec);
      table.set(key, list);
    }
  }
  const out: Record<string, ExampleRecord[]> = {};
  for (const key of [...table.keys()].sort()) out[key] = table.get(key) ?? [];
  return out;
}

/**
 * The table as written to "paper_examples.json": each sentence once, and each word a list of
 * sentence numbers. `sources` holds the year and source pairs, which sentences refer to by
 * number too. Numbers follow the first use in key order, so the text is deterministic.
 */
export interface CompactExamples {
  sources: [year: string, src: string][];
  sentences: [en: string, zh: string, source: number][];
  words: Record<string, number[]>;
}

export function compactExamples(table: Readonly<Record<string, readonly ExampleRecord[]>>): CompactExamples {
  const out: CompactExamples = { sources: [], sentences: [], words: {} };
  const sourceNo = new Map<string, number>();
  const sentenceNo = new Map<string, number>();
  const numberOf = <K>(map: Map<string, number>, key: string, list: K[], item: () => K): number => {
    let n = map.get(key);
    if (n === undefined) {
      n = list.push(item()) - 1;
      map.set(key, n);
    }
    return n;
  };
  for (const word of Object.keys(table).sort()) {
    out.words[word] = table[word].map((r) => {
      const source = numberOf(sourceNo, JSON.stringify([r.year, r.src]), out.sources, () => [r.year, r.src]);
      return numberOf(sentenceNo, JSON.stringify([r.en, r.zh, source]), out.sentences, () => [r.en, r.zh, source]);
    });
  }
  return out;
}
