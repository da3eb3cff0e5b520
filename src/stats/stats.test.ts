import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ST_KNOWN, ST_LEARN, ST_MATURE, ST_NEW } from '../core/card';
import { now } from '../core/time';
import { usePlatform } from '../platform';
import { memoryStore } from '../platform/doubles.fixture';
import { switchTab, openMeDetail } from '../shell/nav';
import { putCard, startScreen, text } from '../study/screens/screen.fixture';
import { hoursText, medalDetail, monthCells, statsFigures } from './figures';
import { render } from '../study/screens/card';
import { studySession } from '../study/state';
import { renderMeMedals } from './screens/render';
import { ACHIEVEMENTS, statsRecord, STATS_KEY, checkAchievements, dayLevel, loadStats, sessionEnd, sessionStart, statDay, trackRating } from './stats';

vi.mock('../dictionary/speech', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../dictionary/speech')>()),
  sayText: () => undefined,
}));

const local = (d: number, h = 12, m = 0, month = 3) => new Date(2026, month, d, h, m).getTime();
const MIN = 60_000;

beforeEach(() => {
  vi.useFakeTimers({ now: local(1) });
  startScreen();
});
afterEach(() => vi.useRealTimers());

describe('ratings and days', () => {
  it('counts new words and reviews, wrong only for 忘记', () => {
    trackRating(0, true);
    trackRating(1, false);
    trackRating(2, false);
    trackRating(4, true);
    expect(statDay()).toEqual({ newWords: 2, reviews: 2, correct: 3, wrong: 1, ms: 0, sessions: 0 });
  });

  it('ratings just before and after local midnight land on their own dates', () => {
    vi.setSystemTime(local(1, 23, 59));
    trackRating(2, true);
    vi.setSystemTime(local(2, 0, 30));
    trackRating(2, true);
    expect(statsRecord().days['2026-04-01'].newWords).toBe(1);
    expect(statsRecord().days['2026-04-02'].newWords).toBe(1);
  });

  it('streak: consecutive days add up, several ratings a day count once, a gap starts over', () => {
    for (const d of [1, 2, 3]) {
      vi.setSystemTime(local(d, 8));
      trackRating(2, false);
      trackRating(2, false);
    }
    expect(statsRecord()).toMatchObject({ streak: 3, lastDay: '2026-04-03' });
    vi.setSystemTime(local(5, 8));
    expect(statsRecord().streak).toBe(3);
    trackRating(2, false);
    expect(statsRecord().streak).toBe(1);
  });

  it('the stored record is laid over the defaults; an unreadable one gives the defaults', () => {
    usePlatform({ storage: memoryStore({ [STATS_KEY]: JSON.stringify({ streak: 4, days: { '2026-03-31': { newWords: 2 } } }) }) });
    loadStats();
    expect(statsRecord()).toMatchObject({ streak: 4, totalMs: 0, lastDay: '', achievements: {} });
    expect(statDay('2026-03-31')).toEqual({ newWords: 2, reviews: 0, correct: 0, wrong: 0, ms: 0, sessions: 0 });
    usePlatform({ storage: memoryStore({ [STATS_KEY]: '{oops' }) });
    loadStats();
    expect(statsRecord()).toEqual({ days: {}, totalMs: 0, streak: 0, lastDay: '', achievements: {} });
  });
});

describe('across a daylight-saving change', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it('the clocks go forward on 29 March: days, midnight and the streak stay right', () => {
    // 28 March 23:59 CET, 29 March 00:01 CET, 30 March 00:01 CEST.
    const times = [Date.UTC(2026, 2, 28, 22, 59), Date.UTC(2026, 2, 28, 23, 1), Date.UTC(2026, 2, 29, 22, 1)];
    for (const t of times) {
      vi.setSystemTime(t);
      trackRating(2, true);
    }
    expect(Object.keys(statsRecord().days).sort()).toEqual(['2026-03-28', '2026-03-29', '2026-03-30']);
    expect(statsRecord().streak).toBe(3);
  });

  it('the clocks go back on 25 October: the 25-hour day is still one day', () => {
    const times = [Date.UTC(2026, 9, 24, 21, 59), Date.UTC(2026, 9, 24, 22, 1), Date.UTC(2026, 9, 25, 22, 59), Date.UTC(2026, 9, 25, 23, 1)];
    for (const t of times) {
      vi.setSystemTime(t);
      trackRating(2, false);
    }
    expect(Object.keys(statsRecord().days).sort()).toEqual(['2026-10-24', '2026-10-25', '2026-10-26']);
    expect(statsRecord().days['2026-10-25'].reviews).toBe(2);
    expect(statsRecord().streak).toBe(3);
  });
});

