/*
 * Checks the dashboard from its pure figures up to the rendered screen and the share action. The
 * figure tests hand a fixed time, T, to the functions that need a clock; renderDashboard and
 * shareStats take no time, so their tests set the faked clock to T instead. Small builders fill
 * cards, days and statistics with neutral values, so each test spells out just the fields it
 * depends on. The screen and sharing tests call startScreen before touching the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ST_KNOWN, ST_LEARN, ST_MATURE, ST_NEW, ST_YOUNG, newCard, type Card } from '../../core/card';
import { DAY, dateKeyLocal } from '../../core/time';
import type { Stats } from '../../stats/stats';
import { putCard, startScreen, text } from '../../study/screens/screen.fixture';
import { trendGeometry } from './charts';
import { renderDashboard, shareStats } from './dashboard';
import { createDashboardView } from '../dashboard-view';
import {
  comparisonText,
  computeStats,
  curveAnchor,
  fmtDurShort,
  forecast,
  hoursFigure,
  lastNDays,
  myRetention,
  shadeLevel,
  shareTextOf,
  signPercent,
} from '../dashboard-figures';

/**
 * Months count from 0, so this is 10 April 2026, 09:00 local time. The hour matters: log entries a
 * few minutes or an hour before T still fall on the same day.
 */
const T = new Date(2026, 3, 10, 9).getTime();
/**
 * The Date constructor rolls day numbers below 1 into the month before, so dayKey(29) lands on 12
 * March. Noon keeps the key clear of shifts around midnight.
 */
const dayKey = (back: number) => dateKeyLocal(new Date(2026, 3, 10 - back, 12).getTime());

/**
 * The random word gives cards different words; fields come last and override both the defaults and
 * the state.
 */
function card(state: number, fields: Partial<Card> = {}): Card {
  return { ...newCard({ word: `w${Math.random()}` }), state, ...fields };
}

function stats(days: Stats['days'], extra: Partial<Stats> = {}): Stats {
  return { days, totalMs: 0, streak: 0, lastDay: '', achievements: {}, ...extra };
}

const day = (r: Partial<Stats['days'][string]>) => ({ newWords: 0, reviews: 0, correct: 0, wrong: 0, ms: 0, sessions: 0, ...r });

describe('dashboard figures on a small fixture', () => {
  // Two cards count as due, the learning one at T - 1 and the mature one at T - 5; the known card
  // does not, although its due time of 0 is long past. Mature and known together are 2 of 6, hence
  // 33 %.
  const cards = [
    card(ST_NEW),
    card(ST_NEW),
    card(ST_LEARN, { due: T - 1, log: [[T - 3_600_000, 0], [T - 60_000, 2]] }),
    card(ST_YOUNG, { due: T + DAY, log: [[T - 5 * DAY, 2], [T - 120_000, 2]] }),
    card(ST_MATURE, { due: T - 5 }),
    card(ST_KNOWN, { due: 0 }),
  ];
  // The record seven days back lies just outside the seven-day window. Today and yesterday give 10
  // correct of 14, or 71 %; letting the 100 in would give 110 of 114, or 96 %.
  const s = stats(
    {
      [dayKey(0)]: day({ newWords: 5, reviews: 7, correct: 9, wrong: 3, ms: 25 * 60_000 }),
      [dayKey(1)]: day({ newWords: 4, reviews: 4, correct: 1, wrong: 1 }),
      [dayKey(7)]: day({ correct: 100 }),
    },
    { streak: 3, totalMs: 9.6 * 3_600_000 },
  );
  const f = computeStats(cards, s, T);

  it('counts the states, due cards and shares over every card', () => {
    expect(f).toMatchObject({ all: 6, nMature: 1, nKnown: 1, nLearn: 2, nDue: 2, nNew: 2, masteredPct: 33, totalWords: 4, retention: 50 });
  });

  // The learning card's first log entry is an hour old, so it counts as new today; the young
  // card's first is five days old, so today's entry is a review. The rate of 75 comes from the
  // record, 9 correct of 12.
  it('takes today\'s words from the cards\' logs, the rest from the statistics', () => {
    // Today: the 2 words of the logs (not the 12 ratings of the record) against yesterday's 8.
    expect(f).toMatchObject({ todayNew: 1, todayRev: 1, todayMs: 25 * 60_000, todayRate: 75, diffWords: -6, streak: 3, rate7: 71 });
    // Holds because both numbers come from the cards; a count taken from the day's record could
    // exceed the library.
    expect(f.todayNew).toBeLessThanOrEqual(f.totalWords);
    expect(hoursFigure(f.totalMs)).toBe('9.6');
    expect(hoursFigure(10.4 * 3_600_000)).toBe('10');
  });

  // The strict comparison with 0 also catches NaN, which a share of an empty library would give if
  // it divided by zero. The curve and the sign still get usable values from a retention of 0.
  it('an empty library and no statistics give zeros everywhere', () => {
    const z = computeStats([], stats({}), T);
    expect(Object.values(z).every((v) => v === 0)).toBe(true);
    expect(curveAnchor(z.retention)).toBe(78);
    expect(Math.round(myRetention(7, z.retention))).toBe(66);
    expect(signPercent(z.retention)).toBe(75);
  });

  it('retention 80 anchors the curve at 80: 68 % after seven days, sign 80 %', () => {
    expect(Math.round(myRetention(7, 80))).toBe(68);
    expect(signPercent(80)).toBe(80);
  });
});

