// Checks for answer cues a test-wise student could use without reading: a key that is the longest
// option, a spare heading or sentence that always sits on the same letter, distractor words that come
// back paper after paper, and explanations that point at a sentence which does not hold the evidence.
import path from 'node:path';
import type { SectionNum, SourceBlock, SourcePaper, SourceSection } from './types.js';
import { splitOptions, type Problem } from './validate.js';

/** Largest share of the corpus's part 二 questions whose key may be the strictly longest option. */
const MAX_LONGEST_KEY_SHARE = 0.35;
/** Most part 二 questions of one paper whose key may be the strictly longest option. */
const MAX_LONGEST_KEYS_PER_PAPER = 2;
/** Largest share of papers in which one letter may be the spare choice of a box. */
const MAX_SPARE_LETTER_SHARE = 0.3;
/** Most papers in which one word may stand in part 五's box without being an answer. */
const MAX_DISTRACTOR_PAPERS = 2;
/** A spread check needs this many papers; with fewer, a repeated letter is as likely chance as habit. */
const MIN_PAPERS_FOR_SPREAD = 5;

const corpusFile = (papers: readonly SourcePaper[]): string => path.dirname(papers[0]?.file ?? '.');
const sectionOf = (paper: SourcePaper, num: SectionNum): SourceSection | undefined => paper.sections.find((s) => s.num === num);
const keyOf = (paper: SourcePaper, num: number): string => paper.answers.find((a) => a.num === num)?.letter ?? '';

/** The text of an option without its letter ("B. They are tired." → "They are tired."). */
const optionText = (option: string): string => option.replace(/^[A-Z]\.\s*/, '').trim();

/** Part 二's questions of a paper with their options and key. */
function choiceQuestions(paper: SourcePaper): { num: number; stem: string; options: string[]; key: string; line: number }[] {
  const blocks = sectionOf(paper, '二')?.blocks ?? [];
  const out: { num: number; stem: string; options: string[]; key: string; line: number }[] = [];
  blocks.forEach((block, i) => {
    const next = blocks[i + 1];
    if (block.kind !== 'question' || next?.kind !== 'options') return;
    out.push({ num: block.num, stem: block.pair[0], options: splitOptions(next.text), key: keyOf(paper, block.num), line: block.line });
  });
  return out;
}

/** Whether the keyed option is longer, in characters, than every other option. */
export function keyIsStrictlyLongest(options: readonly string[], key: string): boolean {
  const keyed = options.find((o) => o.startsWith(`${key}.`));
  if (keyed === undefined) return false;
  const length = optionText(keyed).length;
  return options.every((o) => o === keyed || optionText(o).length < length);
}

export interface LongestKeyFigures {
  readonly questions: number;
  readonly longest: number;
  readonly perPaper: ReadonlyMap<string, number>;
}

export function longestKeyFigures(papers: readonly SourcePaper[]): LongestKeyFigures {
  let questions = 0;
  let longest = 0;
  const perPaper = new Map<string, number>();
  for (const paper of papers) {
    const hits = choiceQuestions(paper).filter((q) => {
      questions += 1;
      return keyIsStrictlyLongest(q.options, q.key);
    }).length;
    longest += hits;
    perPaper.set(paper.id, hits);
  }
  return { questions, longest, perPaper };
}

/** Part 二 keys that give themselves away by length, per paper and over the corpus. */
export function longestKeyProblems(papers: readonly SourcePaper[]): Problem[] {
  const figures = longestKeyFigures(papers);
  const problems: Problem[] = [];
  for (const paper of papers) {
    const hits = figures.perPaper.get(paper.id) ?? 0;
    if (hits <= MAX_LONGEST_KEYS_PER_PAPER) continue;
    problems.push({ file: paper.file, line: paper.idLine, message: `part 二: the key is the strictly longest option in ${hits} questions (at most ${MAX_LONGEST_KEYS_PER_PAPER})` });
  }
  if (papers.length >= MIN_PAPERS_FOR_SPREAD && figures.longest > MAX_LONGEST_KEY_SHARE * figures.questions) {
    problems.push({
      file: corpusFile(papers),
      line: 0,
      message: `part 二: the key is the strictly longest option in ${figures.longest} of ${figures.questions} questions (at most ${MAX_LONGEST_KEY_SHARE * 100} %)`,
    });
  }
  return problems;
}

/** A lettered box and the question numbers answered from it. */
interface Box {
  readonly name: string;
  readonly letters: readonly string[];
  readonly nums: readonly number[];
}

/** The boxes of parts 三 (Task 1 and Task 2) and 四: each box with the questions that follow its task line. */
function boxesOf(paper: SourcePaper): Box[] {
  const boxes: Box[] = [];
  for (const num of ['三', '四'] as const) {
    const section = sectionOf(paper, num);
    if (!section) continue;
    const groups = splitAtTasks(section.blocks);
    groups.forEach((blocks, i) => {
      const box = blocks.find((b) => b.kind === 'optgroup');
      if (box?.kind !== 'optgroup') return;
      const letters = box.items.map((item) => item.charAt(0));
      const nums = blocks.flatMap((b) => (b.kind === 'question' ? [b.num] : []));
      boxes.push({ name: groups.length > 1 ? `${num} Task ${i + 1}` : num, letters, nums });
    });
  }
  return boxes;
}