describe('sessions and time', () => {
  it('a session of 45 minutes adds 30 minutes, booked on the day it ends', () => {
    vi.setSystemTime(local(1, 23, 40));
    sessionStart();
    vi.setSystemTime(local(2, 0, 25));
    sessionEnd();
    expect(statsRecord().days['2026-04-02']).toMatchObject({ ms: 30 * MIN, sessions: 1 });
    expect(statsRecord().days['2026-04-01']?.ms ?? 0).toBe(0);
    expect(statsRecord().totalMs).toBe(30 * MIN);
    sessionEnd();
    expect(statsRecord().days['2026-04-02'].sessions).toBe(1);
  });

  it.each([
    ['of no time', 0],
    ['whose clock was set back', -5],
  ])('a session %s books no study time', (_name, ms) => {
    sessionStart();
    vi.setSystemTime(Date.now() + ms);
    sessionEnd();
    expect(statsRecord().totalMs).toBe(0);
    expect(statsRecord().lastDay).toBe('');
  });

  it('the first rating starts the session; leaving the study tab ends it, coming back does not', () => {
    putCard('alpha');
    putCard('beta');
    studySession().queue = ['alpha', 'beta'];
    render();
    switchTab('study');
    (document.getElementById('studyCard') as HTMLElement).click();
    (document.querySelector('#rateRow [data-q="2"]') as HTMLElement).click();
    vi.advanceTimersByTime(12 * MIN);
    switchTab('study');
    switchTab('stats');
    expect(statDay()).toMatchObject({ ms: 12 * MIN, sessions: 1 });
    expect(text('stTodayMin')).toBe('12');
    switchTab('me');
    expect(statDay().sessions).toBe(1);
  });
});

describe('achievements', () => {
  it.each([
    ['streak7', () => Object.assign(statsRecord(), { streak: 7 })],
    ['day300', () => Object.assign(statDay('2026-03-01'), { newWords: 100, reviews: 200 })],
    ['hour100', () => Object.assign(statsRecord(), { totalMs: 100 * 3600 * 1000 })],
    ['master60', () => ['a', 'b', 'c', 'd', 'e'].forEach((w, i) => putCard(w, { state: [ST_MATURE, ST_KNOWN, ST_MATURE, ST_NEW, ST_LEARN][i] }))],
  ])('%s unlocks at its threshold and stays unlocked', (id, reach) => {
    checkAchievements();
    expect(statsRecord().achievements[id]).toBeUndefined();
    reach();
    checkAchievements();
    expect(statsRecord().achievements[id]).toBe(local(1));
    Object.assign(statsRecord(), { streak: 0, totalMs: 0, days: {} });
    vi.advanceTimersByTime(MIN);
    checkAchievements();
    expect(statsRecord().achievements[id]).toBe(local(1));
  });

  it('just below the thresholds nothing unlocks; an empty library never masters', () => {
    Object.assign(statsRecord(), { streak: 6, totalMs: 100 * 3600 * 1000 - 1 });
    statDay().newWords = 299;
    ['a', 'b', 'c', 'd', 'e'].forEach((w, i) => putCard(w, { state: i < 2 ? ST_KNOWN : ST_NEW }));
    checkAchievements();
    expect(statsRecord().achievements).toEqual({});
  });

  it('the me section shows the unlock dates, the stats screen the progress lines', () => {
    statsRecord().achievements.streak7 = local(3, 20, 0, 1);
    statsRecord().streak = 12;
    statsRecord().totalMs = 5.5 * 3600 * 1000;
    openMeDetail('medal');
    expect([...document.querySelectorAll('#sec-medal-body .medal-detail')].map((e) => e.textContent)).toEqual([
      '2026.02.03',
      '未解锁',
      '未解锁',
      '未解锁',
    ]);
    expect(ACHIEVEMENTS.map(medalDetail)).toEqual(['12/7 天', '单日 300 词', '6/100 小时', '掌握度 60%']);
    renderMeMedals();
    expect(document.querySelector('#sec-medal-body [data-id="streak7"]')?.classList.contains('on')).toBe(true);
  });
});

