/*
 * Vitest suite for the cue checks, run on small papers built in memory, so no YAML file is read.
 * The block builders feed paper(), which fills in the rest of a SourcePaper, and most groups add a
 * builder of their own that varies only the property under test. Problem messages are compared as
 * exact text, so a change to a limit or to the wording in the checks must be repeated here.
 */
import { describe, expect, it } from 'vitest';
import {
  distractorRepetitionProblems,
  explanationPointerProblems,
  keyIsStrictlyLongest,
  longestKeyProblems,
  sentencePointers,
  spareLetterProblems,
} from './cue-checks.js';
import type { SectionNum, SourceBlock, SourcePaper } from './types.js';

/**
 * Every sentence gets the same placeholder translation, because the checks read only the English
 * half of a pair.
 */
const passage = (sentences: string[], line = 10): SourceBlock => ({ kind: 'passage', sentences: sentences.map((s) => [s, '译文'] as const), line });
const question = (num: number, text = '______'): SourceBlock => ({ kind: 'question', num, pair: [text, '译文'], line: 11 });
const options = (text: string): SourceBlock => ({ kind: 'options', text, line: 12 });
const box = (items: string[]): SourceBlock => ({ kind: 'optgroup', items, line: 13 });

/**
 * An answer is the question number, its key letter and, where the test needs one, an explanation.
 */
interface PaperParts {
  id: string;
  blocks: Partial<Record<SectionNum, SourceBlock[]>>;
  answers: [number, string, string?][];
}

/**
 * Parts without blocks still become sections, with an empty list. The default explanation cites no
 * paragraph and sentence, so the pointer check skips it.
 */
function paper({ id, blocks, answers }: PaperParts): SourcePaper {
  const nums: SectionNum[] = ['一', '二', '三', '四', '五', '六', '七'];
  return {
    file: `papers/${id}.yaml`,
    idLine: 1,
    id,
    label: id,
    src: 'docx',
    real: false,
    translated: true,
    sections: nums.map((num) => ({ num, title: num, meta: '', blocks: blocks[num] ?? [] })),
    answers: answers.map(([num, letter, explanation = '见文中。']) => ({ num, letter, explanation })),
  };
}

describe('keyIsStrictlyLongest', () => {
  // "Coffee with milk." has 17 characters against at most 6 for its rivals. Key E matches no
  // option and gives false instead of throwing.
  it.each([
    ['A. Tea.  B. Coffee with milk.  C. Juice.  D. Water.', 'B', true],
    ['A. Tea.  B. Coffee with milk.  C. Juice.  D. Water.', 'A', false],
    // A tie with another option gives nothing away.
    ['A. Red hats.  B. Blue hats.  C. Tea.  D. Jam.', 'A', false],
    ['A. Tea.  B. Jam.', 'E', false],
  ])('%s keyed %s → %s', (line, key, expected) => {
    // The lookahead splits before each "X. " without consuming it, so every option keeps the
    // letter that the key is matched against.
    const opts = line.split(/\s+(?=[A-Z]\.\s)/);
    expect(keyIsStrictlyLongest(opts, key)).toBe(expected);
  });
});

describe('longestKeyProblems', () => {
  // Option A is the longest in all five questions, so the number of questions keyed A is the
  // number of hits. Each options block must directly follow its question, or the check does not
  // count the pair.
  const choicePaper = (id: string, longestKeys: number): SourcePaper => {
    const blocks: SourceBlock[] = [];
    const answers: [number, string][] = [];
    for (let n = 11; n <= 15; n += 1) {
      blocks.push(question(n, 'What does the writer say?'), options('A. A much longer option here.  B. Short one.  C. Short two.  D. Short six.'));
      answers.push([n, n - 11 < longestKeys ? 'A' : 'B']);
    }
    return paper({ id, blocks: { 二: blocks }, answers });
  };

  it('names a paper with more than two longest keys and the corpus past its share', () => {
    // The corpus has 3 + 4 × 2 = 11 hits in 25 questions, above 0.35 × 25 = 8.75. Papers p2 to p5
    // sit exactly on the limit of 2 and are not named. Five papers is also the fewest for which
    // the corpus share is checked.
    const papers = [choicePaper('p1', 3), ...['p2', 'p3', 'p4', 'p5'].map((id) => choicePaper(id, 2))];
    const messages = longestKeyProblems(papers).map((p) => `${p.file} ${p.message}`);
    expect(messages).toEqual([
      'papers/p1.yaml part 二: the key is the strictly longest option in 3 questions (at most 2)',
      'papers part 二: the key is the strictly longest option in 11 of 25 questions (at most 35 %)',
    ]);
  });

  it('passes a corpus within both limits', () => {
    expect(longestKeyProblems(['a', 'b', 'c', 'd', 'e'].map((id) => choicePaper(id, 1)))).toEqual([]);
  });
});