function splitAtTasks(blocks: readonly SourceBlock[]): SourceBlock[][] {
  const groups: SourceBlock[][] = [[]];
  for (const block of blocks) {
    if (block.kind === 'task' && groups[groups.length - 1].length > 0 && groups[groups.length - 1].some((b) => b.kind === 'optgroup')) groups.push([]);
    groups[groups.length - 1].push(block);
  }
  return groups;
}

/** Letters of a box that no question of it is keyed with. */
function spareLetters(paper: SourcePaper, box: Box): string[] {
  const used = new Set(box.nums.map((n) => keyOf(paper, n)));
  return box.letters.filter((l) => !used.has(l));
}

/** Per box name, how many papers have each letter as a spare. */
export function spareLetterCounts(papers: readonly SourcePaper[]): Map<string, Map<string, string[]>> {
  const counts = new Map<string, Map<string, string[]>>();
  for (const paper of papers) {
    for (const box of boxesOf(paper)) {
      const letters = counts.get(box.name) ?? new Map<string, string[]>();
      for (const letter of spareLetters(paper, box)) letters.set(letter, [...(letters.get(letter) ?? []), paper.id]);
      counts.set(box.name, letters);
    }
  }
  return counts;
}

/** Boxes whose spare choice sits on one letter in more than MAX_SPARE_LETTER_SHARE of the papers. */
export function spareLetterProblems(papers: readonly SourcePaper[]): Problem[] {
  if (papers.length < MIN_PAPERS_FOR_SPREAD) return [];
  const problems: Problem[] = [];
  for (const [name, letters] of spareLetterCounts(papers)) {
    for (const [letter, ids] of [...letters].sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
      if (ids.length <= MAX_SPARE_LETTER_SHARE * papers.length) continue;
      problems.push({
        file: corpusFile(papers),
        line: 0,
        message: `part ${name}: "${letter}" is the spare choice in ${ids.length} of ${papers.length} papers (more than ${MAX_SPARE_LETTER_SHARE * 100} %): ${ids.join(', ')}`,
      });
    }
  }
  return problems;
}

/** Part 五's box words that are no answer of the paper, lower-cased. */
export function distractorWords(paper: SourcePaper): string[] {
  const section = sectionOf(paper, '五');
  const box = section?.blocks.find((b) => b.kind === 'optgroup');
  if (!section || box?.kind !== 'optgroup') return [];
  const keys = new Set(section.blocks.flatMap((b) => (b.kind === 'question' ? [keyOf(paper, b.num)] : [])));
  return box.items.filter((item) => !keys.has(item.charAt(0))).map((item) => optionText(item).toLowerCase());
}

/** Words that stand in part 五's box without being an answer in more than MAX_DISTRACTOR_PAPERS papers. */
export function distractorRepetitionProblems(papers: readonly SourcePaper[]): Problem[] {
  const seen = new Map<string, string[]>();
  for (const paper of papers) for (const word of new Set(distractorWords(paper))) seen.set(word, [...(seen.get(word) ?? []), paper.id]);
  return [...seen]
    .filter(([, ids]) => ids.length > MAX_DISTRACTOR_PAPERS)
    .sort((a, b) => (a[0] < b[0] ? -1 : 1))
    .map(([word, ids]) => ({
      file: corpusFile(papers),
      line: 0,
      message: `part 五: "${word}" is a distractor in ${ids.length} papers (at most ${MAX_DISTRACTOR_PAPERS}): ${ids.join(', ')}`,
    }));
}

const CHINESE_DIGITS: Readonly<Record<string, number>> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 };

/** A number written as digits or as one Chinese numeral up to 十. */
function ordinal(text: string): number | undefined {
  if (/^\d+$/.test(text)) return Number(text);
  return CHINESE_DIGITS[text];
}

/** The places an explanation points at: "第2段第3句", "第一段最后一句". */
export function sentencePointers(explanation: string): { paragraph: number; sentence: number | 'last' }[] {
  const out: { paragraph: number; sentence: number | 'last' }[] = [];
  for (const m of explanation.matchAll(/第(\d+|[一二三四五六七八九十])段(?:的)?(?:第(\d+|[一二三四五六七八九十])句|(最后一句))/g)) {
    const paragraph = ordinal(m[1]);
    const sentence = m[3] ? 'last' : ordinal(m[2]);
    if (paragraph !== undefined && sentence !== undefined) out.push({ paragraph, sentence });
  }
  return out;
}

const STOP_WORDS = new Set(
  'the a an and or but of to in on at for with by from as is are was were be been being that this these those it its they their them he she his her we our you your not no do does did have has had which who whom what when where why how than then there here so such can could will would may might must should about into over more most some many much very only also just other'.split(' '),
);

