/*
 * Checks the key form of a word with two tables: raw inputs against the key each should give, then
 * ready keys against whether they already have that form.
 */
import { describe, expect, it } from 'vitest';
import { isWordKey, wordKey } from './word-key';

describe('wordKey', () => {
  it.each([
    ['plain', 'apple', 'apple'],
    ['capitals', 'Apple', 'apple'],
    ['outer spaces', '  well-known ', 'well-known'],
    ['a tab and a line break at the ends', '\tword\n', 'word'],
    ['inner spaces kept', 'give up', 'give up'],
    ['punctuation and digits', "o'clock 24/7", "o'clock 24/7"],
    ['a decomposed accent', 'cafe\u0301', 'caf\u00e9'],
    ['a capital accented letter', 'CAF\u00c9', 'caf\u00e9'],
    ['empty', '', ''],
    ['only spaces', '   ', ''],
    ['not text', 42, ''],
  ])('%s', (_name, input, expected) => {
    expect(wordKey(input)).toBe(expected);
  });

  // `Apple`, ` apple` and the decomposed accent are refused because `wordKey` would change them,
  // so they differ from their own key.
  it.each([
    ['apple', true],
    ['Apple', false],
    [' apple', false],
    ['cafe\u0301', false],
    ['', false],
  ])('%s is a word key: %s', (key, expected) => {
    expect(isWordKey(key)).toBe(expected);
  });
});
