/*
 * Checks how groupsOf cuts a word list into numbered study groups: their sizes, their zero-padded
 * ids and the order of the words. The first case relies on the default size and count, while the
 * table passes its own.
 */
import { describe, expect, it } from 'vitest';
import { groupsOf } from './seed';

describe('groupsOf', () => {
  const words = Array.from({ length: 988 }, (_, i) => `w${i}`);

  it('cuts 988 words into 20 groups of 50, the last of 38', () => {
    const groups = groupsOf(words);
    expect(groups).toHaveLength(20);
    expect(groups.slice(0, 19).every((g) => g.size === 50 && g.words.length === 50)).toBe(true);
    expect(groups[19]).toMatchObject({ id: 'g20', name: '第 20 组', size: 38 });
    expect(groups.flatMap((g) => g.words)).toEqual(words);
  });

  it.each([
    [120, 50, 20, ['g01', 'g02', 'g03'], [50, 50, 20]],
    [1200, 50, 20, Array.from({ length: 20 }, (_, i) => `g${String(i + 1).padStart(2, '0')}`), Array(20).fill(50)],
    [0, 50, 20, [], []],
  ])('%i words, size %i, at most %i groups', (n, size, count, ids, sizes) => {
    // The list is doubled because 1200 exceeds its 988 words; 20 groups of 50 then take 1000 and
    // leave the last 200 out.
    const groups = groupsOf(words.concat(words).slice(0, n), size, count);
    expect(groups.map((g) => g.id)).toEqual(ids);
    expect(groups.map((g) => g.size)).toEqual(sizes);
  });
});
