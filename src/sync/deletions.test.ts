import { beforeEach, describe, expect, it } from 'vitest';
import { usePlatform } from '../platform';
import { memoryStore } from '../platform/doubles.fixture';
import { DELETION_AGE_MS, DELETIONS_MAX, deletionRecord } from '../../contract/merge';
import { deletionOf, forgetDeletions, loadDeletions, noteDeletions, removals } from './deletions';

const T = 1_800_000_000_000;

beforeEach(() => {
  usePlatform({ storage: memoryStore() });
  loadDeletions();
});

describe('deletion records on the device', () => {
  it('keep the newer record of a word, survive a reload and are forgotten when the word is back', () => {
    noteDeletions([deletionRecord('apple', 3, T)], T);
    noteDeletions([deletionRecord('apple', 2, T + 5), deletionRecord('pear', 1, T)], T);
    noteDeletions([deletionRecord('apple', 3, T + 9)], T);
    loadDeletions();
    expect(removals().sort()).toEqual([['apple', 3, T + 9], ['pear', 1, T]]);
    forgetDeletions(['apple']);
    loadDeletions();
    expect(deletionOf('apple')).toBeUndefined();
    expect(removals(['apple', 'pear'])).toEqual([['pear', 1, T]]);
  });

  it('are bounded in age and number, the newest kept', () => {
    noteDeletions([deletionRecord('old', 1, T - DELETION_AGE_MS - 1)], T - DELETION_AGE_MS);
    const many = Array.from({ length: DELETIONS_MAX + 10 }, (_, i) => deletionRecord(`w${i}`, 1, T + i));
    noteDeletions(many, T);
    const kept = removals();
    expect(kept).toHaveLength(DELETIONS_MAX);
    expect(deletionOf('old')).toBeUndefined();
    expect(deletionOf('w9')).toBeUndefined();
    expect(deletionOf(`w${DELETIONS_MAX + 9}`)).toBeDefined();
  });
});
