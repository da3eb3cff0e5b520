/*
 * Exercises the deletion records against an in-memory store, through the same functions a sync
 * uses. The tests pass the current time in and reload the map from the store to show that changes
 * were written, not merely held in memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { usePlatform } from '../platform';
import { memoryStore } from '../platform/doubles.fixture';
import { DELETION_AGE_MS, DELETIONS_MAX, deletionRecord } from '../../contract/merge';
import { deletionOf, forgetDeletions, loadDeletions, noteDeletions, removals, type Deletions } from './deletions';

const T = 1_800_000_000_000;
const deletions: Deletions = new Map();

beforeEach(() => {
  usePlatform({ storage: memoryStore() });
  // The store is new and empty, so loading also clears the map shared by the tests.
  loadDeletions(deletions);
});

describe('deletion records on the device', () => {
  it('keep the newer record of a word, survive a reload and are forgotten when the word is back', () => {
    noteDeletions(deletions, [deletionRecord('apple', 3, T)], T);
    // The revision decides before the time: apple at 2 loses to the held 3 although it is 5 ms
    // later. On the next line the revisions are equal, so the later time wins.
    noteDeletions(deletions, [deletionRecord('apple', 2, T + 5), deletionRecord('pear', 1, T)], T);
    noteDeletions(deletions, [deletionRecord('apple', 3, T + 9)], T);
    loadDeletions(deletions);
    expect(removals(deletions).sort()).toEqual([['apple', 3, T + 9], ['pear', 1, T]]);
    forgetDeletions(deletions, ['apple']);
    loadDeletions(deletions);
    expect(deletionOf(deletions, 'apple')).toBeUndefined();
    expect(removals(deletions, ['apple', 'pear'])).toEqual([['pear', 1, T]]);
  });

  it('are bounded in age and number, the newest kept', () => {
    // At this `now` the record is 1 ms old and is kept. The next call moves the time on by the
    // full bound, which makes it 1 ms too old.
    noteDeletions(deletions, [deletionRecord('old', 1, T - DELETION_AGE_MS - 1)], T - DELETION_AGE_MS);
    const many = Array.from({ length: DELETIONS_MAX + 10 }, (_, i) => deletionRecord(`w${i}`, 1, T + i));
    // Ten records too many: the oldest, w0 to w9, are dropped and w10 becomes the oldest one kept.
    noteDeletions(deletions, many, T);
    const kept = removals(deletions);
    expect(kept).toHaveLength(DELETIONS_MAX);
    expect(deletionOf(deletions, 'old')).toBeUndefined();
    expect(deletionOf(deletions, 'w9')).toBeUndefined();
    expect(deletionOf(deletions, `w${DELETIONS_MAX + 9}`)).toBeDefined();
  });
});
