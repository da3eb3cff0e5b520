// Turns the lines of a paper in plain-text form into the source form of content/papers/:
// "第…部分" headings become sections, numbered lines questions, lettered lines options, a
// "参考答案" heading starts the answer key, and the rest becomes passages and instructions.
// Whatever cannot be placed is listed in the report for a person to review.
import { SECTION_NUMS, optionLetters } from './validate.js';

/**
 * One block, named by the YAML key it is written under. paperYaml writes all lines of a passage or
 * optgroup but only the first line of the other kinds.
 */
export interface ImportedBlock {
  readonly key: 'instr' | 'passage' | 'question' | 'options' | 'optgroup' | 'task' | 'misc';
  /** Text lines: one for instr/task/misc/options, the sentences of a passage, the items of a box. */
  readonly lines: readonly string[];
  /**
   * Set for question blocks only.
   */
  readonly num?: number;
}

export interface ImportedSection {
  readonly num: string;
  readonly title: string;
  readonly meta: string;
  readonly blocks: ImportedBlock[];
}

export interface ImportedPaper {
  readonly sections: ImportedSection[];
  /**
   * Question number, letter and explanation, sorted by number. A question that the key lists twice
   * stays in twice, and readPaper reports it.
   */
  readonly answers: [number, string, string][];
  readonly report: string[];
}

/**
 * Numerals above 七 match too, so an extra part opens its own section and shows up in the order
 * check.
 */
const HEADING = /^第\s*([一二三四五六七八九十]+)\s*部分[\s\u3000:：、.．]*(.*)$/;
const NUMBERED = /^(\d{1,2})\s*[.、．]\s*(.*)$/;
const LETTERED = /^([A-Z])\s*[.．、]\s*\S/;
const ANSWER_HEADING = /^(参考答案|答案|参考答案及评分标准)[:：]?$/;
/**
 * The letter and the explanation are both optional: "31. grows" gives 31, no letter and the
 * explanation "grows".
 */
const ANSWER_LINE = /^(\d{1,2})\s*[.、．]?\s*([A-Z])?(?:[\s\u3000]+(.*))?$/;
const TASK = /^Task\s+\d+\b/i;

const hasLatin = (s: string): boolean => /[A-Za-z]{2}/.test(s);
/**
 * Chinese text with an English word in it does not count as Chinese, so such a line ends up as a
 * passage.
 */
const isChinese = (s: string): boolean => /[\u4e00-\u9fff]/.test(s) && !hasLatin(s.replace(/[A-D]\./g, ''));

