/*
 * Runs the importer end to end on a small paper of eight questions, once as a generated Word file
 * and once as plain text, and reads the written YAML back through the checks in validate.ts. The
 * files live in one temporary folder. The plain-text test compares its output with the YAML that
 * the Word test left there, so those two must run in order. The other tests call the parser, the
 * argument check and the sentence splitter directly and write nothing.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Document, Packer, Paragraph, TextRun } from 'docx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { importPaper, parseArgs } from './import-paper.js';
import { parsePaperText, splitSentences } from './import-parse.js';
import { readPaper } from './validate.js';

/** A small paper in the printed form: heading lines, seven parts, a few questions each, the key. */
const PAPER_LINES = [
  '2019年4月高等教育自学考试',
  '英语（Tovlex）试题',
  '第一部分　阅读判断（第1～2题，每小题1分，共2分）',
  '阅读下面短文，然后判断给出的句子是否正确。',
  'Trees in the City',
  'Trees make streets cooler in summer. They also clean the air we breathe.',
  '1. Trees make streets warmer.',
  'A. True  B. False  C. Not Given',
  '2. Trees clean the air.',
  'A. True  B. False  C. Not Given',
  '第二部分　阅读选择（第3题，共2分）',
  '3. What is the text mainly about?',
  'A. Trees',
  'B. Cars',
  'C. Rain',
  'D. Roads',
  '第三部分　概括段落大意和补全句子（第4题，共1分）',
  'Task 1',
  'A. Cool streets',
  'B. Clean air',
  'C. Quiet parks',
  '4. Paragraph 1',
  '第四部分　填句补文（第5题，共2分）',
  'People plant trees for many reasons. (5)______',
  '5. ______',
  '第五部分　填词补文（第6题，共1.5分）',
  '6. ______',
  '第六部分　完形填空（第7题，共1.5分）',
  '7. ______',
  'A. grow  B. grows  C. grew  D. grown',
  '第七部分　短文写作（第8题，共30分）',
  '8. Write a short passage about the trees in your town.',
  '参考答案',
  '1. B　文中说树让街道更凉爽。',
  '2. A',
  '3. A',
  '4. A',
  '5. C',
  '6. A',
  '7. B',
  'eight: see the model answer',
];

/**
 * Filled in by beforeAll, so it is still empty while the tests are being collected. A path built
 * from it in an it.each table would miss the temporary folder.
 */
let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'import-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each string becomes a Word paragraph of its own, so the "line N" messages of the report count
 * positions in `lines` from 1.
 */
async function writeDocx(file: string, lines: readonly string[]): Promise<void> {
  const doc = new Document({ sections: [{ children: lines.map((l) => new Paragraph({ children: [new TextRun(l)] })) }] });
  await writeFile(file, await Packer.toBuffer(doc));
}

