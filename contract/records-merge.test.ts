/*
 * Checks the merge rules for statistics, days, libraries and settings in two ways. A shared table
 * runs each merge with its sides swapped and with its own result fed back in, which must not
 * change the outcome. Separate cases then pin down which value survives, using a phone and a
 * tablet whose records overlap on one day.
 */
import { describe, expect, it } from 'vitest';
import { mergeDays, mergeLibraries, mergeSettings, mergeStats } from './records-merge';

/**
 * The phone leads in study time and streak, but its last day is earlier than the tablet's, so the
 * two sides win different fields.
 */
const phoneStats = {
  days: { '2027-03-01': { newWords: 10, reviews: 5, ms: 60_000 }, '2027-03-02': { newWords: 3 } },
  totalMs: 90_000,
  streak: 2,
  lastDay: '2027-03-02',
  achievements: { streak7: 300 },
};
const tabletStats = {
  days: { '2027-03-01': { newWords: 4, reviews: 9, ms: 10_000, sessions: 1 }, '2027-03-03': { reviews: 7 } },
  totalMs: 40_000,
  streak: 1,
  lastDay: '2027-03-03',
  achievements: { streak7: 200, hour100: 999 },
};

describe('record merges are commutative and idempotent', () => {
  // The goal setting has the same changedAt on both sides, so the JSON text decides: "40" sorts
  // after "30", and 40 wins in either argument order.
  const cases: [string, (a: unknown, b: unknown) => unknown, unknown, unknown][] = [
    ['stats', mergeStats, phoneStats, tabletStats],
    ['stats with one side missing', mergeStats, phoneStats, undefined],
    ['days', mergeDays, phoneStats.days, tabletStats.days],
    ['libraries', mergeLibraries, [{ id: 'a', name: '四级', words: ['x', 'y'], createdAt: 5 }], [{ id: 'a', name: '四级词', words: ['y', 'z'], createdAt: 3 }, { id: 'b', name: 'B', words: ['q'] }]],
    ['settings', mergeSettings, { theme: { value: 'dark', changedAt: 10 }, goal: { value: 30, changedAt: 1 } }, { theme: { value: 'light', changedAt: 5 }, goal: { value: 40, changedAt: 1 } }],
  ];
  it.each(cases)('%s', (_name, merge, a, b) => {
    const merged = merge(a, b);
    expect(merge(b, a)).toEqual(merged);
    // Feeding the result back with either side stands for a repeated sync; a rule that added
    // counts up would fail here.
    expect(merge(merged, b)).toEqual(merged);
    expect(merge(a, merged)).toEqual(merged);
  });
});

describe('what each rule keeps', () => {
  it('stats: larger counts per day, later streak, earlier achievement times', () => {
    // On the shared day reviews is 9, the larger of 5 and 9, not their sum. The streak is 1 and
    // not 2, because it follows the side with the later last day.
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

  it('libraries: union of words by id, the earlier one naming it', () => {
    // The second library was created at 3, before 5, so it gives the name and its words come
    // first: y, z, then x.
    expect(mergeLibraries([{ id: 'a', name: '四级', words: ['x', 'y'], createdAt: 5 }], [{ id: 'a', name: '四级词', words: ['y', 'z'], createdAt: 3 }])).toEqual([
      { id: 'a', name: '四级词', words: ['y', 'z', 'x'], createdAt: 3 },
    ]);
  });

  it('settings: the later change wins per setting', () => {
    // A setting found on one side wins there, as the absent side counts as time -1.
    expect(mergeSettings({ theme: { value: 'dark', changedAt: 10 } }, { theme: { value: 'light', changedAt: 5 }, goal: { value: 20, changedAt: 2 } })).toEqual({
      theme: { value: 'dark', changedAt: 10 },
      goal: { value: 20, changedAt: 2 },
    });
  });

  it('a "__proto__" day or setting from outside is ignored', () => {
    // JSON.parse makes "__proto__" an own key, while an object literal would set the prototype, so
    // the text form is needed to get that key into the merge.
    const hostile = JSON.parse('{"__proto__": {"newWords": 5}, "2027-01-01": {"newWords": 1}}') as unknown;
    expect(Object.keys(mergeDays(hostile, {}))).toEqual(['2027-01-01']);
  });
});
