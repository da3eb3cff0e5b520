/*
 * Feeds hand-made card and deletion rows to `deletionsToPrune`, with the clock fixed at `NOW`, and
 * checks the keys, horizon and bytes it returns.
 */
import { describe, expect, it } from 'vitest';
import { DELETION_AGE_MS, DELETIONS_MAX } from '../../contract/merge';
import { deletionText } from './parts';
import { deletionsToPrune, type VersionedRow } from './prune';

const NOW = 1_800_000_000_000;
const gone = (key: string, deleted: number, version: number): VersionedRow => [key, deletionText(key, 1, deleted), version];

describe('which deletion rows an account prunes', () => {
  // Each case gives the rows, the version that counts as stored just now, then the keys and
  // horizon expected. `old` is one millisecond past the age and was stored at version 3, hence
  // horizon 3.
  it.each([
    ['a card is never pruned, however old', [['a', '{"word":"a","last":1}', 1] as VersionedRow], 2, [], 0],
    ['a deletion past the age goes', [gone('old', NOW - DELETION_AGE_MS - 1, 3), gone('new', NOW, 4)], 5, ['old'], 3],
    ['one stored just now stays whatever its time: its device\'s clock runs late', [gone('late', 1, 5)], 5, [], 0],
    ['the same deletion is pruned by the next write', [gone('late', 1, 5)], 6, ['late'], 5],
  ])('%s', (_name, rows, fresh, keys, horizon) => {
    expect(deletionsToPrune(rows, NOW, fresh)).toMatchObject({ keys, horizon });
  });

  it('past the number, the rows stored earliest go, not those with the earliest clock', () => {
    // The `DELETIONS_MAX` rows of version 10 sort ahead of `first`, which lands one place past the
    // bound although its clock is as new as any.
    const rows = Array.from({ length: DELETIONS_MAX }, (_, i) => gone(`w${i}`, NOW - i, 10));
    rows.push(gone('first', NOW, 2));
    const pruning = deletionsToPrune(rows, NOW, 10);
    expect(pruning).toMatchObject({ keys: ['first'], horizon: 2 });
    expect(pruning.bytes).toBe(Buffer.byteLength('first') + Buffer.byteLength(rows.at(-1)![1]));
  });
});
