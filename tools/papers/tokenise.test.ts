/*
 * Fixes by example how text is cut into token keys and coverage words and how sentence length is
 * counted. The word lists are compared in order and with repeats. The two cuts differ at the
 * edges: keys lose outer apostrophes, coverage words keep them.
 */
import { describe, expect, it } from 'vitest';
import { coverageWords, sentenceLength, tokenKeys } from './tokenise.js';

describe('tokenKeys', () => {
  it.each([
    ['A, B, I and a are not words', 'A, B, I and a', ['and']],
    ["inner apostrophes and hyphens stay", "I'm sure the well-known rock'n'roll band don't", ["i'm", 'sure', 'the', 'well-known', "rock'n'roll", 'band', "don't"]],
    ['outer apostrophes are cut from the key', "the students' books", ['the', 'students', 'books']],
    ['a run cut before a digit', 'abc-1 ab1 ab_c', ['abc']],
    ['quotes and entities stay plain', 'He said "&quot;hello&quot;"', ['he', 'said', 'quot', 'hello', 'quot']],
    ['letters outside ASCII never start a run', 'café naïve 中文 ok', ['caf', 'na', 've', 'ok']],
  ])('%s', (_name, text, keys) => {
    expect(tokenKeys(text)).toEqual(keys);
  });
});

describe('coverageWords', () => {
  it.each([
    ['keeps outer apostrophes and hyphens', "students' well- Go", ["students'", 'well-', 'go']],
    ['takes runs inside numbers', '3rd 4x4 I a', ['rd']],
  ])('%s', (_name, text, words) => {
    expect(coverageWords(text)).toEqual(words);
  });
});

describe('sentenceLength', () => {
  it('counts single letters and joined words once', () => {
    // Counted are I, can't, see, a, well-known and here; the digits and underscores of the gap add
    // nothing.
    expect(sentenceLength("I can't see a well-known (31)______ here.")).toBe(6);
  });
});
