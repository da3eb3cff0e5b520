// The dashboard's figures, computed afresh for every drawing and every share.
import { ST_KNOWN, ST_LEARN, ST_MATURE, ST_NEW, ST_YOUNG } from '../core/card';
import { DAY, dateKeyLocal, now } from '../core/time';
import type { Card } from '../core/card';
import { todayCounts, type DayRecord, type Stats } from '../stats';

/**
 * The counts overlap: nDue picks again from the cards in nMature and nLearn, so don't add it to
 * the others. masteredPct, todayRate, rate7 and retention are whole percentages.
 */
export interface DashboardFigures {
  all: number;
  nMature: number;
  nKnown: number;
  nLearn: number;
  nDue: number;
  nNew: number;
  masteredPct: number;
  todayNew: number;
  todayRev: number;
  todayMs: number;
  todayRate: number;
  diffWords: number;
  streak: number;
  totalMs: number;
  totalWords: number;
  rate7: number;
  retention: number;
}

/**
 * An empty whole gives 0, so a day without answers shows 0 rather than NaN.
 */
const pct = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 100) : 0);

function day(stats: Stats, key: string): Partial<DayRecord> {
  return stats.days[key] ?? {};
}

/**
 * A day's record may be missing or partial; without this, one undefined field would turn a whole
 * sum into NaN.
 */
const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The day keys of the last n days including today, oldest first. */
export function lastNDays(count: number, t: number = now()): string[] {
  const keys: string[] = [];
  const today = new Date(t);
  // Counts down so that today lands last; computeStats relies on this when it takes days[6] as
  // today.
  for (let i = count - 1; i >= 0; i--) {
    // Noon of each calendar day, so a daylight-saving change cannot skip or repeat a date.
    keys.push(dateKeyLocal(new Date(today.getFullYear(), today.getMonth(), today.getDate() - i, 12).getTime()));
  }
  return keys;
}

export function fmtDurShort(ms: number): string {
  // Rounds to minutes before choosing the unit: 59.5 minutes becomes 60 and shows "1.0h", while 29
  // seconds shows "0m".
  const m = Math.round(ms / 60_000);
  return m >= 60 ? `${(m / 60).toFixed(1)}h` : `${m}m`;
}

export function computeStats(cards: readonly (Card | undefined)[], stats: Stats, t: number = now()): DashboardFigures {
  let nMature = 0;
  let nKnown = 0;
  let nLearn = 0;
  let nDue = 0;
  let nNew = 0;
  let all = 0;
  for (const card of cards) {
    if (!card) continue;
    all += 1;
    if (card.state === ST_MATURE) nMature += 1;
    else if (card.state === ST_KNOWN) nKnown += 1;
    else if (card.state === ST_LEARN || card.state === ST_YOUNG) nLearn += 1;
    else if (card.state === ST_NEW) nNew += 1;
    // Stands outside the else chain because a due card is also counted under its state. A card due
    // exactly at t counts here, and forecast takes only later ones, so none is in both.
    if (card.state !== ST_NEW && card.state !== ST_KNOWN && card.due <= t) nDue += 1;
  }
  const days = lastNDays(7, t);
  const todayKey = days[6];
  const yesterdayKey = lastNDays(2, t)[0];
  const today = day(stats, todayKey);
  const yesterday = day(stats, yesterdayKey);
  let c7 = 0;
  let w7 = 0;
  for (const key of days) {
    c7 += n(day(stats, key).correct);
    w7 += n(day(stats, key).wrong);
  }
  const done = nMature + nKnown;
  // Today's words come from the cards' logs, the same cards that "累计背词" counts.
  const counted = todayCounts(cards, t);
  // masteredPct divides by all cards, retention only by those already started: 30 done, 10
  // learning and 160 new give 15 and 75.
  return {
    all,
    nMature,
    nKnown,
    nLearn,
    nDue,
    nNew,
    masteredPct: pct(done, all),
    todayNew: counted.fresh,
    todayRev: counted.reviewed,
    todayMs: n(today.ms),
    todayRate: pct(n(today.correct), n(today.correct) + n(today.wrong)),
    diffWords: counted.fresh + counted.reviewed - (n(yesterday.newWords) + n(yesterday.reviews)),
    streak: n(stats.streak),
    totalMs: n(stats.totalMs),
    totalWords: all - nNew,
    rate7: pct(c7, c7 + w7),
    retention: pct(done, done + nLearn),
  };
}

