/*
 * Checks that `boundRecords` pulls days and times ahead of the server's clock back to it and
 * leaves the rest alone. A fixed `NOW` and a zone in minutes are passed in, so the results don't
 * depend on the machine's clock or zone. The table sends the same days as the account's and as one
 * device's own.
 */
import { describe, expect, it } from 'vitest';
import { CLOCK_SKEW_MS } from './bound';
import { ZONE_AHEAD_MOST, boundRecords, dayKeyIn } from './bound-records';

// 2027-01-03 20:00 UTC: already 2027-01-04 in UTC+8, still 2027-01-03 in UTC-5.
const NOW = Date.UTC(2027, 0, 3, 20);
const SHANGHAI = 480;

describe('day records bounded by the server clock', () => {
  it.each([
    ['a day ahead of the device\'s date is added into that date', SHANGHAI, { '2027-01-04': { reviews: 1 }, '2027-01-07': { reviews: 2, ms: 9 } }, { '2027-01-04': { reviews: 3, ms: 9 } }],
    ['the device\'s own date stays, west of UTC too', -300, { '2027-01-03': { reviews: 1 } }, { '2027-01-03': { reviews: 1 } }],
    ['a date that is tomorrow for a device west of UTC moves', -300, { '2027-01-04': { reviews: 1 } }, { '2027-01-03': { reviews: 1 } }],
    ['without a zone, no date that has begun anywhere moves', ZONE_AHEAD_MOST, { '2027-01-04': { reviews: 1 } }, { '2027-01-04': { reviews: 1 } }],
    ['keys that are no dates stay', SHANGHAI, { later: { reviews: 1 } }, { later: { reviews: 1 } }],
  ])('%s', (_name, zone, days, bounded) => {
    const out = boundRecords({ stats: { days, devices: { d1: { rev: 2, days } } } }, NOW, zone) as { stats: { days: unknown; devices: { d1: { rev: number; days: unknown } } } };
    expect(out.stats.days).toEqual(bounded);
    // A device's record takes the next revision only when its days changed. In the first row
    // 2027-01-07 is added into 2027-01-04, giving 1 + 2 reviews and 0 + 9 ms, so revision 2
    // becomes 3.
    expect(out.stats.devices.d1).toEqual(JSON.stringify(bounded) === JSON.stringify(days) ? { rev: 2, days } : { rev: 3, days: bounded });
  });

  it('admits the date the skew reaches just before midnight', () => {
    // Midnight in UTC+8 is 16:00 UTC, so `late` is 23:57:30 on the 3rd there; five minutes of skew
    // reach 00:02:30 on the 4th, which must therefore stay.
    const late = Date.UTC(2027, 0, 3, 16) - CLOCK_SKEW_MS / 2;
    expect(dayKeyIn(late + CLOCK_SKEW_MS, SHANGHAI)).toBe('2027-01-04');
    const days = { '2027-01-04': { reviews: 1 } };
    expect(boundRecords({ stats: { days } }, late, SHANGHAI)).toEqual({ stats: { days } });
  });

  it('takes times past the skew as the server\'s: the last study day, achievements, setting changes and library creation', () => {
    const ahead = NOW + 3 * 86_400_000;
    const out = boundRecords(
      {
        stats: { lastDay: '2027-01-07', achievements: { streak7: ahead, first: NOW - 5 } },
        settings: { scheduler: { value: 'fsrs', changedAt: ahead }, goal: { value: 20, changedAt: NOW } },
        examTime: { value: '2027-10-25T12:00', changedAt: ahead },
        libs: [{ id: 'a', words: [], createdAt: ahead }],
        unknown: { changedAt: ahead },
      },
      NOW,
      SHANGHAI,
    );
    // Times no later than `NOW` come back unchanged, and so does `unknown`, whose name is not
    // among the bounded records.
    expect(out).toEqual({
      stats: { lastDay: '2027-01-04', achievements: { streak7: NOW, first: NOW - 5 } },
      settings: { scheduler: { value: 'fsrs', changedAt: NOW }, goal: { value: 20, changedAt: NOW } },
      examTime: { value: '2027-10-25T12:00', changedAt: NOW },
      libs: [{ id: 'a', words: [], createdAt: NOW }],
      unknown: { changedAt: ahead },
    });
  });

  it('a "__proto__" device or field from outside stays a plain member', () => {
    // Parsed from text because `JSON.parse` makes `__proto__` an own key, where an object literal
    // would set the prototype.
    const hostile = JSON.parse('{"stats":{"days":{"2027-01-09":{"__proto__":{"x":1},"reviews":1}},"devices":{"__proto__":{"rev":1,"days":{"2027-01-09":{"reviews":1}}}}}}') as Record<string, unknown>;
    const out = boundRecords(hostile, NOW, SHANGHAI) as { stats: { days: Record<string, Record<string, unknown>>; devices: Record<string, unknown> } };
    expect(out.stats.days['2027-01-04']).toEqual({ reviews: 1 });
    expect(Object.getPrototypeOf(out.stats.devices)).toBe(Object.prototype);
    expect(Object.keys(out.stats.devices)).toEqual(['__proto__']);
  });
});
