import { beforeEach, describe, expect, it } from 'vitest';
import { setErrata } from './errata-map';
import { PAPER_EXAMPLES, initPaperExamples, paperExamples } from './examples';
import { useDictionaryFixture } from './dictionary.fixture';

const ex = (en: string) => ({ en, zh: `译：${en}`, year: '2019.04', src: '真题原文' });

describe('paperExamples', () => {
  beforeEach(() => {
    useDictionaryFixture();
    PAPER_EXAMPLES.clear();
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
    initPaperExamples({ know: [ex('I know.'), ex('We know.')], knows: [ex('She knows it.')], empty: [] });
    expect(paperExamples(word).map((e) => e.en)).toEqual(sentences);
  });

  it('reads the JSON text, keeping only records with a sentence', () => {
    initPaperExamples(JSON.stringify({ know: [ex('I know.'), { en: '' }, null, { en: 'Bare.' }], knows: 'x' }));
    expect(paperExamples('know')).toEqual([ex('I know.'), { en: 'Bare.', zh: '', year: '', src: '' }]);
    expect(PAPER_EXAMPLES.has('knows')).toBe(false);
    initPaperExamples('{broken');
    expect(paperExamples('know')).toHaveLength(2);
  });
});
