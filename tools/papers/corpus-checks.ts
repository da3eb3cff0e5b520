// Checks that look across all papers at once: passages recycled between papers, answer letters that
// fall into a pattern a student could learn, model essays longer than their task allows, and the answer cues of cue-checks.ts.
import path from 'node:path';
import type { SourcePaper, SourceSection } from './types.js';
import { cueProblems } from './cue-checks.js';
import type { Problem } from './validate.js';

/**
 * Most four-word sequences two passages may share. Once the recycled passages were rewritten, two
 * passages on different topics share at most 6 (everyday phrases such as "a small part of the"); a
 * passage reworked from another shares 11 or more, the model essays of a repeated writing task 9 or
 * more. 8 leaves a margin above the first and still catches the others.
 */
export const MAX_SHARED_SEQUENCES = 8;

/** Set phrases whose four-word sequences never count as shared: the formulas of letters and emails. */
const STOP_PHRASES = ['i am writing to tell you', 'i am writing to ask for', 'i look forward to hearing from you', 'i am looking forward to hearing from you'];

/** A skew check needs this many papers; with fewer, a repeated letter is as likely chance as habit. */
const MIN_PAPERS_FOR_SKEW = 5;

/** Share of papers above which one letter on one question number counts as a pattern. */
const MAX_LETTER_SHARE = 0.6;

const SEQUENCE_LENGTH = 4;

/** Words of a text for comparing passages: lower-cased, punctuation and gap marks dropped. */
function passageWords(text: string): string[] {
  const plain = text
    .toLowerCase()
    .replace(/[‘’]/g, "'")
    .replace(/\(\d+\)_*|_+/g, ' ');
  return plain.match(/[a-z0-9]+(?:'[a-z]+)*/g) ?? [];
}

function sequencesOf(words: readonly string[]): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i + SEQUENCE_LENGTH <= words.length; i += 1) out.add(words.slice(i, i + SEQUENCE_LENGTH).join(' '));
  return out;
}

const STOP_SEQUENCES: ReadonlySet<string> = new Set(STOP_PHRASES.flatMap((p) => [...sequencesOf(p.split(' '))]));

/** Distinct four-word sequences of a text, without those of the stop phrases. */
function wordSequences(text: string): Set<string> {
  const out = sequencesOf(passageWords(text));
  for (const s of STOP_SEQUENCES) out.delete(s);
  return out;
}

interface PassageRef {
  readonly paper: SourcePaper;
  readonly section: SourceSection;
  readonly line: number;
  readonly sequences: Set<string>;
}

/** Every part's passage text (the model essay of part 七 included) as one reference each. */
function passagesOf(papers: readonly SourcePaper[]): PassageRef[] {
  const refs: PassageRef[] = [];
  for (const paper of papers) {
    for (const section of paper.sections) {
      const passages = section.blocks.filter((b) => b.kind === 'passage');
      if (passages.length === 0) continue;
      const text = passages.flatMap((b) => b.sentences.map(([en]) => en)).join(' ');
      refs.push({ paper, section, line: passages[0].line, sequences: wordSequences(text) });
    }
  }
  return refs;
}

function sharedCount(a: Set<string>, b: Set<string>): number {
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  let n = 0;
  for (const s of small) if (large.has(s)) n += 1;
  return n;
}

const partName = (paper: SourcePaper, section: SourceSection): string => `${paper.id} part ${section.num}`;

/** Pairs of passages, in one paper or in two, that share more than `max` four-word sequences. */
export function recycledPassageProblems(papers: readonly SourcePaper[], max = MAX_SHARED_SEQUENCES): Problem[] {
  const refs = passagesOf(papers);
  const problems: Problem[] = [];
  for (let i = 0; i < refs.length; i += 1) {
    for (let j = i + 1; j < refs.length; j += 1) {
      const a = refs[i];
      const b = refs[j];
      const shared = sharedCount(a.sequences, b.sequences);
      if (shared <= max) continue;
      problems.push({
        file: a.paper.file,
        line: a.line,
        message: `${partName(a.paper, a.section)} and ${partName(b.paper, b.section)} share ${shared} four-word sequences (at most ${max} allowed): rewrite one of the passages`,
      });
    }
  }
  return problems;
}

/** Where a problem about the corpus as a whole is reported: the folder the papers come from. */
const corpusFile = (papers: readonly SourcePaper[]): string => path.dirname(papers[0]?.file ?? '.');

