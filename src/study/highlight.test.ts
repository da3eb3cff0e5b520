/*
 * Pins the stem rule for each word length, then checks which whole words get marked in sample
 * sentences.
 */
import { describe, expect, it } from 'vitest';
import { highlightSegments, stemOf } from './highlight';

const marked = (sentence: string, word: string) => highlightSegments(sentence, word).filter((s) => s.mark).map((s) => s.text);

describe('highlight', () => {
  it.each([
    ['cat', 'cat'],
    ['house', 'hous'],
    ['achieve', 'achie'],
  ])('stem of %s is %s', (word, stem) => expect(stemOf(word)).toBe(stem));

  // "achievement" stays unmarked because six letters follow the stem "achie" and the pattern
  // allows four; "cat_" and "cat2" fail the word-boundary check.
  it.each([
    ['They achieved it; an Achiever will achieve. No achievement.', 'achieve', ['achieved', 'Achiever', 'achieve']],
    ['Cats and a cat_ and cat2 and the cat.', 'cat', ['Cats', 'cat']],
    ['Houses, housing and a house.', 'house', ['Houses', 'housing', 'house']],
    ['a (b) c+ d', 'c+', ['c+']],
  ])('%s / %s', (sentence, word, marks) => {
    expect(marked(sentence, word)).toEqual(marks);
    // Marked and plain pieces joined must equal the input, so no text is dropped or doubled.
    expect(highlightSegments(sentence, word).map((s) => s.text).join('')).toBe(sentence);
  });
});
