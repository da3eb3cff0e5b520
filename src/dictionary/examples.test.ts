/*
 * Checks how the paper examples are built from a numbered table and then found for a word.
 * initPaperExamples resolves sentence and source numbers into records shared between words, and
 * paperExamples looks under the corrected spelling first, then under its form candidates. A table
 * that cannot be read must leave the earlier one in use.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setErrata } from './errata-map';
import { examplesByWord, initPaperExamples, paperExamples } from './examples';
import { useDictionaryFixture } from './dictionary.fixture';

/**
 * The record expected for a sentence that points at source 0, with the translation spelled as in
 * the tables here.
 */
const ex = (en: string) => ({ en, zh: `译：${en}`, year: '2019.04', src: '真题原文' });

/** The table as the data build writes it: sentences and sources once, words by number. */
const TABLE = {
  sources: [['2019.04', '真题原文']],
  sentences: [
    ['I know.', '译：I know.', 0],
    ['We know.', '译：We know.', 0],
    ['She knows it.', '译：She knows it.', 0],
  ],
  words: { know: [0, 1], knows: [2], empty: [] },
};

describe('paperExamples', () => {
  beforeEach(() => {
    useDictionaryFixture();
    // The dictionary fixture empties the maps it knows, but not this one.
    examplesByWord.use(new Map());
  });

  it('gives nothing without a table', () => {
    expect(paperExamples('know')).toEqual([]);
  });

  it.each([
    ['the inflected form’s own list', 'knows', ['She knows it.']],
    ['the base form’s list for a form without one', 'knowing', ['I know.', 'We know.']],
    ['the corrected spelling’s list', 'knoww', ['I know.', 'We know.']],
    ['an empty list for an unknown word', 'zzzqx', []],
    ['an empty list for a blank word', '  ', []],
  ])('%s', (_case, word, sentences) => {
    setErrata({ knoww: 'know' });
    expect(initPaperExamples(TABLE)).toBe(true);
    expect(paperExamples(word).map((e) => e.en)).toEqual(sentences);
  });

  it('reads the JSON text, sharing each sentence between its words, keeping only records with a sentence', () => {
    // Of the numbers listed for know, 1 has an empty sentence, 2 is not a list and 9 is past the
    // end, so 0 and 3 remain; 3 has neither translation nor source and gets empty texts.
    const text = JSON.stringify({
      sources: [['2019.04', '真题原文']],
      sentences: [['I know.', '译：I know.', 0], ['', 'x', 0], 'odd', ['Bare.']],
      words: { know: [0, 1, 2, 3, 9], known: [0], knows: 'x' },
    });
    expect(initPaperExamples(text)).toBe(true);
    expect(paperExamples('know')).toEqual([ex('I know.'), { en: 'Bare.', zh: '', year: '', src: '' }]);
    expect(paperExamples('known')[0]).toBe(paperExamples('know')[0]);
    expect(examplesByWord().has('knows')).toBe(false);
  });

  it.each([
    ['a text cut short', JSON.stringify(TABLE).slice(0, 40)],
    ['another shape', JSON.stringify({ know: [ex('I know.')] })],
  ])('reports %s as unreadable and keeps the table it had', (_case, text) => {
    initPaperExamples(TABLE);
    // The cut text fails to parse and the other one lacks its sources list; both return before a
    // word is set.
    expect(initPaperExamples(text)).toBe(false);
    expect(paperExamples('know')).toHaveLength(2);
  });

  it('takes an empty text as no table, not as a fault', () => {
    expect(initPaperExamples('')).toBe(true);
    expect(paperExamples('know')).toEqual([]);
  });
});
