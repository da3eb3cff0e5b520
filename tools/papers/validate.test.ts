/*
 * Tests the paper reader by damaging one correct fixture in one place per case and looking for the
 * expected message and line. `edit` returns a changed copy, while `lineOf` searches the undamaged
 * text, so an edit must not add or remove lines above the line that its case expects.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { duplicateProblems, formatProblems, readPaper } from './validate.js';

const FILE = 'docx_201504.yaml';
/**
 * Read while the module loads, because the it.each table below already uses it during collection;
 * a beforeAll hook would be too late.
 */
const GOOD = readFileSync(path.join(import.meta.dirname, 'fixtures', 'two', FILE), 'utf8');
/**
 * Counts from 1 and takes the first line that holds the needle; 0 means it was not found.
 */
const lineOf = (needle: string): number => GOOD.split('\n').findIndex((l) => l.includes(needle)) + 1;

/** Replaces the first occurrence of `from`, failing loudly when the fixture no longer has it. */
function edit(from: string, to: string): string {
  // For the table rows this runs during collection, so an outdated `from` stops the whole file and
  // not just one case.
  expect(GOOD).toContain(from);
  return GOOD.replace(from, to);
}

describe('readPaper', () => {
  it('accepts the fixture paper and keeps its structure', () => {
    const { paper, problems } = readPaper(FILE, GOOD);
    expect(problems).toEqual([]);
    expect(paper.sections.map((s) => s.num).join('')).toBe('一二三四五六七');
    expect(paper.answers).toHaveLength(51);
  });

  it.each([
    ['unknown block type', edit('- task: "Task 1"', '- heading: "Task 1"'), lineOf('- task: "Task 1"'), 'unknown block type "heading"'],
    ['two keys in one block', edit('- task: "Task 1"', '- task: "Task 1"\n        misc: "x"'), lineOf('- task: "Task 1"'), 'unknown block type "task, misc"'],
    ['section numbering', edit('  - num: 三', '  - num: 八'), lineOf('  - num: 三'), 'section 3 must be numbered 三, found "八"'],
    ['question number skipped', edit('- question: [12,', '- question: [13,'), lineOf('- question: [12,'), 'question number 13 out of order: expected 12'],
    ['question number repeated', edit('- question: [3,', '- question: [2,'), lineOf('- question: [3,'), 'question number 2 out of order: expected 3'],
    ['options beyond D', edit('"A. It is boring  B. It is useful  C. It is costly  D. It is rare"', '"A. It is boring  B. It is useful  C. It is costly  E. It is rare"'), lineOf('A. It is boring'), 'must use the letters A to D in order'],
    ['options not from A', edit('"A. True  B. False  C. Not Given"', '"B. True  C. False  D. Not Given"'), lineOf('A. True  B. False'), 'must use the letters A to D in order'],
    ['box letters out of order', edit('"C. Fresh food"', '"D. Fresh food"'), lineOf('"C. Fresh food"'), 'must start with "C. "'],
    ['passage sentence without translation', edit('"睡眠帮助大脑储存记忆并清除废物。"', '""'), lineOf('睡眠帮助大脑'), 'sentence "Sleep helps the brain store memories and clear away waste." has no translation'],
    ['question without translation', edit(', "第1个陈述是关于睡眠对成年人的价值。"', ''), lineOf('第1个陈述'), 'question 1 "Statement number 1 is about the value of sleep for adults." has no translation'],
    ['title without translation', edit('["The Quiet Power of Sleep", "睡眠的安静力量"]', '["The Quiet Power of Sleep"]'), lineOf('The Quiet Power'), 'arttitle "The Quiet Power of Sleep" has no translation'],
    ['answer missing', edit('  - [7, "B", "见第一段。"]\n', ''), lineOf('- question: [7,'), 'question 7 has no answer'],
    ['label not matching the id', edit('label: "2015.04"', 'label: "2015.10"'), lineOf('label:'), 'label "2015.10" must be "2015.04"'],
    ['broken YAML', edit('label: "2015.04"', 'label: "2015.04'), 0, 'YAML:'],
  ])('reports %s with its line', (_name, text, line, message) => {
    const { problems } = readPaper(FILE, text);
    expect(problems.length).toBeGreaterThan(0);
    // One edit can cause several problems. With 13 in place of 12, the real 13 is out of order too
    // and the answer for 12 has no question, so the message is looked for among all of them.
    const hit = problems.find((p) => p.message.includes(message));
    expect(hit, formatProblems(problems)).toBeDefined();
    if (line > 0) expect(hit?.line).toBe(line);
  });

  it('lets an untranslated import leave translations out', () => {
    // Dropping the translation leaves a pair with one element, which is still a valid shape.
    const text = edit('real: false', 'real: true\ntranslated: false').replace(', "睡眠帮助大脑储存记忆并清除废物。"', '');
    expect(readPaper(FILE, text).problems).toEqual([]);
  });

  it('needs no translation for a gap question', () => {
    // Makes sure the fixture really has a gap without a translation; otherwise the next check
    // would prove nothing about gaps.
    expect(GOOD).toContain('- question: [26, "______"]');
    expect(readPaper(FILE, GOOD).problems).toEqual([]);
  });
});

describe('duplicateProblems', () => {
  it('names both files of a duplicate id', () => {
    const { paper } = readPaper(FILE, GOOD);
    // The copy shares the label as well, so a second problem is reported beside the one looked for
    // here.
    const copy = { ...paper, file: 'copy/docx_201504.yaml' };
    const problems = duplicateProblems([paper, copy]);
    expect(formatProblems(problems)).toContain(`copy/docx_201504.yaml:${lineOf('id:')}: duplicate id "docx_201504" (also in ${FILE})`);
  });
});
