/*
 * Checks the scheduler settings from typed text to their effect on cards: the retention parser and
 * the exam-plan check are called directly, then the settings section is worked through its real
 * inputs and buttons, and last the review planner is given a cap. Each test starts from a screen
 * set up anew with the clock held at T, so review ages, due times and the distance to the exam are
 * fixed numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ST_YOUNG } from '../../core/card';
import { storedCards } from '../../core/store';
import { DAY } from '../../core/time';
import { saveExamTime } from '../../shell/countdown';
import { loadExamTime } from '../exam-time';
import { openMeDetail } from '../../shell/nav';
import { flip, render } from './card';
import { putCard, startScreen, text, visible, type TestStore } from './screen.fixture';
import { planReviews } from '../queue';
import { rate } from './rate';
import { SCHEDULER_KEY, loadSchedulerChoice, schedulerChoice } from '../schedule-settings';
import { planBlocked, retentionFrom } from './scheduler-section';
import { studySession } from '../state';

/**
 * Months count from zero, so this is 1 March 2027, 09:00 local time: the January exam below is
 * past and the April one ahead.
 */
const T = new Date(2027, 2, 1, 9).getTime();
let storage: TestStore;

const section = () => document.getElementById('sec-scheduler-body') as HTMLElement;
/**
 * Looked up afresh on each call, so no element is kept from before the section was last opened.
 */
const input = (id: string) => section().querySelector<HTMLInputElement>(`#${id}`) as HTMLInputElement;
const saveNextTo = (id: string) => (input(id).parentElement?.querySelector('button') as HTMLButtonElement).click();

beforeEach(() => {
  vi.useFakeTimers({ now: T });
  storage = startScreen();
  loadExamTime();
  loadSchedulerChoice();
});
afterEach(() => vi.useRealTimers());

describe('typed settings', () => {
  // Both ends of the range count as valid: 80 and 97 pass, 79 and 98 give null. A percent sign or
  // outer spaces are tolerated, and the result is a fraction.
  it.each([
    ['90', 0.9],
    ['97%', 0.97],
    [' 80 ', 0.8],
    ['79', null],
    ['98', null],
    ['九十', null],
    ['', null],
  ])('retention %j -> %s', (typed, value) => {
    expect(retentionFrom(typed)).toBe(value);
  });

  it('the exam plan says why it cannot run for an exam that is past or unset', () => {
    saveExamTime('2027-01-10T09:00');
    expect(planBlocked(T)).toContain('考试时间已过');
    saveExamTime('2027-04-25T12:00');
    expect(planBlocked(T)).toBeNull();
  });
});

describe('the 复习算法 section', () => {
  it('switches to FSRS, keeps the choice and the previews follow it', () => {
    putCard('alpha', { state: ST_YOUNG, step: 2, reps: 2, due: T - 1, last: T - 7 * DAY, log: [[T - 20 * DAY, 2], [T - 7 * DAY, 2]] });
    studySession().queue = ['alpha'];
    render();
    flip();
    expect(text('preview2')).toBe('7天');
    openMeDetail('scheduler');
    (section().querySelector('input[value="fsrs"]') as HTMLInputElement).click();
    expect(JSON.parse(storage.get(SCHEDULER_KEY) ?? '{}')).toMatchObject({ scheduler: 'fsrs' });
    // Reads the choice back from storage, so the next check covers what was saved and not just the
    // value in memory.
    loadSchedulerChoice();
    expect(schedulerChoice().scheduler).toBe('fsrs');
    render();
    flip();
    expect(text('preview2')).not.toBe('7天');
    rate(2);
    expect(storedCards().get('alpha')?.log).toHaveLength(3);
  });

  it('refuses a retention outside 80–97 % with a clear text and keeps the old one', () => {
    openMeDetail('scheduler');
    input('retentionInput').value = '99';
    saveNextTo('retentionInput');
    expect(text('toast')).toBe('记忆保持率需在 80% 到 97% 之间');
    expect(schedulerChoice().retention).toBe(0.9);
    input('retentionInput').value = '95';
    saveNextTo('retentionInput');
    expect(schedulerChoice().retention).toBe(0.95);
  });

  it('the plan switches on only with an exam ahead, and the forecast line shows then', () => {
    putCard('alpha', { state: ST_YOUNG, step: 2, reps: 1, due: T + DAY, last: T - DAY, log: [[T - DAY, 2]] });
    saveExamTime('2027-01-10T09:00');
    openMeDetail('scheduler');
    expect(input('planToggle').disabled).toBe(true);
    expect(visible('forecastLine')).toBe(false);
    saveExamTime('2027-04-25T12:00');
    // Opened again after the exam time changed, since the toggle was disabled for the past exam.
    openMeDetail('scheduler');
    input('planToggle').click();
    expect(schedulerChoice().plan).toBe(true);
    // Only the wording and the card count are pinned; the percentages may be any whole numbers.
    expect(text('forecastLine')).toMatch(/^已学的 1 个词，考试当天预计记得 \d+%（按考前复习计划：\d+%）$/);
  });
});

describe('the plan\'s daily cap', () => {
  // All three cards were last rated two days ago, so only their earlier history and last rating
  // set them apart. With room for 2, "weak" (a single 0) leads, "middle" follows and "strong" is
  // left out, though it came first in the input.
  it('admits at most the room left today, the weakest cards for the exam first', () => {
    putCard('strong', { state: ST_YOUNG, reps: 3, log: [[T - 90 * DAY, 2], [T - 40 * DAY, 2], [T - 2 * DAY, 2]] });
    putCard('weak', { state: ST_YOUNG, reps: 1, log: [[T - 2 * DAY, 0]] });
    putCard('middle', { state: ST_YOUNG, reps: 2, log: [[T - 20 * DAY, 2], [T - 2 * DAY, 2]] });
    const plan = { exam: T + 30 * DAY, target: 0.9 };
    expect(planReviews(['strong', 'weak', 'middle'], T, plan, 2)).toEqual(['weak', 'middle']);
    expect(planReviews(['strong', 'weak'], T, plan, 0)).toEqual([]);
  });
});