/** Content words of an English text, cut to a short stem so that "grow", "grows" and "growing" meet. */
function evidenceStems(text: string): Set<string> {
  const words = text.toLowerCase().match(/[a-z]+/g) ?? [];
  return new Set(words.filter((w) => w.length >= 3 && !STOP_WORDS.has(w)).map((w) => w.slice(0, 5)));
}

/** Paragraphs of a section's passage, each a list of its English sentences. */
const paragraphsOf = (section: SourceSection): string[][] =>
  section.blocks.flatMap((b) => (b.kind === 'passage' ? [b.sentences.map(([en]) => en)] : []));

/** The evidence a cited sentence should hold: the statement or question with its keyed option, or the gap mark. */
function evidenceOf(paper: SourcePaper, section: SourceSection, num: number): { stems: Set<string>; gap: string } {
  const question = section.blocks.find((b) => b.kind === 'question' && b.num === num);
  const stem = question?.kind === 'question' ? question.pair[0] : '';
  const key = keyOf(paper, num);
  const blocks = section.blocks;
  const at = question ? blocks.indexOf(question) : -1;
  const options = at >= 0 && blocks[at + 1]?.kind === 'options' ? (blocks[at + 1] as { text: string }).text : '';
  const keyed = splitOptions(options).find((o) => o.startsWith(`${key}.`));
  const boxItem = blocks.flatMap((b) => (b.kind === 'optgroup' ? b.items : [])).find((item) => item.startsWith(`${key}.`));
  const isStatement = /[A-Za-z]/.test(stem.replace(/Paragraph \d+/, ''));
  const text = [isStatement ? stem : '', keyed && !/^[ABC]\. (True|False|Not Given)$/.test(keyed) ? optionText(keyed) : '', boxItem ? optionText(boxItem) : ''].join(' ');
  return { stems: evidenceStems(text), gap: `(${num})` };
}

/** Explanations whose "第N段第M句" names no sentence, or one that shares no word with the question's evidence. */
export function explanationPointerProblems(papers: readonly SourcePaper[]): Problem[] {
  const problems: Problem[] = [];
  for (const paper of papers) {
    for (const answer of paper.answers) {
      const pointers = sentencePointers(answer.explanation);
      if (pointers.length === 0) continue;
      const section = paper.sections.find((s) => s.blocks.some((b) => b.kind === 'question' && b.num === answer.num));
      if (!section) continue;
      const paragraphs = paragraphsOf(section);
      const evidence = evidenceOf(paper, section, answer.num);
      for (const { paragraph, sentence } of pointers) {
        const sentences = paragraphs[paragraph - 1];
        const index = sentence === 'last' ? (sentences?.length ?? 0) - 1 : sentence - 1;
        const cited = sentences?.[index];
        const where = `第${paragraph}段${sentence === 'last' ? '最后一句' : `第${sentence}句`}`;
        if (cited === undefined) {
          problems.push({ file: paper.file, line: paper.idLine, message: `question ${answer.num}: the explanation cites ${where}, which part ${section.num} does not have` });
          continue;
        }
        if (cited.includes(evidence.gap)) continue;
        const citedStems = evidenceStems(cited);
        if (evidence.stems.size > 0 && ![...evidence.stems].some((s) => citedStems.has(s))) {
          problems.push({ file: paper.file, line: paper.idLine, message: `question ${answer.num}: the explanation cites ${where} ("${cited}"), which shares no word with the question or its key` });
        }
      }
    }
  }
  return problems;
}

/** Every answer-cue problem of a set of papers. */
export function cueProblems(papers: readonly SourcePaper[]): Problem[] {
  return [...longestKeyProblems(papers), ...spareLetterProblems(papers), ...distractorRepetitionProblems(papers), ...explanationPointerProblems(papers)];
}

/** Wording types of part 一's statements that a test-wise student may read as a cue. */
const WORDING_PATTERNS: readonly { readonly name: string; readonly pattern: RegExp }[] = [
  { name: 'first', pattern: /\b(first|earliest|invented|began|started)\b/i },
  { name: 'comparison', pattern: /\b(more|less|fewer|better|worse|than|[a-z]+er than)\b/i },
  { name: 'most', pattern: /\bmost\b/i },
  { name: 'absolute', pattern: /\b(all|only|never|always|no longer|none|every|no one|nobody)\b/i },
];

/** Per wording type, how many part 一 statements carry it and how they are keyed. */
export function wordingFigures(papers: readonly SourcePaper[]): Map<string, Map<string, number>> {
  const figures = new Map<string, Map<string, number>>(WORDING_PATTERNS.map((w) => [w.name, new Map<string, number>()]));
  for (const paper of papers) {
    const section = sectionOf(paper, '一');
    for (const block of section?.blocks ?? []) {
      if (block.kind !== 'question') continue;
      for (const { name, pattern } of WORDING_PATTERNS) {
        if (!pattern.test(block.pair[0])) continue;
        const letters = figures.get(name) as Map<string, number>;
        const key = keyOf(paper, block.num);
        letters.set(key, (letters.get(key) ?? 0) + 1);
      }
    }
  }
  return figures;
}