/** Splits a paragraph into sentences at ".", "!" or "?" followed by a space and a capital or quote. */
export function splitSentences(paragraph: string): string[] {
  // Only the white space is removed: closing quotes stay with the sentence before, opening ones
  // with the next. A bracket also starts a sentence, so "reasons. (5)______" is cut in two.
  return paragraph
    .split(/(?<=[.!?]["']?)\s+(?=["'(]?[A-Z(])/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** "A. one  B. two" → ["A. one", "B. two"]; a single "A. one" → ["A. one"]. */
function optionsIn(line: string): string[] {
  // The second step brings every mark to the "A. " form that readPaper requires: "A、one" becomes
  // "A. one".
  return line
    .split(/\s+(?=[A-Z]\s*[.．、]\s)/)
    .map((s) => s.replace(/^([A-Z])\s*[.．、]\s*/, '$1. ').trim())
    .filter((s) => s !== '');
}

/** Title and meta of a section heading: "阅读判断（第1～10题，每小题1分，共10分）". */
function titleAndMeta(rest: string): { title: string; meta: string } {
  const m = /^(.*?)[\s\u3000]*[（(](.*)[）)]\s*$/.exec(rest);
  return m ? { title: m[1].trim(), meta: m[2].trim() } : { title: rest.trim(), meta: '' };
}

/**
 * Goes through the lines once, and the order of the tests decides what a line is: heading, key
 * heading, answer, lettered, numbered, other text. Doubtful input goes into the report instead of
 * being thrown.
 */
export function parsePaperText(text: string): ImportedPaper {
  const report: string[] = [];
  const sections: ImportedSection[] = [];
  const answers: [number, string, string][] = [];
  let inAnswers = false;
  // A run of single lettered lines waits here until a line of another kind ends it, since its
  // length helps decide between options and a box.
  let letters: string[] = [];
  let lettersLine = 0;
  let afterQuestion = false;

  const current = (): ImportedSection | undefined => sections[sections.length - 1];
  // Must run before a new section is pushed or `afterQuestion` changes, because it reads both to
  // place the waiting lines.
  const flushLetters = (): void => {
    if (letters.length === 0) return;
    const sec = current();
    const found = letters.map((l) => l[0]).join('');
    if (sec === undefined) report.push(`line ${lettersLine}: lettered lines before the first section: ${letters.join(' / ')}`);
    else if (afterQuestion && found.length <= 4) sec.blocks.push({ key: 'options', lines: [letters.join('  ')] });
    else sec.blocks.push({ key: 'optgroup', lines: letters });
    // The block is kept either way; a run such as ACD is compared with ABC and only reported.
    if (sec !== undefined && found !== 'ABCDEFGHIJKLMNO'.slice(0, found.length)) {
      report.push(`line ${lettersLine}: lettered lines ${found} do not run from A in order`);
    }
    // A new array is needed here, as an optgroup block may now hold the old one.
    letters = [];
  };

  text.split(/\r?\n/).forEach((raw, i) => {
    const lineNo = i + 1;
    const line = raw.replace(/\u00a0/g, ' ').trim();
    // Blank lines are counted but do not end a run of lettered lines.
    if (line === '') return;
    const heading = HEADING.exec(line);
    if (heading) {
      flushLetters();
      inAnswers = false;
      afterQuestion = false;
      const { title, meta } = titleAndMeta(heading[2]);
      sections.push({ num: heading[1], title, meta, blocks: [] });
      return;
    }
    if (ANSWER_HEADING.test(line)) {
      flushLetters();
      inAnswers = true;
      return;
    }
    // This has to come before the question test, since "1. B" would also match NUMBERED.
    if (inAnswers) {
      const a = ANSWER_LINE.exec(line);
      if (a) answers.push([Number(a[1]), a[2] ?? '', (a[3] ?? '').trim()]);
      else report.push(`line ${lineNo}: answer key line not understood: ${line}`);
      return;
    }
    const sec = current();
    if (sec === undefined) {
      report.push(`line ${lineNo}: before the first section, left out: ${line}`);
      return;
    }
    if (LETTERED.test(line)) {
      const opts = optionsIn(line);
      if (opts.length > 1) {
        flushLetters();
        sec.blocks.push({ key: 'options', lines: [opts.join('  ')] });
      } else {
        if (letters.length === 0) lettersLine = lineNo;
        letters.push(opts[0]);
      }
      return;
    }
    flushLetters();
    const numbered = NUMBERED.exec(line);
    if (numbered) {
      // A number without text becomes a gap, because readPaper refuses a question with empty text.
      sec.blocks.push({ key: 'question', num: Number(numbered[1]), lines: [numbered[2].trim() || '______'] });
      afterQuestion = true;
      return;
    }
    afterQuestion = false;
    if (TASK.test(line)) sec.blocks.push({ key: 'task', lines: [line] });
    else if (isChinese(line)) sec.blocks.push({ key: 'instr', lines: [line] });
    else if (hasLatin(line)) sec.blocks.push({ key: 'passage', lines: splitSentences(line) });
    else sec.blocks.push({ key: 'misc', lines: [line] });
  });
  flushLetters();

  const nums = sections.map((s) => s.num).join('');
  if (nums !== SECTION_NUMS.join('')) report.push(`sections found: ${nums || 'none'}; a paper needs 一 to 七 in order`);
  const questions = sections.flatMap((s) => s.blocks.filter((b) => b.key === 'question').map((b) => b.num ?? 0));
  // The position in the paper gives the expected number, counted through all sections.
  questions.forEach((n, i) => {
    if (n !== i + 1) report.push(`question ${n} found where question ${i + 1} was expected`);
  });
  const answered = new Set(answers.map((a) => a[0]));
  const unanswered = questions.filter((n) => !answered.has(n));
  if (unanswered.length > 0) report.push(`no answer found for question ${unanswered.join(', ')}; an empty answer was written`);
  for (const n of unanswered) answers.push([n, '', '']);
  // The empty answers were added at the end, so the list needs sorting again.
  answers.sort((a, b) => a[0] - b[0]);
  for (const sec of sections) {
    for (const b of sec.blocks) {
      if (b.key === 'options' && optionLetters(b.lines[0]).join('') !== 'ABCD'.slice(0, optionLetters(b.lines[0]).length)) {
        report.push(`section ${sec.num}: options "${b.lines[0]}" do not run from A in order`);
      }
    }
  }
  return { sections, answers, report };
}

/**
 * A JSON string is also a valid double-quoted YAML string, so quotes, colons and backslashes in
 * the text need no other care.
 */
const str = (s: string): string => JSON.stringify(s);

/** Writes an imported paper in the source form; imported text carries no translations. */
export function paperYaml(paper: ImportedPaper, head: { id: string; label: string; real: boolean }): string {
  // The id goes in without quotes, which suits the form that parseArgs demands. Its part before
  // the underscore becomes `src`.
  const out = [
    `id: ${head.id}`,
    `label: ${str(head.label)}`,
    `src: ${head.id.split('_')[0]}`,
    `real: ${head.real}`,
    'translated: false',
    'sections:',
  ];
  for (const s of paper.sections) {
    out.push(`  - num: ${s.num}`, `    title: ${str(s.title)}`, `    meta: ${str(s.meta)}`, '    blocks:');
    for (const b of s.blocks) {
      if (b.key === 'question') out.push(`      - question: [${b.num ?? 0}, ${str(b.lines[0])}, ""]`);
      else if (b.key === 'passage') out.push('      - passage:', ...b.lines.map((l) => `          - [${str(l)}, ""]`));
      else if (b.key === 'optgroup') out.push('      - optgroup:', ...b.lines.map((l) => `          - ${str(l)}`));
      else out.push(`      - ${b.key}: ${str(b.lines[0])}`);
    }
  }
  out.push('answers:', ...paper.answers.map(([n, l, e]) => `  - [${n}, ${str(l)}, ${str(e)}]`));
  return `${out.join('\n')}\n`;
}
