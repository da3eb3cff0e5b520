/*
 * Checks how a paper's word list is chosen and cut to size, with one small dictionary and one set
 * of counts from two tiny papers shared by the cases.
 */
import { describe, expect, it } from 'vitest';
import { countWords, paperWordList } from './word-list.js';

const dict = (words: string): Map<string, string> => new Map(words.split(' ').map((w) => [w, '释义']));

describe('paperWordList', () => {
  const syllabus = dict('apple berry cherry damson elder the of');
  // Gives apple 4, berry and elder 2, and every other word 1. With a maximum of 2, cherry and
  // damson therefore push out berry and apple.
  const counts = countWords([
    ['apple', 'apple', 'apple', 'berry', 'berry', 'cherry', 'damson', 'the', 'of', 'zebra'],
    ['apple', 'elder', 'elder', 'yak'],
  ]);
  it.each([
    ['within range: every syllabus word but the stop words', 2, 5, ['apple', 'berry', 'cherry', 'damson'], ['apple', 'berry', 'cherry', 'damson']],
    ['too many: the rarest kept, ties alphabetical', 1, 2, ['apple', 'berry', 'cherry', 'damson'], ['cherry', 'damson']],
    ['too few: stop words of the syllabus first, then other words by rarity', 5, 9, ['apple', 'the', 'yak', 'of', 'zebra', 'zebra'], ['apple', 'of', 'the', 'yak', 'zebra']],
    ['too few and nothing more to take', 5, 9, ['apple', 'apple'], ['apple']],
  ])('%s', (_name, min, max, words, expected) => {
    expect(paperWordList(words, { syllabus, counts, min, max })).toEqual(expected);
  });

  it('ranks by occurrences over all papers, not within the paper', () => {
    // Elder occurs three times here, yet berry and elder both count 2 overall against 4 for apple,
    // so apple goes. Ranking within the paper would drop elder.
    expect(paperWordList(['apple', 'elder', 'elder', 'elder', 'berry'], { syllabus, counts, min: 1, max: 2 })).toEqual(['berry', 'elder']);
  });
});
