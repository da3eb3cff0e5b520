/*
 * Runs the ladder moves and the interval texts against tables of expected results. A loop pairs
 * the ladder steps 0 to 6 with the four ratings, and each row rates a newly built card once at the
 * fixed time T, so due times are exact offsets from T. Separate cases rate one card twice in a row
 * and rate a card that has no number fields.
 */
import { describe, expect, it } from 'vitest';
import { newCard, ST_KNOWN, ST_LEARN, ST_MATURE, ST_YOUNG, type Card } from '../core/card';
import { DAY } from '../core/time';
import { applyQuality, fmtInterval, nextStep, type Quality } from './scheduler';

const T = Date.UTC(2026, 3, 1, 8);
const MIN = 60_000;

/**
 * The counters start above 0 so that a raise can be told from a reset: one rating must give reps 6
 * and rev 8, and lapses 3 only for quality 0.
 */
function cardAt(step: number, state: number): Card {
  return { ...newCard({ word: 'w', meaning: 'm' }), step, state, lapses: 2, reps: 5, rev: 7 };
}

describe('ladder moves', () => {
  const goodRows: [number, number, number, number][] = [
    // step before, days, step after, state after
    [0, 1, 1, ST_LEARN],
    [1, 3, 2, ST_YOUNG],
    [2, 7, 3, ST_YOUNG],
    [3, 15, 4, ST_MATURE],
    [4, 30, 5, ST_MATURE],
    [5, 60, 6, ST_MATURE],
    [6, 120, 6, ST_MATURE],
  ];
  const rows: { q: Quality; step: number; state: number; stepAfter: number; due: number; lapses: number }[] = [];
  for (let step = 0; step <= 6; step++) {
    rows.push({ q: 0, step, state: ST_LEARN, stepAfter: 0, due: 10 * MIN, lapses: 3 });
    // Hard lifts step 0 to 1 and leaves higher steps alone: 5 stays 5.
    rows.push({ q: 1, step, state: ST_LEARN, stepAfter: Math.max(1, step), due: 300 * MIN, lapses: 2 });
    const [, days, stepAfter, stateAfter] = goodRows[step];
    // The interval belongs to the step before the move: from step 2 the card is due in 7 days and
    // lands on step 3.
    rows.push({ q: 2, step, state: stateAfter, stepAfter, due: days * DAY, lapses: 2 });
    rows.push({ q: 4, step, state: ST_KNOWN, stepAfter: 6, due: 3650 * DAY, lapses: 2 });
  }

  it.each(rows)('quality $q from step $step → step $stepAfter, state $state', ({ q, step, state, stepAfter, due, lapses }) => {
    const card = cardAt(step, step >= 4 ? ST_MATURE : step >= 2 ? ST_YOUNG : ST_LEARN);
    applyQuality(card, q, T);
    expect(card).toMatchObject({ state, step: stepAfter, due: T + due, lapses, reps: 6, last: T, rev: 8 });
    expect(card.mastered).toBe(q === 4 ? T : undefined);
  });

  it('hard keeps a high step, and the next good goes on from it', () => {
    const card = cardAt(5, ST_MATURE);
    applyQuality(card, 1, T);
    expect(card).toMatchObject({ state: ST_LEARN, step: 5, due: T + 300 * MIN });
    applyQuality(card, 2, T);
    expect(card).toMatchObject({ state: ST_MATURE, step: 6, due: T + 60 * DAY });
  });

  it('a card with missing numbers counts them as 0', () => {
    // The cast lets in a card without number fields; undefined + 1 would be NaN, so the 1s below
    // show the fallback to 0.
    const card = { word: 'x' } as unknown as Card;
    expect(nextStep(card)).toBe(DAY);
    applyQuality(card, 2, T);
    expect(card).toMatchObject({ step: 1, due: T + DAY, reps: 1, rev: 1, state: ST_LEARN });
    applyQuality(card, 0, T);
    expect(card.lapses).toBe(1);
  });
});

describe('fmtInterval', () => {
  // The unit is chosen before rounding: 59.5 minutes is under an hour and so reads as 60 minutes,
  // not 1 hour.
  it.each([
    [10 * MIN, '10分钟'],
    [59.5 * MIN, '60分钟'],
    [60 * MIN, '1小时'],
    [5 * 60 * MIN, '5小时'],
    [23.5 * 60 * MIN, '24小时'],
    [DAY, '1天'],
    [15 * DAY, '15天'],
    [29.4 * DAY, '29天'],
    [30 * DAY, '1.0个月'],
    [45 * DAY, '1.5个月'],
    [120 * DAY, '4.0个月'],
  ])('%d ms → %s', (ms, text) => {
    expect(fmtInterval(ms)).toBe(text);
  });
});