describe('import:paper', () => {
  it('turns a generated .docx into a paper that the build accepts, and reports what it left out', async () => {
    const input = path.join(dir, 'paper.docx');
    const out = path.join(dir, 'docx_201904.yaml');
    await writeDocx(input, PAPER_LINES);
    const report = await importPaper(parseArgs([input, '--id', 'docx_201904', '--label', '2019.04', '--real', '--out', out], dir));
    const text = await readFile(out, 'utf8');
    // The file name is part of this check: readPaper wants the base name of `out` to be the id
    // plus ".yaml".
    expect(readPaper(out, text).problems).toEqual([]);
    // The whole report is compared in order: line messages first, then those about the paper as a
    // whole. The key line "eight: ..." does not start with digits, so it causes two entries, one
    // for itself and one for question 8, which stays unanswered.
    expect(report).toEqual([
      'line 1: before the first section, left out: 2019年4月高等教育自学考试',
      'line 2: before the first section, left out: 英语（Tovlex）试题',
      'line 41: answer key line not understood: eight: see the model answer',
      'no answer found for question 8; an empty answer was written',
    ]);
    const paper = parse(text) as { real: boolean; translated: boolean; sections: { num: string; title: string; meta: string; blocks: Record<string, unknown>[] }[]; answers: unknown[] };
    expect(paper.real).toBe(true);
    // With this flag false, readPaper accepts the empty translations that the importer writes.
    expect(paper.translated).toBe(false);
    expect(paper.sections.map((s) => s.num).join('')).toBe('一二三四五六七');
    expect(paper.sections[0]).toMatchObject({ title: '阅读判断', meta: '第1～2题，每小题1分，共2分' });
    // The parser has no block kind for titles, so "Trees in the City" becomes a passage of one
    // sentence.
    expect(paper.sections[0].blocks).toEqual([
      { instr: '阅读下面短文，然后判断给出的句子是否正确。' },
      { passage: [['Trees in the City', '']] },
      { passage: [['Trees make streets cooler in summer.', ''], ['They also clean the air we breathe.', '']] },
      { question: [1, 'Trees make streets warmer.', ''] },
      { options: 'A. True  B. False  C. Not Given' },
      { question: [2, 'Trees clean the air.', ''] },
      { options: 'A. True  B. False  C. Not Given' },
    ]);
    // Four lettered lines straight after a question are joined into one options line; after a
    // "Task" line, as below, they stay a box.
    expect(paper.sections[1].blocks.at(-1)).toEqual({ options: 'A. Trees  B. Cars  C. Rain  D. Roads' });
    expect(paper.sections[2].blocks.slice(0, 2)).toEqual([{ task: 'Task 1' }, { optgroup: ['A. Cool streets', 'B. Clean air', 'C. Quiet parks'] }]);
    expect(paper.answers[0]).toEqual([1, 'B', '文中说树让街道更凉爽。']);
    expect(paper.answers.at(-1)).toEqual([8, '', '']);
  });

  it('reads plain text the same way as Word', async () => {
    const input = path.join(dir, 'paper.txt');
    await writeFile(input, PAPER_LINES.join('\n'));
    const out = path.join(dir, 'plain.yaml');
    await importPaper(parseArgs([input, '--id', 'docx_201904', '--label', '2019.04', '--out', out], dir));
    // This file comes from the Word test above; run alone, this test finds nothing to read.
    const docx = await readFile(path.join(dir, 'docx_201904.yaml'), 'utf8');
    expect(await readFile(out, 'utf8')).toBe(docx.replace('real: true', 'real: false'));
  });

  // The expected texts are parts of a longer report, which also names missing sections and
  // answers. Question numbers are compared with their position, so the order 1, 3, 2 gives two
  // messages.
  it.each([
    ['missing part and numbering gap', ['第一部分　阅读判断', '1. One.', '3. Three.', '第三部分　完形填空', '2. Two.'], ['sections found: 一三; a paper needs 一 to 七 in order', 'question 3 found where question 2 was expected', 'question 2 found where question 3 was expected']],
    ['options out of order', ['第一部分　阅读判断', '1. One thing here.', 'A. yes  C. no'], ['options "A. yes  C. no" do not run from A in order']],
    ['box letters out of order', ['第一部分　阅读判断', 'A. one', 'C. two', 'D. three'], ['lettered lines ACD do not run from A in order']],
  ])('reports %s', (_name, lines, expected) => {
    const { report } = parsePaperText(lines.join('\n'));
    for (const e of expected) expect(report.join('\n')).toContain(e);
  });

  // `--force` is refused while the arguments are being read; the other rows fail in the checks
  // after that loop.
  it.each([
    [['x.txt', '--id', 'docx_201904'], 'usage:'],
    [['x.txt', '--id', 'paper1', '--label', '2019.04'], '--id "paper1"'],
    [['x.txt', '--id', 'ocr_202404', '--label', '2024.10'], 'must be 2024.04'],
    [['x.pdf', '--id', 'ocr_202404', '--label', '2024.04'], '.docx or .txt'],
    [['x.txt', '--id', 'ocr_202404', '--label', '2024.04', '--force'], 'unknown argument "--force"'],
  ])('refuses the arguments %j', (argv, message) => {
    expect(() => parseArgs(argv, dir)).toThrow(message);
  });

  it('writes to content/papers/<id>.yaml by default', () => {
    expect(parseArgs(['a.docx', '--id', 'ocr_202404', '--label', '2024.04'], '/c').out).toBe(path.join('/c', 'ocr_202404.yaml'));
  });
});

describe('splitSentences', () => {
  it('cuts at sentence ends before a capital and keeps abbreviations such as "e.g. the"', () => {
    // "Why?" is not followed by a cut because "she" starts with a small letter.
    expect(splitSentences('It rained. "Why?" she asked! Use e.g. the bus. Done')).toEqual(['It rained.', '"Why?" she asked!', 'Use e.g. the bus.', 'Done']);
  });
});
