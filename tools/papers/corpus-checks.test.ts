/*
 * Tests the corpus-wide checks on small papers built in memory, without reading any YAML.
 * tinyPaper makes one paper with fixed line numbers, and keyed makes a series of them that differ
 * in answer key and passages. Texts of numbered words give exact sequence and word counts, so the
 * limits can be tested at the bound and one above it. Several expectations compare the formatted
 * message, so a change of wording in the checks has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_SHARED_SEQUENCES,
  corpusProblems,
  essayLengthProblems,
  essayWordCount,
  fixedCountProblems,
  letterShareProblems,
  recycledPassageProblems,
  wordLimit,
} from './corpus-checks.js';
import type { SectionNum, SourceBlock, SourcePaper } from './types.js';
import { formatProblems } from './validate.js';

/** A tiny paper: one passage in part 一 (questions 1–3) and part 四 (question 4), an essay task in part 七. */
interface Tiny {
  /**
   * Also used as the label and the file name, so it shows up in the expected messages.
   */
  id: string;
  one?: string;
  four?: string;
  essay?: string;
  task?: string;
  /**
   * One letter per question from 1 on; the first three belong to part 一, the fourth to part 四.
   */
  key?: string;
}

/**
 * The range makes 120 the limit that essays are held to, unless a test passes another task.
 */
const TASK = '根据下面的提示，用英语写一篇100～120词的短文。';

/**
 * Papers that keep the defaults share them word for word, yet stay under the bound of 8: the three
 * texts hold only 3, 2 and 2 four-word sequences. A longer default could add unwanted pairs to the
 * recycling tests.
 */
function tinyPaper({ id, one = 'Rain fell on the quiet hills.', four = 'The market opens at dawn.', essay = 'Dear Tom, see you soon.', task = TASK, key = 'ABCD' }: Tiny): SourcePaper {
  const passage = (text: string, line: number): SourceBlock => ({ kind: 'passage', sentences: [[text, '译文']], line });
  const question = (num: number, line: number): SourceBlock => ({ kind: 'question', num, pair: ['______', ''], line });
  // Each block has its own line number, so an expected message shows which block was reported: 10
  // for the passage of part 一, 32 for the 参考范文 line.
  const blocks: Record<SectionNum, SourceBlock[]> = {
    一: [passage(one, 10), question(1, 11), question(2, 12), question(3, 13)],
    二: [],
    三: [],
    四: [passage(four, 20), question(4, 21)],
    五: [],
    六: [],
    七: [{ kind: 'instr', text: task, line: 30 }, question(5, 31), { kind: 'misc', text: '参考范文', line: 32 }, passage(essay, 33)],
  };
  // Sections follow the order in which the blocks were written, 一 to 七. The essay question, number
  // 5, gets an empty letter, which both skew checks skip.
  return {
    file: `papers/${id}.yaml`,
    idLine: 1,
    id,
    label: id,
    src: 'docx',
    real: false,
    translated: true,
    sections: (Object.keys(blocks) as SectionNum[]).map((num) => ({ num, title: num, meta: '', blocks: blocks[num] })),
    answers: [...key].map((letter, i) => ({ num: i + 1, letter, explanation: '见文中。' })).concat({ num: 5, letter: '', explanation: '范文要点。' }),
  };
}

/** A text of `n` + 3 distinct words, so that it holds exactly `n` four-word sequences. */
const words = (n: number, prefix = 'w'): string => Array.from({ length: n + 3 }, (_, i) => `${prefix}${i}`).join(' ');

const STORY =
  'When I was ten, our neighbour had a brown dog called Max. Every afternoon at four o\'clock, Max walked to the end of our street and sat beside the bus stop. He was waiting for the boy who came home from school on the bus. As soon as the bus stopped, Max would jump up and run to the boy, wagging his tail wildly.';

describe('recycledPassageProblems', () => {
  it('names both papers and parts when a passage comes back in another paper', () => {
    // Case and punctuation are dropped before comparing, so only the two replaced words count.
    // Each breaks the four sequences that contain it, and the rest of the story still matches.
    const reworded = STORY.replace('brown', 'black').replace('ten', 'nine').toUpperCase().replace(/,/g, ';');
    const problems = recycledPassageProblems([tinyPaper({ id: 'docx_201504', one: STORY }), tinyPaper({ id: 'ocr_202410', four: reworded })]);
    expect(problems).toHaveLength(1);
    expect(formatProblems(problems)).toMatch(/^papers\/docx_201504\.yaml:10: docx_201504 part 一 and ocr_202410 part 四 share \d+ four-word sequences \(at most 8 allowed\)/);
  });

  it('catches a passage repeated within one paper, gap marks and all', () => {
    // The gap mark "(26)______" is replaced by a space, so the words on both sides meet again and
    // no sequence is lost.
    const gapped = STORY.replace('sat beside', 'sat (26)______ beside');
    const problems = recycledPassageProblems([tinyPaper({ id: 'docx_201610', one: STORY, four: gapped })]);
    expect(formatProblems(problems)).toContain('docx_201610 part 一 and docx_201610 part 四 share');
  });

  it.each([
    ['exactly the bound', MAX_SHARED_SEQUENCES, 0],
    ['one above the bound', MAX_SHARED_SEQUENCES + 1, 1],
  ])('%s (%i shared sequences) reports %i pair(s)', (_name, shared, expected) => {
    // The extra words stand at the end here and at the start in the other paper, so sequences that
    // touch them match nothing. With 8 shared, words gives 11 words and exactly 8 common
    // sequences.
    const a = tinyPaper({ id: 'docx_201504', one: `${words(shared)} apple pear` });
    const b = tinyPaper({ id: 'docx_201510', one: `plum fig ${words(shared)}` });
    expect(recycledPassageProblems([a, b])).toHaveLength(expected);
  });

  it('does not count the set phrases of letters', () => {
    const letter = (to: string, topic: string, close: string): string =>
      `Dear ${to}, I am writing to ask for ${topic}. I look forward to hearing from you. ${close}`;
    // One-word passages hold no sequence. The defaults would not do here, since they are the same
    // in both papers and the test allows 0 shared sequences.
    const a = tinyPaper({ id: 'docx_201504', one: 'a', four: 'b', essay: letter('Tom', 'a room for the chess club', 'Yours, Li Hua') });
    const b = tinyPaper({ id: 'docx_201510', one: 'c', four: 'd', essay: letter('Mrs Lee', 'advice about a painting course', 'Best wishes, Wang Lin') });
    expect(recycledPassageProblems([a, b], 0)).toEqual([]);
  });
});

