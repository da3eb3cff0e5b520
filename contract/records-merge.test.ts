/*
 * Checks the four merge functions in two ways. A table first runs pairs of records through each
 * merge and demands the same result whichever side comes first and however often a side is merged
 * again. Single cases then fix which value wins, with expected results worked out by hand. The
 * sample records are shared between cases, so these checks rely on a merge leaving its inputs
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { mergeDays, mergeLibraries, mergeSettings, mergeStats } from './records-merge';

/**
 * Has no `devices`, so its day counts compete by size instead of adding up.
 */
const phoneStats = {
  days: { '2027-03-01': { newWords: 10, reviews: 5, ms: 60_000 }, '2027-03-02': { newWords: 3 } },
  totalMs: 90_000,
  streak: 2,
  lastDay: '2027-03-02',
  achievements: { streak7: 300 },
};
/** Two phones with device ids: 30 reviews on one, 20 on the other on the same day. */
const phoneA = { days: { '2027-03-01': { reviews: 30 } }, devices: { a: { rev: 1, days: { '2027-03-01': { reviews: 30 } } } } };
const phoneB = { days: { '2027-03-01': { reviews: 20, newWords: 2 } }, devices: { b: { rev: 1, days: { '2027-03-01': { reviews: 20, newWords: 2 } } } } };
/** Phone A after an undo: its own record's next revision holds one review less. */
const phoneAUndone = { days: { '2027-03-01': { reviews: 29 } }, devices: { a: { rev: 2, days: { '2027-03-01': { reviews: 29 } } } } };
/** Phone A's record as kept before revisions: a bare map of days. */
const phoneABare = { days: { '2027-03-01': { reviews: 31 } }, devices: { a: { '2027-03-01': { reviews: 31 } } } };

/**
 * Last day is later than the phone's but the streak is shorter, which separates "streak of the
 * later side" from "longest streak".
 */
const tabletStats = {
  days: { '2027-03-01': { newWords: 4, reviews: 9, ms: 10_000, sessions: 1 }, '2027-03-03': { reviews: 7 } },
  totalMs: 40_000,
  streak: 1,
  lastDay: '2027-03-03',
  achievements: { streak7: 200, hour100: 999 },
};

describe('record merges are commutative and idempotent', () => {
  // Inputs are `unknown` because the merges accept any parsed JSON; a missing side counts as an
  // empty record. The `goal` settings tie at time 1, so their JSON text decides and 40 beats 30
  // from either side.
  const cases: [string, (a: unknown, b: unknown) => unknown, unknown, unknown][] = [
    ['stats', mergeStats, phoneStats, tabletStats],
    ['stats with one side missing', mergeStats, phoneStats, undefined],
    ['stats of two devices', mergeStats, phoneA, phoneB],
    ['stats of a device and an older file', mergeStats, phoneA, phoneStats],
    ['stats of one device before and after an undo', mergeStats, phoneA, phoneAUndone],
    ['stats of a device record with and without a revision', mergeStats, phoneABare, phoneAUndone],
    ['stats of two copies of one revision', mergeStats, phoneA, { ...phoneA, devices: { a: { rev: 1, days: { '2027-03-01': { reviews: 28, ms: 5 } } } } }],
    ['days', mergeDays, phoneStats.days, tabletStats.days],
    ['libraries', mergeLibraries, [{ id: 'a', name: '四级', words: ['x', 'y'], createdAt: 5 }], [{ id: 'a', name: '四级词', words: ['y', 'z'], createdAt: 3 }, { id: 'b', name: 'B', words: ['q'] }]],
    ['settings', mergeSettings, { theme: { value: 'dark', changedAt: 10 }, goal: { value: 30, changedAt: 1 } }, { theme: { value: 'light', changedAt: 5 }, goal: { value: 40, changedAt: 1 } }],
  ];
  it.each(cases)('%s', (_name, merge, a, b) => {
    const merged = merge(a, b);
    expect(merge(b, a)).toEqual(merged);
    // Merging a side in again must add nothing. This matters most for device counts, which are
    // summed: they stay stable because each device's record is replaced or maximised under its id
    // before the sum is taken.
    expect(merge(merged, b)).toEqual(merged);
    expect(merge(a, merged)).toEqual(merged);
  });
});

