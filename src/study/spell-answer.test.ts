/*
 * Checks the rules for typed answers with tables of inputs and expected results: whether an answer
 * is right, how far a partial one matches, what a hint adds and which rating an attempt earns. The
 * functions keep nothing between calls, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { attemptQuality, isRightAnswer, letterFeedback, withHint } from './spell-answer';

describe('isRightAnswer', () => {
  // Joiners are interchangeable but may not be left out: "give-up" is compared as "give up" and
  // passes, while "giveup" fails.
  it.each([
    ['because', 'because', true],
    ['because', 'Because', true],
    ['because', '  because  ', true],
    ['because', 'becuase', false],
    ['because', '', false],
    ['because', '   ', false],
    ['give up', 'give up', true],
    ['give up', 'give  up', true],
    ['give up', 'give-up', true],
    ['give up', 'giveup', false],
    ['well-known', 'well known', true],
    ['well-known', 'well–known', true],
    ["don't", 'don’t', true],
    ["don't", 'dont', false],
    ['o’clock', "o'clock", true],
    ['café', 'café', true],
  ])('%s / %j -> %s', (word, typed, expected) => {
    expect(isRightAnswer(word, typed)).toBe(expected);
  });
});

describe('letterFeedback and hints', () => {
  // The last two columns are the count of matching letters and the index of the first wrong one.
  // "becausee" matches all 7 letters, and its extra letter at index 7 is wrong.
  it.each([
    ['because', '', 0, -1],
    ['because', 'bec', 3, -1],
    ['because', 'BEC', 3, -1],
    ['because', 'bex', 2, 2],
    ['because', 'becausee', 7, 7],
    ["don't", 'don’', 4, -1],
    ['give up', 'give-u', 6, -1],
  ])('%s typed %j: %i right, first wrong %i', (word, typed, right, firstWrong) => {
    expect(letterFeedback(word, typed)).toEqual({ right, firstWrong });
  });

  it('a hint keeps the right part and adds the next letter', () => {
    // The wrong "x" is dropped: "be" is kept and the word's letter at index 2, "c", is added.
    expect(withHint('because', 'bex')).toBe('bec');
    expect(withHint('because', '')).toBe('b');
    expect(withHint('because', 'because')).toBe('because');
  });
});

describe('attemptQuality', () => {
  it.each([
    [{ tries: 1, hints: 0, correct: true }, 2],
    [{ tries: 1, hints: 2, correct: true }, 1],
    [{ tries: 2, hints: 0, correct: true }, 1],
    [{ tries: 2, hints: 0, correct: false }, 0],
    [{ tries: 0, hints: 1, correct: false }, 0],
  ])('%o -> %i', (attempt, q) => {
    expect(attemptQuality(attempt)).toBe(q);
  });
});