/** Question numbers where one answer letter stands in more than MAX_LETTER_SHARE of the papers. */
export function letterShareProblems(papers: readonly SourcePaper[]): Problem[] {
  if (papers.length < MIN_PAPERS_FOR_SKEW) return [];
  const byQuestion = new Map<number, Map<string, string[]>>();
  for (const paper of papers) {
    for (const a of paper.answers) {
      if (a.letter === '') continue;
      const letters = byQuestion.get(a.num) ?? new Map<string, string[]>();
      letters.set(a.letter, [...(letters.get(a.letter) ?? []), paper.id]);
      byQuestion.set(a.num, letters);
    }
  }
  const problems: Problem[] = [];
  for (const [num, letters] of [...byQuestion].sort((x, y) => x[0] - y[0])) {
    for (const [letter, ids] of letters) {
      if (ids.length <= MAX_LETTER_SHARE * papers.length) continue;
      problems.push({
        file: corpusFile(papers),
        line: 0,
        message: `question ${num} is keyed "${letter}" in ${ids.length} of ${papers.length} papers (more than ${MAX_LETTER_SHARE * 100} %): ${ids.join(', ')}`,
      });
    }
  }
  return problems;
}

/** Parts in which one letter is the answer equally often in every paper. */
export function fixedCountProblems(papers: readonly SourcePaper[]): Problem[] {
  if (papers.length < MIN_PAPERS_FOR_SKEW) return [];
  const counts = new Map<string, Map<string, number[]>>();
  papers.forEach((paper, pi) => {
    for (const section of paper.sections) {
      const nums = new Set(section.blocks.flatMap((b) => (b.kind === 'question' ? [b.num] : [])));
      const letters = counts.get(section.num) ?? new Map<string, number[]>();
      for (const a of paper.answers) {
        if (a.letter === '' || !nums.has(a.num)) continue;
        const perPaper = letters.get(a.letter) ?? new Array<number>(papers.length).fill(0);
        perPaper[pi] += 1;
        letters.set(a.letter, perPaper);
      }
      counts.set(section.num, letters);
    }
  });
  const problems: Problem[] = [];
  for (const [num, letters] of counts) {
    for (const [letter, perPaper] of [...letters].sort((x, y) => (x[0] < y[0] ? -1 : 1))) {
      if (perPaper.some((n) => n !== perPaper[0])) continue;
      problems.push({
        file: corpusFile(papers),
        line: 0,
        message: `part ${num}: every paper has ${perPaper[0]} "${letter}" answer${perPaper[0] === 1 ? '' : 's'}: vary the count between papers`,
      });
    }
  }
  return problems;
}

/** Word limit of a writing task, from a range such as "100～120词" or "100-120 words"; undefined when none is given. */
export function wordLimit(text: string): number | undefined {
  const m = /(\d+)\s*[～~〜\-–—至到]\s*(\d+)\s*(?:个)?(?:词|单词|words?\b)/i.exec(text);
  return m ? Number(m[2]) : undefined;
}

/** Words of an English text as an examiner counts them: every run of letters or digits. */
export function essayWordCount(text: string): number {
  return (text.replace(/[‘’]/g, "'").match(/[A-Za-z0-9]+(?:['-][A-Za-z0-9]+)*/g) ?? []).length;
}

/** Model essays of part 七 (the passages after the "参考范文" line) longer than the task's limit. */
export function essayLengthProblems(papers: readonly SourcePaper[]): Problem[] {
  const problems: Problem[] = [];
  for (const paper of papers) {
    for (const section of paper.sections.filter((s) => s.num === '七')) {
      const start = section.blocks.findIndex((b) => b.kind === 'misc' && b.text.includes('参考范文'));
      if (start < 0) continue;
      const taskText = section.blocks
        .slice(0, start)
        .map((b) => (b.kind === 'instr' || b.kind === 'misc' || b.kind === 'task' || b.kind === 'options' ? b.text : b.kind === 'question' ? b.pair.join(' ') : ''))
        .join(' ');
      const limit = wordLimit(taskText);
      if (limit === undefined) continue;
      const essay = section.blocks.slice(start + 1).flatMap((b) => (b.kind === 'passage' ? b.sentences.map(([en]) => en) : []));
      const words = essayWordCount(essay.join(' '));
      if (words > limit) {
        problems.push({ file: paper.file, line: section.blocks[start].line, message: `the model essay of part 七 has ${words} words, more than the task's ${limit}` });
      }
    }
  }
  return problems;
}

/** Every corpus-wide problem of a set of papers, answer cues included. */
export function corpusProblems(papers: readonly SourcePaper[]): Problem[] {
  return [...recycledPassageProblems(papers), ...letterShareProblems(papers), ...fixedCountProblems(papers), ...essayLengthProblems(papers), ...cueProblems(papers)];
}