/** Papers docx_2015xx, docx_2016xx, ... keyed as given, one key string per paper. */
const keyed = (keys: readonly string[]): SourcePaper[] => keys.map((key, i) => tinyPaper({ id: `docx_${2015 + i}04`, one: words(3, `p${i}a`), four: words(3, `p${i}b`), key }));

describe('answer-position skew', () => {
  it('reports a letter on one question number in more than 60 % of papers, naming them', () => {
    // Question 1 is keyed A, A, A, A, B: 4 papers, above 0.6 × 5 = 3. On the other questions no
    // letter comes up more than twice.
    const problems = letterShareProblems(keyed(['ABCD', 'ACBD', 'ABBA', 'AACB', 'BCAA']));
    expect(formatProblems(problems)).toBe(
      'papers: question 1 is keyed "A" in 4 of 5 papers (more than 60 %): docx_201504, docx_201604, docx_201704, docx_201804',
    );
  });

  it('accepts a letter in 60 % of papers and ignores a corpus too small to tell', () => {
    // Question 1 has "A" in 3 of 5 papers, which equals the bound and passes. The next line has
    // the same key throughout, but four papers are below the minimum of five.
    expect(letterShareProblems(keyed(['ABCD', 'ACBD', 'ABBA', 'BACB', 'CCAA']))).toEqual([]);
    expect(letterShareProblems(keyed(['ABCD', 'ABCD', 'ABCD', 'ABCD']))).toEqual([]);
  });

  it('reports a part in which one letter has the same count in every paper', () => {
    // Part 一 has one "C" in every paper; its "A" and "B" counts vary, and so does part 四.
    const papers = keyed(['ABCA', 'BACB', 'CAAC', 'BBCD', 'ACAA']);
    expect(formatProblems(fixedCountProblems(papers))).toBe('papers: part 一: every paper has 1 "C" answer: vary the count between papers');
    // The last two keys now give "C" counts of 1, 1, 1, 0, 2 in part 一. A paper without the letter
    // counts as 0, which is enough to break the pattern.
    expect(fixedCountProblems(keyed(['ABCA', 'BACB', 'CAAC', 'BBAD', 'ACCA']))).toEqual([]);
  });
});

describe('model essay length', () => {
  // The limit is the upper number of the range. The last row has a range but no word unit after
  // it, so it sets no limit.
  it.each([
    ['根据下面的提示，用英语写一篇100～120词的短文。', 120],
    ['Write a short passage of 80-100 words.', 100],
    ['用英语写一篇 90 至 110 个词的电子邮件。', 110],
    ['根据下面的提示，用英语写一封信。', undefined],
    ['The club has 100-120 members.', undefined],
  ])('reads the limit of "%s" as %s', (text, limit) => {
    expect(wordLimit(text)).toBe(limit);
  });

  it('counts contractions, hyphenated words and numbers as one word each', () => {
    // "don't", "two-day" and "300" count as one each, which makes 12.
    expect(essayWordCount("Dear Li Ming, I don't think a two-day trip costs 300 yuan.")).toBe(12);
  });

  it('reports an essay over the limit at its 参考范文 line, and none at or without a limit', () => {
    // words adds three to its argument: 118 gives 121 words, one too many, and 117 gives exactly
    // 120.
    const over = tinyPaper({ id: 'docx_201604', essay: words(118) });
    const at = tinyPaper({ id: 'docx_201610', essay: words(117) });
    const free = tinyPaper({ id: 'docx_201704', essay: words(200), task: '根据下面的提示，用英语写一封信。' });
    expect(formatProblems(essayLengthProblems([over, at, free]))).toBe('papers/docx_201604.yaml:32: the model essay of part 七 has 121 words, more than the task\'s 120');
  });
});

describe('corpusProblems', () => {
  it('passes papers with distinct passages, varied keys and essays within their limits', () => {
    // Five papers are enough for the skew checks to run. Question 3 has "C" in three of them, just
    // at the 60 % bound, and the default essays share only 2 sequences.
    expect(corpusProblems(keyed(['ABCA', 'BACB', 'CAAC', 'BBAD', 'ACCA']))).toEqual([]);
  });
});