describe('the statistics screen', () => {
  it('with no cards and no answers every figure and share reads 0', () => {
    switchTab('stats');
    for (const id of ['stStreak', 'stTodayWords', 'stTodayMin', 'stTodayRate', 'stTotalWords', 'stTotalHours', 'stMastered']) {
      expect(text(id)).toBe('0');
    }
    for (const id of ['stCapKnownP', 'stCapLearningP', 'stCapNewP', 'stCapHardP']) expect(text(id)).toBe('0%');
  });

  it('figures over every card of the library, known ones included', () => {
    putCard('a', { state: ST_KNOWN, lapses: 3 });
    // Today's words come from the logs: b first studied today, c reviewed today.
    putCard('b', { state: ST_LEARN, lapses: 4, log: [[now() - 60_000, 0]] });
    putCard('c', { state: ST_MATURE, log: [[now() - 9 * 86_400_000, 2], [now() - 60_000, 2]] });
    putCard('d', { state: ST_NEW });
    Object.assign(statDay(), { newWords: 3, reviews: 4, correct: 5, wrong: 2, ms: 90_000 });
    statsRecord().totalMs = 2 * 3600 * 1000 + 9 * 60 * 1000;
    expect(statsFigures()).toEqual({
      streak: 0,
      todayWords: 2,
      todayMin: 2,
      todayRate: 71,
      totalWords: 4,
      totalHours: '2.2',
      mastered: 25,
      dist: { known: 1, learning: 2, fresh: 1, hard: 2 },
    });
    switchTab('stats');
    expect([text('stCapKnownP'), text('stCapLearningP'), text('stCapNewP'), text('stCapHardP')]).toEqual(['25%', '50%', '25%', '50%']);
  });

  it.each([
    [0, '0'],
    [3600 * 1000, '1'],
    [1.25 * 3600 * 1000, '1.3'],
    [1.96 * 3600 * 1000, '2'],
  ])('%d ms is %s hours', (ms, shown) => expect(hoursText(ms)).toBe(shown));

  it.each([
    [0, 0],
    [1, 1],
    [9, 1],
    [10, 2],
    [29, 2],
    [30, 3],
    [49, 3],
    [50, 4],
  ])('a day of %i words is level %i', (words, level) => expect(dayLevel(words)).toBe(level));

  it('the calendar starts on Sunday with blanks up to the 1st', () => {
    // 1 April 2026 is a Wednesday.
    const cells = monthCells(() => 0);
    expect(cells.slice(0, 4)).toEqual([null, null, null, { day: 1, level: 0 }]);
    expect(cells.filter(Boolean)).toHaveLength(30);
    Object.assign(statDay('2026-04-05'), { newWords: 40, reviews: 10 });
    switchTab('stats');
    expect(document.querySelectorAll('#stCalendar .st-cal-empty')).toHaveLength(3);
    const fifth = [...document.querySelectorAll('#stCalendar .st-cal-day')][4];
    expect(fifth.getAttribute('data-level')).toBe('4');
  });

  it('the top statistics line follows the cards and counts study cards only', () => {
    putCard('due', { state: ST_LEARN, due: local(1) });
    putCard('later', { state: ST_LEARN, due: local(2) });
    putCard('new');
    putCard('known', { state: ST_KNOWN });
    expect(text('statsLine')).toBe('待复习 1 · 新词 1 · 已学 2/3');
  });
});