describe('texts and scales', () => {
  // 59.4 minutes stays in minutes and is rounded, while 90 minutes switches to hours with one
  // decimal.
  it.each([
    [0, '0m'],
    [25 * 60_000, '25m'],
    [59.4 * 60_000, '59m'],
    [90 * 60_000, '1.5h'],
  ])('fmtDurShort(%d) = %s', (ms, out) => expect(fmtDurShort(ms)).toBe(out));

  it.each([
    [3, '比昨天多学了 3 个单词！继续保持'],
    [-2, '今天比昨天少 2 个，加把劲'],
    [0, '今天还没开始，去背几个吧'],
  ])('comparison %d', (diff, out) => expect(comparisonText(diff)).toBe(out));

  // A difference equal to today's words means that yesterday had none, so there is nothing to
  // compare with.
  it.each([
    [7, '第一天就学了 7 个新词，开了个好头！'],
    [0, '今天还没开始，去背几个吧'],
  ])('the first day with %d new words makes no comparison', (words, out) => expect(comparisonText(words, words)).toBe(out));

  // The upper edge of a level belongs to it: 10 of 40 is exactly a quarter and stays at 1, while
  // 11 moves on to 2.
  it.each([
    [0, 10, 0],
    [1, 40, 1],
    [10, 40, 1],
    [11, 40, 2],
    [40, 40, 4],
  ])('shade of %d against %d is %d', (v, max, level) => expect(shadeLevel(v, max)).toBe(level));

  // Keys run from oldest to newest with today last. Thirty columns get a label every fifth one,
  // and the bar width is half of 572 / 30, inside the limits of 2 and 14.
  it('a 30-day trend labels columns 1, 6, 11, 16, 21 and 26', () => {
    const keys = lastNDays(30, T);
    expect(keys[29]).toBe(dayKey(0));
    const geo = trendGeometry(keys.map((key) => ({ key, nw: 0, rv: 0, ms: 0 })));
    expect(geo.flatMap((g, i) => (g.label ? [i + 1] : []))).toEqual([1, 6, 11, 16, 21, 26]);
    expect(geo[0].barW).toBeCloseTo(572 / 30 / 2);
  });

  // 23 hours ahead falls in the first span and 25 hours in the second. The new card is left out
  // even though its due time lies ahead.
  it('the forecast counts whole 24-hour spans from now; past due counts nowhere', () => {
    const cards = [card(ST_LEARN, { due: T + 23 * 3_600_000 }), card(ST_LEARN, { due: T + 25 * 3_600_000 }), card(ST_LEARN, { due: T - 1 }), card(ST_NEW, { due: T + 1000 })];
    expect(forecast(cards, T)).toEqual([1, 1, 0, 0, 0, 0, 0]);
  });
});

describe('the dashboard screen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: T });
  });

  // Returns the data-st or data-range values of the selected buttons, so a comparison with a
  // one-item list also proves that no second button is selected.
  const pressed = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.classList.contains('selected')).map((el) => el.dataset.st ?? el.dataset.range);
  const tapOn = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();

  // The second pass starts a new page with a new view and must open on the overview again, which
  // fails if the tab or range is kept outside the view. ArrowRight on the memory tab wraps round
  // to the overview and moves the focus there.
  it('its tab and range follow taps and keys on every fresh page, and stay in the view it was given', () => {
    for (let page = 0; page < 2; page++) {
      startScreen();
      const view = createDashboardView();
      renderDashboard(view);
      expect(pressed('[data-st]')).toEqual(['overview']);
      tapOn('[data-range="30"]');
      expect(view.stRange).toBe(30);
      expect(pressed('[data-range]')).toEqual(['30']);
      tapOn('[data-st="memory"]');
      expect(pressed('[data-st]')).toEqual(['memory']);
      document.querySelector('#statsView [role="tablist"]')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
      expect(view).toEqual({ stTab: 'overview', stRange: 30 });
      expect(document.activeElement?.id).toBe('dbTab-overview');
    }
  });
});

// The one mature card is what makes the shared text report 1 word.
describe('sharing', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: T });
    startScreen();
    putCard('apple', { state: ST_MATURE });
  });

  // The local text hides the imported helper of the same name inside this test.
  it('without an exam time the text ends with an empty line', () => {
    const text = shareTextOf({ figures: computeStats([], stats({}), T), days: null });
    expect(text.split('\n')).toEqual([
      '【Tovlex英语 · 学习统计】',
      '累计背词：0 词',
      '连续打卡：0 天',
      '总学习时长：0.0 小时',
      '掌握率：0%',
      '今日：新学 0 · 复习 0 · 0m',
      '',
    ]);
  });

  // Each stub replaces navigator as a whole, taking away one ability at a time. writeText is the
  // same mock throughout, so its single call belongs to the second share.
  it('uses the share sheet when there is one, else the clipboard, else says it cannot', async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { share, clipboard: { writeText } });
    await shareStats();
    expect(share).toHaveBeenCalledWith({ title: '学习统计', text: expect.stringContaining('累计背词：1 词') });
    expect(writeText).not.toHaveBeenCalled();
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await shareStats();
    expect(writeText).toHaveBeenCalledOnce();
    expect(text('toast')).toBe('统计已复制到剪贴板');
    vi.stubGlobal('navigator', {});
    await shareStats();
    expect(text('toast')).toBe('当前环境不支持分享');
    vi.unstubAllGlobals();
  });

  // The rejection is a plain Error with AbortError as its message, not its name, so silence here
  // cannot depend on the error's name.
  it('a cancelled share is silent and does not fall back to copying', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { share: async () => Promise.reject(new Error('AbortError')), clipboard: { writeText } });
    await shareStats();
    expect(writeText).not.toHaveBeenCalled();
    expect(text('toast')).toBe('');
    vi.unstubAllGlobals();
  });
});
