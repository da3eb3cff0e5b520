/*
 * Checks that the forecast line lags behind a change of cards, keeping its old count within the
 * same task and catching up once the save and a frame have passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ST_YOUNG, type Card } from '../../core/card';
import { updateCards } from '../../core/store';
import { DAY } from '../../core/time';
import { saveExamTime } from '../../shell/countdown';
import { loadExamTime } from '../exam-time';
import { putCard, startScreen, text } from './screen.fixture';

const T = new Date(2027, 2, 1, 9).getTime();
const studied: Partial<Card> = { state: ST_YOUNG, step: 2, reps: 1, due: T + DAY, last: T - DAY, log: [[T - DAY, 2]] };

beforeEach(() => {
  vi.useFakeTimers({ now: T });
  startScreen();
  loadExamTime();
  // Month index 2 in T is March, so this exam lies ahead; without one the line would be empty.
  saveExamTime('2027-04-25T12:00');
});
afterEach(() => vi.useRealTimers());

describe('the forecast line after a change of cards', () => {
  it('is drawn once the next frame is, not in the task of the change', async () => {
    putCard('alpha', studied);
    // Under fake timers, waitFor advances the clock as it polls, which lets the delayed draw run.
    await vi.waitFor(() => expect(text('forecastLine')).toMatch(/^已学的 1 个词，/));
    putCard('brave', studied);
    // Alpha already counted as studied, so the rise from 1 to 2 comes from brave alone.
    updateCards(['alpha'], (c) => Object.assign(c, { reps: 2, log: [...(c.log ?? []), [T, 2]] as Card['log'] }));
    // The rating's own task leaves the line as it was.
    expect(text('forecastLine')).toMatch(/^已学的 1 个词，/);
    await vi.waitFor(() => expect(text('forecastLine')).toMatch(/^已学的 2 个词，/));
  });
});
