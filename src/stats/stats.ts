// Learning statistics: per-day counts, study time, the streak and the four achievements. This
// module is their one owner: every change goes through its functions and is saved beside the
// cards; sync and import hand a merged record to `replaceStats`.
import { slot } from '../core/slot';
import { ST_KNOWN, ST_MATURE } from '../core/card';
import { isRecord, loadJson, saveJson } from '../core/kv';
import { storedCards, libraryOrder } from '../core/store';
import { now, todayKey, dateKeyLocal } from '../core/time';

export const STATS_KEY = 'tvx_en_stats_v1';
/** The most study time one session may add. */
const SESSION_CAP_MS = 30 * 60 * 1000;

export interface DayRecord {
  newWords: number;
  reviews: number;
  correct: number;
  wrong: number;
  ms: number;
  sessions: number;
}

export interface Stats {
  days: Record<string, DayRecord>;
  totalMs: number;
  streak: number;
  lastDay: string;
  achievements: Record<string, number>;
}

export type AchievementId = 'streak7' | 'day300' | 'hour100' | 'master60';

export interface Achievement {
  id: AchievementId;
  title: string;
  icon: string;
  test: (stats: Stats) => boolean;
}

const DAY_FIELDS = ['newWords', 'reviews', 'correct', 'wrong', 'ms', 'sessions'] as const;

function defaults(): Stats {
  return { days: {}, totalMs: 0, streak: 0, lastDay: '', achievements: {} };
}

/** The statistics of this device's progress. */
export const statsRecord = slot(defaults);

/** Share of library cards that are mastered or known; 0 for an empty library. */
function masteredShare(): number {
  const stored = storedCards();
  let count = 0;
  for (const key of libraryOrder()) {
    const state = stored.get(key)?.state;
    if (state === ST_MATURE || state === ST_KNOWN) count += 1;
  }
  return libraryOrder().length === 0 ? 0 : count / libraryOrder().length;
}

export const ACHIEVEMENTS: readonly Achievement[] = [
  { id: 'streak7', title: '连续打卡 7 天', icon: '🔥', test: (s) => s.streak >= 7 },
  {
    id: 'day300',
    title: '单日 300 词',
    icon: '⚡',
    test: (s) => Object.values(s.days).some((d) => (d.newWords || 0) + (d.reviews || 0) >= 300),
  },
  { id: 'hour100', title: '累计 100 小时', icon: '⏱', test: (s) => s.totalMs >= 100 * 3600 * 1000 },
  { id: 'master60', title: '掌握度 60%', icon: '🏆', test: () => libraryOrder().length > 0 && masteredShare() >= 0.6 },
];

function takeStats(record: unknown): void {
  // A new record whole: members it lacks (the devices' own day records, say) do not outlive the old one.
  const stats: Stats = { ...defaults(), ...(isRecord(record) ? record : {}) };
  if (!isRecord(stats.days)) stats.days = {};
  if (!isRecord(stats.achievements)) stats.achievements = {};
  statsRecord.use(stats);
}

/** Reads the stored record once at program load, laying it over the defaults. */
export function loadStats(): void {
  takeStats(loadJson(STATS_KEY));
}

/** Saves the statistics; resolves true once on disk. */
export function saveStats(): Promise<boolean> {
  return saveJson(STATS_KEY, statsRecord());
}

/** Takes a whole record (merged by a sync or an import, or emptied) in place of the device's, and saves it. */
export function replaceStats(record: unknown): Promise<boolean> {
  takeStats(structuredClone(record));
  return saveStats();
}

/** The day record of a key (today by default), created with zeros and repaired in place. */
export function statDay(key: string = todayKey()): DayRecord {
  const found = statsRecord().days[key];
  const day = (isRecord(found) ? found : {}) as Partial<DayRecord>;
  for (const field of DAY_FIELDS) if (typeof day[field] !== 'number') day[field] = 0;
  statsRecord().days[key] = day as DayRecord;
  return day as DayRecord;
}

/** The key of the local calendar day before `key`. */
export function previousDayKey(key: string): string {
  const [y, m, d] = key.split('-').map(Number);
  // Noon keeps the date clear of daylight-saving shifts at midnight.
  return dateKeyLocal(new Date(y, m - 1, d - 1, 12).getTime());
}

/** Whether any day before `key` has a record: on the first day there is nothing to compare. */
export function hasDayBefore(key: string = todayKey()): boolean {
  return Object.keys(statsRecord().days).some((k) => k < key);
}

function touchStreak(): void {
  const today = todayKey();
  if (statsRecord().lastDay === today) return;
  statsRecord().streak = statsRecord().lastDay === previousDayKey(today) ? (statsRecord().streak || 0) + 1 : 1;
  statsRecord().lastDay = today;
  void saveStats();
}

/** Records the unlock time of every achievement whose test now passes. */
export function checkAchievements(): void {
  for (const a of ACHIEVEMENTS) {
    if (statsRecord().achievements[a.id]) continue;
    try {
      if (a.test(statsRecord())) statsRecord().achievements[a.id] = now();
    } catch {
      // A failing test leaves its achievement locked.
    }
  }
}

export function trackRating(q: number, isNew: boolean): void {
  const day = statDay();
  if (isNew) day.newWords += 1;
  else day.reviews += 1;
  if (q === 0) day.wrong += 1;
  else day.correct += 1;
  touchStreak();
  checkAchievements();
  void saveStats();
}

/** Takes back what `trackRating` counted today; an undone rating rated again counts once. */
export function untrackRating(q: number, isNew: boolean): void {
  const day = statDay();
  const drop = (field: 'newWords' | 'reviews' | 'correct' | 'wrong') => {
    day[field] = Math.max(0, day[field] - 1);
  };
  drop(isNew ? 'newWords' : 'reviews');
  drop(q === 0 ? 'wrong' : 'correct');
  void saveStats();
}

function trackDuration(ms: number): void {
  if (!(ms > 0)) return;
  const counted = Math.min(ms, SESSION_CAP_MS);
  statDay().ms += counted;
  statsRecord().totalMs = (statsRecord().totalMs || 0) + counted;
  touchStreak();
  void saveStats();
}

/** The running study session: its start time, or null. */
const SESSION = { start: null as number | null };

export function sessionRunning(): boolean {
  return SESSION.start !== null;
}

export function sessionStart(): void {
  SESSION.start = now();
}

/** Ends a running session; the time is booked on the day it ends. */
export function sessionEnd(): void {
  if (SESSION.start === null) return;
  const elapsed = now() - SESSION.start;
  SESSION.start = null;
  statDay().sessions += 1;
  trackDuration(elapsed);
  void saveStats();
}

/** Calendar level 0–4 of a day's rated words. */
export function dayLevel(words: number): number {
  if (words >= 50) return 4;
  if (words >= 30) return 3;
  if (words >= 10) return 2;
  if (words >= 1) return 1;
  return 0;
}
