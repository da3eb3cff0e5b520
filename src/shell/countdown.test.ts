/*
 * Exercises the countdown text, the default exam time and the exam-time setting, with a fresh
 * in-memory store and a newly drawn layout for each test. Pure functions get explicit timestamps,
 * while tests in which time passes use a fake clock. The setting tests need not await
 * saveExamTime, because its check, write and redraw come before its first await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform';
import { memoryStore } from '../platform/doubles.fixture';
import { EXAM_TIME_KEY, examTime, getExamDate, loadExamTime, nextSitting } from '../study/exam-time';
import { countdownText, examSettingLine, renderExamTimeInput, saveExamTime, startCountdown } from './countdown';
import { renderLayout } from './layout';

/**
 * Months count from 1 here, as in the expected texts, while Date counts them from 0.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

let storage = memoryStore();
beforeEach(() => {
  // The new store goes in before loadExamTime runs, so a time saved by an earlier test is not
  // picked up.
  storage = memoryStore();
  usePlatform({ storage });
  document.body.innerHTML = '<div id="app"></div>';
  renderLayout(document.getElementById('app') as HTMLElement);
  loadExamTime();
});
afterEach(() => vi.useRealTimers());

describe('countdownText', () => {
  const exam = getExamDate('2026-10-25T12:00');
  // The longest row lies 400 × 86400 + 18000 = 34578000 s before the exam: 400 whole days, and the
  // remaining 18000 s read 05:00:00. The day count has no padding and no cap.
  it.each([
    ['one day and a second', local(2026, 10, 24, 11, 59, 59), '1天 00:00:01'],
    ['exactly at the exam', local(2026, 10, 25, 12), '考试已开始'],
    ['after the exam', local(2026, 10, 26), '考试已开始'],
    ['more than 99 days', local(2026, 10, 25, 12) - (400 * 86400 + 5 * 3600) * 1000, '400天 05:00:00'],
  ])('%s', (_name, at, expected) => {
    expect(countdownText(exam, at)).toBe(expected);
  });

  it.each(['', 'soon', '2026-13-01T10:00', '2026-02-30T10:00', '2026-10-25'])('%j is not an exam time', (text) => {
    expect(getExamDate(text)).toBeNull();
    expect(countdownText(getExamDate(text), 0)).toBe('未设置');
  });
});

describe('default exam time: the next sitting, fourth Sunday of April or October at 12:00', () => {
  // Noon itself already belongs to the next sitting: 11:59 still gives 25 April, 12:00 gives
  // October. April 2029 begins on a Sunday, so its fourth Sunday is 1 + 21 = 22.
  it.each([
    ['before the April sitting', local(2027, 1, 10), '2027-04-25T12:00'],
    ['on the April sitting, before noon', local(2027, 4, 25, 11, 59), '2027-04-25T12:00'],
    ['at the April sitting', local(2027, 4, 25, 12), '2027-10-24T12:00'],
    ['after the October sitting', local(2026, 10, 26), '2027-04-25T12:00'],
    ['a month starting on Sunday', local(2029, 3, 1), '2029-04-22T12:00'],
  ])('%s', (_name, at, expected) => {
    expect(nextSitting(at)).toBe(expected);
  });

  it('moves on by itself while the student has set none, and an old stored default counts as none', () => {
    vi.useFakeTimers({ now: local(2026, 12, 25) });
    storage.set(EXAM_TIME_KEY, '2026-10-25T12:00');
    loadExamTime();
    expect(examTime()).toBe('2027-04-25T12:00');
    expect(examSettingLine()).toBe('当前设置：2027/04/25 12:00:00');
    // Only the clock moves, with no second load, so the default has to be worked out when asked
    // for, not when loaded.
    vi.setSystemTime(local(2027, 5, 1));
    expect(examTime()).toBe('2027-10-24T12:00');
  });
});

describe('exam-time setting', () => {
  it('saving an empty input changes nothing', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div>');
    saveExamTime('');
    expect(document.getElementById('toast')?.textContent).toBe('请选择有效的考试时间');
    expect(storage.get(EXAM_TIME_KEY)).toBeNull();
  });

  it('saves a time, redraws the line, and restores the default', () => {
    renderExamTimeInput();
    saveExamTime('2027-04-10T09:00');
    expect(storage.get(EXAM_TIME_KEY)).toBe('2027-04-10T09:00');
    expect(document.getElementById('examTimeLine')?.textContent).toBe('当前设置：2027/04/10 09:00:00');
    [...document.querySelectorAll<HTMLButtonElement>('#sec-exam-body button')].find((b) => b.textContent === '恢复默认')?.click();
    expect(storage.get(EXAM_TIME_KEY)).toBeNull();
    expect(examTime()).toBe(nextSitting(Date.now()));
  });

  it('a stored text that is not a date shows 未设置 and the timer redraws every second', () => {
    storage.set(EXAM_TIME_KEY, 'garbage');
    loadExamTime();
    // The fake clock comes before startCountdown, whose interval would otherwise be a real one.
    vi.useFakeTimers({ now: local(2026, 1, 1) });
    startCountdown();
    expect(document.getElementById('countdownTime')?.textContent).toBe('未设置');
    // Saving redraws at once with 5 s left; it takes the interval's tick a second later to show
    // 00:00:04.
    saveExamTime('2026-01-01T00:00:05');
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('countdownTime')?.textContent).toBe('0天 00:00:04');
  });
});
