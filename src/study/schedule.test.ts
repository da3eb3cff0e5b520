/*
 * Pins down how a rating moves a card under the ladder, FSRS and the exam plan, how memory is
 * rebuilt from a card's log, and what the exam forecast derives from it. Cards are built with
 * times relative to one fixed moment, rated in place, then compared with a sibling card or a fixed
 * number. Since applyRating changes the card it is given, a comparison needs a separate card or
 * copy for each rating.
 */
import { describe, expect, it } from 'vitest';
import { newCard, ST_KNOWN, ST_LEARN, type Card } from '../core/card';
import { DAY } from '../core/time';
import { examForecast, forecastDays } from './forecast';
import { memoryOf, recallAt } from './fsrs';
import { applyRating, previewInterval, type ScheduleSettings } from './schedule';
import { clearProgressOf, sendToStart } from './scheduler';

/**
 * Months count from zero, so this is noon UTC on 1 March 2027.
 */
const T = Date.UTC(2027, 2, 1, 12);
const ladder: ScheduleSettings = { scheduler: 'ladder', retention: 0.9, plan: null };
const fsrs: ScheduleSettings = { scheduler: 'fsrs', retention: 0.9, plan: null };

/**
 * The log is written after the spread, so `fields` can override anything but the log. Without an
 * override, reps follows the log's length (0 when it is not an array) and last is a day before T,
 * whatever times the log holds.
 */
function cardWith(log: unknown, fields: Partial<Card> = {}): Card {
  // Logs from outside may hold anything; the replay must cope with it.
  return { ...newCard({ word: 'sample', meaning: '样本' }), state: 2, reps: Array.isArray(log) ? log.length : 0, last: T - DAY, ...fields, log: log as Card['log'] };
}

describe('memory state from the log', () => {
  // Forgotten, remembered ten minutes later, then remembered again on the eighth day before T.
  const clean = [[T - 10 * DAY, 0], [T - 10 * DAY + 600_000, 2], [T - 8 * DAY, 2]];
  it.each([
    ['out of order', [clean[2], clean[0], clean[1]]],
    ['duplicated', [...clean, clean[1], clean[2]]],
    ['with a future entry', [...clean, [T + 5 * DAY, 0]]],
    ['with junk', [...clean, 'x', [T, 9], null]],
  ])('a log %s replays as the clean one', (_name, log) => {
    const expected = memoryOf(cardWith(clean), T);
    // reps is fixed at 3 because cardWith would count the raw entries, up to 6 for the junk log,
    // and the cards would then differ in more than their logs.
    expect(memoryOf(cardWith(log, { reps: 3 }), T)).toEqual(expected);
  });

  it('a card without a log starts from its ladder state', () => {
    const memory = memoryOf(cardWith(undefined, { reps: 3, last: T - DAY }), T);
    expect(memory?.stability).toBe(7);
    expect(memoryOf(cardWith(undefined, { reps: 0 }), T)).toBeNull();
  });

  it('never yields a non-finite due time', () => {
    const card = cardWith([[T - DAY, 2]], { reps: Number.NaN as unknown as number });
    // Rating 4 is not in the list: it skips the memory model and takes its due time from the
    // ladder alone.
    for (const q of [0, 1, 2] as const) {
      const copy = { ...card };
      applyRating(copy, q, T, fsrs);
      expect(Number.isFinite(copy.due)).toBe(true);
    }
  });
});