describe('what each rule keeps', () => {
  it('stats: larger counts per day, later streak, earlier achievement times', () => {
    // Fields are compared one by one, so the first day takes `newWords` from the phone (10 over 4)
    // and `reviews` from the tablet (9 over 5). The streak is 1, not 2, because it follows the
    // later `lastDay`.
    expect(mergeStats(phoneStats, tabletStats)).toEqual({
      days: {
        '2027-03-01': { newWords: 10, reviews: 9, ms: 60_000, sessions: 1 },
        '2027-03-02': { newWords: 3 },
        '2027-03-03': { reviews: 7 },
      },
      totalMs: 90_000,
      streak: 1,
      lastDay: '2027-03-03',
      achievements: { streak7: 200, hour100: 999 },
    });
  });

  it('stats: the devices\' own days add up, also after merging through a third side', () => {
    // Starting from an empty record leaves nothing under `older`, since `{}` has no days to bring.
    // Device a's 30 and device b's 20 then sum to 50.
    const account = mergeStats(mergeStats({}, phoneA), phoneB);
    expect(account.days['2027-03-01']).toEqual({ reviews: 50, newWords: 2 });
    // A's next review is counted on top of what both devices already hold.
    const next = { days: { '2027-03-01': { reviews: 51, newWords: 2 } }, devices: { ...account.devices, a: { rev: 2, days: { '2027-03-01': { reviews: 31 } } } } };
    // Revision 2 of device a replaces its revision 1, so the day is 31 + 20 = 51; adding the two
    // revisions would count 30 reviews twice.
    expect(mergeStats(account, next).days['2027-03-01']).toEqual({ reviews: 51, newWords: 2 });
  });

  // Each row ends at 29 + 20 = 49: the undone count of device a plus device b's. In the third row
  // the bare record's 31 reads as revision 0, so it loses to revision 2 despite being larger.
  it.each([
    ['the undo reaches an account that holds the larger count', [phoneA, phoneB], phoneAUndone, 49],
    ['the account\'s older larger count does not come back to the undoing device', [phoneAUndone], mergeStats(phoneA, phoneB), 49],
    ['a record without a revision loses to a revised one', [phoneABare, phoneB], phoneAUndone, 49],
  ])('stats: per device the newer revision wins, not the larger count: %s', (_name, sides, incoming, reviews) => {
    const account = sides.reduce<unknown>((merged, side) => mergeStats(merged, side), {});
    const merged = mergeStats(account, incoming);
    expect(merged.days['2027-03-01'].reviews).toBe(reviews);
    // The same result must come out when the incoming record is the left side.
    expect(mergeStats(incoming, account)).toEqual(merged);
  });

  it('stats: a side without device records keeps its larger counts, as their own record beside the devices', () => {
    const older = { days: { '2027-03-01': { reviews: 40, ms: 9_000 }, '2027-02-01': { reviews: 3 } } };
    const merged = mergeStats(phoneA, older);
    expect(merged.days).toEqual({ '2027-03-01': { reviews: 40, ms: 9_000 }, '2027-02-01': { reviews: 3 } });
    // Only the excess is stored: 40 reviews less the 30 device a already counts leaves 10, while
    // `ms` and the February day are kept whole because no device counts them. At revision 0, a
    // repeated merge takes the larger count.
    expect(merged.devices?.older).toEqual({ rev: 0, days: { '2027-03-01': { reviews: 10, ms: 9_000 }, '2027-02-01': { reviews: 3 } } });
    // Its own older copy counts nothing twice; the next device's record adds up with it.
    expect(mergeStats(merged, older)).toEqual(merged);
    // Here the side without devices holds exactly device a's counts, so the excess is zero and no
    // `older` record inflates the sum.
    expect(mergeStats(mergeStats(phoneA, { days: phoneA.days }), phoneB).days['2027-03-01']).toEqual({ reviews: 50, newWords: 2 });
    // 30 from device a, 20 from device b and 10 under `older` make 60.
    expect(mergeStats(phoneB, merged).days['2027-03-01']).toEqual({ reviews: 60, ms: 9_000, newWords: 2 });
  });

  it('libraries: union of words by id, the earlier one naming it', () => {
    // The side created at 3 goes first, giving the name and the leading words; the other side adds
    // only `x`, as `y` is already there.
    expect(mergeLibraries([{ id: 'a', name: '四级', words: ['x', 'y'], createdAt: 5 }], [{ id: 'a', name: '四级词', words: ['y', 'z'], createdAt: 3 }])).toEqual([
      { id: 'a', name: '四级词', words: ['y', 'z', 'x'], createdAt: 3 },
    ]);
  });

  it('settings: the later change wins per setting', () => {
    // `goal` exists on one side only; the absent side ranks as time -1, below any real change
    // time.
    expect(mergeSettings({ theme: { value: 'dark', changedAt: 10 } }, { theme: { value: 'light', changedAt: 5 }, goal: { value: 20, changedAt: 2 } })).toEqual({
      theme: { value: 'dark', changedAt: 10 },
      goal: { value: 20, changedAt: 2 },
    });
  });

  it('a "__proto__" day or setting from outside is ignored', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, whereas an object literal would set the
    // prototype, so the string form is needed here.
    const hostile = JSON.parse('{"__proto__": {"newWords": 5}, "2027-01-01": {"newWords": 1}}') as unknown;
    expect(Object.keys(mergeDays(hostile, {}))).toEqual(['2027-01-01']);
  });
});