export function hoursFigure(totalMs: number): string {
  const h = totalMs / 3_600_000;
  // One decimal below ten hours, whole hours from there: 9.5 gives "9.5", 12.4 gives "12".
  return h >= 10 ? String(Math.round(h)) : h.toFixed(1);
}

/** The comparison with yesterday; on the first day (`firstDayWords` given) the day's new words instead. */
export function comparisonText(diff: number, firstDayWords: number | null = null): string {
  // Null, not zero, marks a later day; a 0 still takes this first-day branch.
  if (firstDayWords !== null) return firstDayWords > 0 ? `第一天就学了 ${firstDayWords} 个新词，开了个好头！` : '今天还没开始，去背几个吧';
  if (diff > 0) return `比昨天多学了 ${diff} 个单词！继续保持`;
  if (diff < 0) return `今天比昨天少 ${-diff} 个，加把劲`;
  return '今天还没开始，去背几个吧';
}

export function progressText(masteredPct: number): string {
  if (masteredPct >= 80) return '你的掌握度已经很高了';
  if (masteredPct >= 50) return '已超过一半进度';
  if (masteredPct >= 20) return '稳步推进中';
  return '刚刚起步，加油';
}

export function daysToExam(examTime: number | null, t: number = now()): number | null {
  // Null means no usable exam date, while a date already past gives 0 below.
  if (examTime === null || !Number.isFinite(examTime) || examTime <= 0) return null;
  // Whole days left, as the study screen's countdown counts them.
  return Math.max(0, Math.floor((examTime - t) / DAY));
}

export const CURVE_DAYS = [0, 1, 2, 3, 5, 7, 14, 30] as const;

export function idealRetention(d: number): number {
  // Falls from 118 at day 0 towards 18; it is not capped here.
  return 100 * Math.exp(-d / 9.5) + 18;
}

export function curveAnchor(retention: number): number {
  // Zero is taken as no data and gets 78, the divisor in myRetention, so that curve then equals
  // the ideal one up to its cap.
  return retention === 0 ? 78 : Math.min(95, Math.max(55, retention));
}

export function myRetention(d: number, retention: number): number {
  // With retention 60, day 7 gives about 65.9 × 60 / 78, or 51. The cap matters in the first days,
  // where the ideal curve exceeds 100.
  return Math.min(100, (idealRetention(d) * curveAnchor(retention)) / 78);
}

export function signPercent(retention: number): number {
  return retention === 0 ? 75 : Math.min(95, Math.max(60, retention));
}

/** Review-cycle cards due in each of the next seven 24-hour spans from now. */
export function forecast(cards: readonly (Card | undefined)[], t: number = now()): number[] {
  const counts = [0, 0, 0, 0, 0, 0, 0];
  for (const card of cards) {
    if (!card || card.state === ST_NEW || card.state === ST_KNOWN) continue;
    // Each span includes its end: due in exactly 24 hours gives index 0, a millisecond later gives
    // 1, and exactly seven days gives 6.
    const i = Math.ceil((card.due - t) / DAY) - 1;
    if (card.due > t && i >= 0 && i < 7) counts[i] += 1;
  }
  return counts;
}

export interface ShareInput {
  figures: DashboardFigures;
  days: number | null;
}

export function shareTextOf({ figures: f, days }: ShareInput): string {
  return [
    '【Tovlex英语 · 学习统计】',
    `累计背词：${f.totalWords} 词`,
    `连续打卡：${f.streak} 天`,
    `总学习时长：${(f.totalMs / 3_600_000).toFixed(1)} 小时`,
    `掌握率：${f.masteredPct}%`,
    `今日：新学 ${f.todayNew} · 复习 ${f.todayRev} · ${fmtDurShort(f.todayMs)}`,
    days !== null ? `距离考试还有 ${days} 天` : '',
  ].join('\n');
}

/** Columns between date labels of a trend of `count` days. */
export function labelEvery(count: number): number {
  // Keeps a trend to at most seven labels: 30 days give a step of 5, and 7 or fewer label every
  // column.
  return Math.max(1, Math.ceil(count / 7));
}

/** Calendar shade 0–4 of a day's words against the busiest day. */
export function shadeLevel(v: number, max: number): number {
  // Rounding up keeps a day with few words visible: 1 of 100 gives shade 1, 50 gives 2, and only
  // zero gives 0.
  return v === 0 ? 0 : Math.min(4, Math.ceil((v / Math.max(1, max)) * 4));
}