describe('applyRating', () => {
  it.each([
    ['清空进度', (card: Card) => clearProgressOf(card, card.rev + 1)],
    ['重新学习这个词', (card: Card) => sendToStart(card)],
  ])('after %s one "记住" under FSRS schedules a new word, not the history before it', (_name, reset) => {
    // Eight remembered ratings ten days apart, from 80 to 10 days before T.
    const long = Array.from({ length: 8 }, (_, n) => [T - (80 - n * 10) * DAY, 2]);
    const card = cardWith(long, { state: 3, step: 5, reps: 8 });
    reset(card);
    const fresh = cardWith([]);
    applyRating(card, 2, T, fsrs);
    applyRating(fresh, 2, T, fsrs);
    expect(card.due - T).toBe(fresh.due - T);
    // Equality alone would also hold for two equally long intervals; this bound requires the
    // shared interval to be short.
    expect(card.due - T).toBeLessThan(10 * DAY);
  });

  it('keeps the ladder fields moving under FSRS, so a switch back loses nothing', () => {
    const a = cardWith([[T - 3 * DAY, 2]], { step: 1 });
    // The copy shares the log array with `a`, which works because applyRating only reads the log.
    const b = { ...a };
    applyRating(a, 2, T, ladder);
    applyRating(b, 2, T, fsrs);
    expect([b.step, b.reps, b.lapses]).toEqual([a.step, a.reps, a.lapses]);
    // The ladder gives 3 days for step 1; a different due time shows that FSRS replaced it.
    expect(b.due).not.toBe(a.due);
  });

  it('"忘记" comes back after ten minutes and "已认识" stays known on both', () => {
    for (const settings of [ladder, fsrs]) {
      const again = cardWith([[T - 3 * DAY, 2]]);
      applyRating(again, 0, T, settings);
      // For rating 0 FSRS sets only the due time, so the learning state checked here comes from
      // applyQuality.
      expect([again.state, again.due]).toEqual([ST_LEARN, T + 600_000]);
      const known = cardWith([[T - 3 * DAY, 2]]);
      applyRating(known, 4, T, settings);
      expect(known.state).toBe(ST_KNOWN);
    }
  });

  it('previews follow the scheduler without changing the card', () => {
    const card = cardWith([[T - 20 * DAY, 2], [T - 10 * DAY, 2]], { step: 2 });
    const before = JSON.stringify(card);
    // Step 2 indexes the third ladder interval, 7 days.
    expect(previewInterval(card, 2, T, ladder)).toBe(7 * DAY);
    expect(previewInterval(card, 2, T, fsrs)).toBeGreaterThan(7 * DAY);
    expect(JSON.stringify(card)).toBe(before);
  });

  it('under the exam plan no review is set after the exam, and a weak card comes back in time', () => {
    const exam = T + 20 * DAY;
    for (const scheduler of ['ladder', 'fsrs'] as const) {
      const settings: ScheduleSettings = { scheduler, retention: 0.9, plan: { exam, target: 0.9 } };
      // On the ladder step 6 would give 120 days, far past the exam in 20, so the plan has to pull
      // the due time back. Landing exactly on the exam is allowed when recall that day still meets
      // the target.
      const strong = cardWith([[T - 200 * DAY, 2], [T - 100 * DAY, 2], [T - 40 * DAY, 2]], { step: 6 });
      applyRating(strong, 2, T, settings);
      expect(strong.due).toBeLessThanOrEqual(exam);
      const weak = cardWith([[T - 3 * DAY, 2]], { step: 5 });
      applyRating(weak, 2, T, settings);
      // Strictly before the exam: step 5 would give 60 days on the ladder, but recall falls to the
      // target before the exam, and the review moves to that time.
      expect(weak.due).toBeLessThan(exam);
    }
  });

  it.each([0.8, 0.9, 0.95])('with an exam far ahead, the plan keeps the FSRS previews of retention %s', (retention) => {
    const fresh = newCard({ word: 'fresh', meaning: '新' });
    const plain: ScheduleSettings = { scheduler: 'fsrs', retention, plan: null };
    const planned: ScheduleSettings = { ...plain, plan: { exam: T + 365 * DAY, target: retention } };
    // A due time before the exam passes through the plan untouched, so both previews must be
    // identical.
    for (const q of [1, 2] as const) expect(previewInterval(fresh, q, T, planned)).toBe(previewInterval(fresh, q, T, plain));
  });

  it('a plan whose exam is past changes nothing', () => {
    const a = cardWith([[T - 3 * DAY, 2]]);
    const b = { ...a };
    applyRating(a, 2, T, fsrs);
    applyRating(b, 2, T, { ...fsrs, plan: { exam: T - DAY, target: 0.9 } });
    expect(b.due).toBe(a.due);
  });
});

describe('exam forecast', () => {
  const exam = T + 30 * DAY;
  const cards = [
    cardWith([[T - 2 * DAY, 2]]),
    cardWith([[T - 60 * DAY, 2], [T - 30 * DAY, 2], [T - DAY, 2]]),
    { ...newCard({ word: 'fresh', meaning: '新' }) },
    { ...cardWith([]), state: ST_KNOWN },
  ];

  it('counts new cards as forgotten, known ones as recalled, and the plan lifts studied ones', () => {
    const { noStudy, withPlan } = examForecast(cards, T, exam, 0.9);
    const recalls = cards.slice(0, 2).map((c) => recallAt(memoryOf(c, T)!, exam));
    expect(noStudy).toBeCloseTo((recalls[0] + recalls[1] + 1) / 4, 6);
    // The plan raises each studied card to at least 0.9, while the new card still adds 0 and the
    // known one 1.
    expect(withPlan).toBeCloseTo((Math.max(recalls[0], 0.9) + Math.max(recalls[1], 0.9) + 1) / 4, 6);
    // An empty library gives zeros, not the NaN of a division by zero cards.
    expect(examForecast([], T, exam, 0.9)).toEqual({ noStudy: 0, withPlan: 0 });
  });

  it('gives one day per date up to the exam, recall falling, every due review counted once', () => {
    const days = forecastDays(cards, T, exam);
    // Both ends count: today plus 30 days makes 31 entries.
    expect(days).toHaveLength(31);
    expect(days[0].recall).toBeGreaterThanOrEqual(days[30].recall);
    // There is no lower bound, so overdue cards belong in the total too.
    const dueInRange = cards.filter((c) => c.state !== 0 && c.state !== ST_KNOWN && c.due < exam + DAY).length;
    expect(days.reduce((sum, d) => sum + d.due, 0)).toBe(dueInRange);
  });
});