describe('spareLetterProblems', () => {
  // Six letters serve five questions, so exactly the given letter stays unused: with spare C,
  // questions 26 to 30 are keyed A, B, D, E, F.
  const sparePaper = (id: string, spare: string): SourcePaper => {
    const letters = 'ABCDEF'.split('').filter((l) => l !== spare);
    return paper({
      id,
      blocks: { 四: [passage(['(26)______ (27)______ (28)______ (29)______ (30)______']), box('ABCDEF'.split('').map((l) => `${l}. Sentence ${l}.`)), ...[26, 27, 28, 29, 30].map((n) => question(n))] },
      answers: letters.map((l, i) => [26 + i, l]),
    });
  };

  it('flags a letter that is the spare in more than 30 % of papers, and only that one', () => {
    // The limit is 0.3 × 7 = 2.1 papers, so two papers with spare B pass and three are reported.
    const papers = ['B', 'B', 'C', 'D', 'E', 'F', 'A'].map((spare, i) => sparePaper(`p${i}`, spare));
    expect(spareLetterProblems(papers).map((p) => p.message)).toEqual([]);
    const skewed = ['B', 'B', 'B', 'D', 'E', 'F', 'A'].map((spare, i) => sparePaper(`p${i}`, spare));
    expect(spareLetterProblems(skewed).map((p) => p.message)).toEqual(['part 四: "B" is the spare choice in 3 of 7 papers (more than 30 %): p0, p1, p2']);
  });
});

describe('distractorRepetitionProblems', () => {
  // The only question is keyed A, which leaves item B as the distractor.
  const wordPaper = (id: string, distractor: string): SourcePaper =>
    paper({ id, blocks: { 五: [box(['A. grow', `B. ${distractor}`]), question(31)] }, answers: [[31, 'A']] });

  it('allows a distractor in two papers and names one in three', () => {
    // Words are compared in lower case, so both spellings count as one word in two papers, the
    // most allowed.
    expect(distractorRepetitionProblems([wordPaper('p1', 'Loudly'), wordPaper('p2', 'loudly')])).toEqual([]);
    const problems = distractorRepetitionProblems(['p1', 'p2', 'p3'].map((id) => wordPaper(id, 'loudly')));
    expect(problems.map((p) => p.message)).toEqual(['part 五: "loudly" is a distractor in 3 papers (at most 2): p1, p2, p3']);
  });
});

describe('explanation pointers', () => {
  // Digits and Chinese numerals are both read, and a paragraph named without a sentence gives no
  // pointer.
  it.each([
    ['第2段第3句说……', [{ paragraph: 2, sentence: 3 }]],
    ['第一段最后一句和第三段第二句', [{ paragraph: 1, sentence: 'last' }, { paragraph: 3, sentence: 2 }]],
    ['第2段说……', []],
  ])('reads %s', (text, expected) => {
    expect(sentencePointers(text)).toEqual(expected);
  });

  // Each passage block is one paragraph. The evidence comes from the question and its keyed option
  // B, giving the stems "farme", "rent", "hives", "help" and "crops".
  const pointerPaper = (explanation: string): SourcePaper =>
    paper({
      id: 'p1',
      blocks: {
        二: [
          passage(['Bees visit many flowers.', 'They carry pollen between plants.']),
          passage(['Farmers rent hives every spring.', 'Some farms now pay for each hive.']),
          question(11, 'Why do farmers rent hives?'),
          options('A. To get honey.  B. To help their crops.  C. To sell bees.  D. To count flowers.'),
        ],
      },
      answers: [[11, 'B', explanation]],
    });

  it('accepts a sentence that shares the evidence and names one that does not, or does not exist', () => {
    expect(explanationPointerProblems([pointerPaper('第2段第1句说农民每年春天租蜂箱。')])).toEqual([]);
    // "flowers" also stands in option D, but only the keyed option counts as evidence, so nothing
    // matches.
    expect(explanationPointerProblems([pointerPaper('第1段第1句。')]).map((p) => p.message)).toEqual([
      'question 11: the explanation cites 第1段第1句 ("Bees visit many flowers."), which shares no word with the question or its key',
    ]);
    // Paragraph 2 has two sentences, so the message has no text to quote.
    expect(explanationPointerProblems([pointerPaper('第2段第5句。')]).map((p) => p.message)).toEqual([
      'question 11: the explanation cites 第2段第5句, which part 二 does not have',
    ]);
  });
});
