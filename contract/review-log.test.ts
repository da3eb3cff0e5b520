/*
 * Checks how a review log is cleaned, merged and cut off at a given time. Cleaning comes first
 * because a merge cleans both sides before joining them, and the cut-off expects entries already
 * in time order.
 */
import { describe, expect, it } from 'vitest';
import { logUpTo, mergeLogs, normaliseLog, type ReviewEntry } from './review-log';

/**
 * A positive whole number, as a valid entry's time must be; cases add offsets to set the order.
 */
const T = 1_760_000_000_000;

describe('normaliseLog', () => {
  // Rows cover both the shortcut for logs already in order and the sort-and-filter path. For one
  // rating in several modes the first in mode order stays: no mode, then `listen`, then `spell`.
  it.each([
    ['not an array', { a: 1 }, []],
    ['out of order', [[T + 2, 2], [T, 0], [T + 1, 1]], [[T, 0], [T + 1, 1], [T + 2, 2]]],
    ['duplicated', [[T, 2], [T, 2], [T, 2, 'spell']], [[T, 2]]],
    ['invalid entries', [[T, 3], [0, 2], ['x', 2], [T, 2, 'draw'], [T + 0.5, 2], null, [T, 4]], [[T, 4]]],
    ['modes kept', [[T, 0, 'listen'], [T + 1, 2, 'spell']], [[T, 0, 'listen'], [T + 1, 2, 'spell']]],
    ['one rating in two modes, already in mode order', [[T, 2, 'listen'], [T, 2, 'spell']], [[T, 2, 'listen']]],
    ['two ratings at one time, in rating order', [[T, 0], [T, 2]], [[T, 0], [T, 2]]],
    ['in order but for the last', [[T, 0], [T + 2, 2], [T + 1, 1]], [[T, 0], [T + 1, 1], [T + 2, 2]]],
  ])('%s', (_name, input, expected) => {
    expect(normaliseLog(input)).toEqual(expected);
  });

  it('gives a list of its own, also for a log already in order', () => {
    const stored: ReviewEntry[] = [[T, 0], [T + 1, 2]];
    const log = normaliseLog(stored);
    // The shortcut returns a copy; handing back the stored array would let this push change it.
    log.push([T + 2, 2]);
    expect(stored).toHaveLength(2);
  });
});

describe('mergeLogs', () => {
  const a: ReviewEntry[] = [[T, 0], [T + 600_000, 2], [T + 86_400_000, 2, 'spell']];
  const b: ReviewEntry[] = [[T, 0], [T + 700_000, 1], [T + 86_400_000, 2]];
  const cases: [string, unknown, unknown][] = [
    ['two devices', a, b],
    ['one side empty', a, []],
    ['one side missing', undefined, b],
    ['same log', a, a],
    ['same rating, other mode', [[T, 2, 'spell']], [[T, 2, 'listen']]],
  ];

  it.each(cases)('%s: union, commutative, idempotent', (_name, left, right) => {
    const merged = mergeLogs(left, right);
    expect(mergeLogs(right, left)).toEqual(merged);
    expect(mergeLogs(merged, right)).toEqual(merged);
    expect(mergeLogs(left, merged)).toEqual(merged);
    // Modes are left out of the comparison, since a rating present on both sides keeps just one of
    // them.
    for (const entry of [...normaliseLog(left), ...normaliseLog(right)]) {
      expect(merged.some((m) => m[0] === entry[0] && m[1] === entry[1])).toBe(true);
    }
    // The times are copied before sorting because `sort` works in place.
    expect(merged.map((e) => e[0])).toEqual([...merged.map((e) => e[0])].sort((x, y) => x - y));
  });

  it('keeps every rating of both devices, a rating seen on both once', () => {
    // The last rating is `spell` in one log and has no mode in the other; the entry without a mode
    // sorts first and survives.
    expect(mergeLogs(a, b)).toEqual([[T, 0], [T + 600_000, 2], [T + 700_000, 1], [T + 86_400_000, 2]]);
  });
});

describe('logUpTo', () => {
  it('ignores entries after now', () => {
    const log: ReviewEntry[] = [[T, 0], [T + 10, 2], [T + 20, 2]];
    expect(logUpTo(log, T + 10)).toEqual([[T, 0], [T + 10, 2]]);
    // `toBe` demands the very same array when nothing is cut, so callers must not treat the result
    // as their own copy.
    expect(logUpTo(log, T + 99)).toBe(log);
  });
});
