// The figures the statistics screens show, computed from statsRecord() and the card store.
import { ST_KNOWN, ST_NEW, isActive } from '../core/card';
import { storedCards, libraryOrder, activeKeys } from '../core/store';
import { dateKeyLocal, now } from '../core/time';
import { statsRecord, statDay, type Achievement } from './stats';
import { wordsToday } from './today';

/** Rounds to the nearest whole number, halves upwards. */
const round = (value: number) => Math.floor(value + 0.5);

/** A whole percentage of `part` in `whole`; 0 when `whole` is 0. */
export function percent(part: number, whole: number): number {
  return whole > 0 ? round((part / whole) * 100) : 0;
}

/** Hours with one decimal; a whole number shows without decimals. */
export function hoursText(ms: number): string {
  const tenths = round(ms / 360_000);
  return tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1);
}

export interface Distribution {
  known: number;
  learning: number;
  fresh: number;
  hard: number;
}

export interface StatsFigures {
  streak: number;
  todayWords: number;
  todayMin: number;
  todayRate: number;
  totalWords: number;
  totalHours: string;
  mastered: number;
  dist: Distribution;
}

function distribution(): Distribution {
  const stored = storedCards();
  const dist: Distribution = { known: 0, learning: 0, fresh: 0, hard: 0 };
  for (const key of libraryOrder()) {
    const card = stored.get(key);
    if (!card) continue;
    if (card.state === ST_KNOWN) dist.known += 1;
    else if (card.state === ST_NEW) dist.fresh += 1;
    else dist.learning += 1;
    if ((card.lapses || 0) >= 3) dist.hard += 1;
  }
  return dist;
}

export function statsFigures(): StatsFigures {
  const day = statDay();
  const dist = distribution();
  const total = libraryOrder().length;
  return {
    streak: statsRecord().streak || 0,
    todayWords: wordsToday(),
    todayMin: round(day.ms / 60_000),
    todayRate: percent(day.correct, day.correct + day.wrong),
    totalWords: total,
    totalHours: hoursText(statsRecord().totalMs || 0),
    mastered: percent(dist.known, total),
    dist,
  };
}

/** The detail line of an achievement on the statistics screen. */
export function medalDetail(a: Achievement): string {
  switch (a.id) {
    case 'streak7':
      return `${statsRecord().streak || 0}/7 天`;
    case 'hour100':
      return `${round((statsRecord().totalMs || 0) / 3_600_000)}/100 小时`;
    default:
      return a.title;
  }
}

/** The unlock date as "YYYY.MM.DD", or "未解锁". */
export function unlockDate(a: Achievement): string {
  const at = statsRecord().achievements[a.id];
  return at ? dateKeyLocal(at).replace(/-/g, '.') : '未解锁';
}

/** Earned and recorded, or earned now: drawing shows it at once, the next counted rating records it. */
export function isUnlocked(a: Achievement): boolean {
  if (statsRecord().achievements[a.id]) return true;
  try {
    return a.test(statsRecord());
  } catch {
    return false;
  }
}

export interface TopFigures {
  due: number;
  fresh: number;
  learned: number;
  total: number;
}

/** Counts over the cards that take part in study (every card but the known ones). */
export function topFigures(): TopFigures {
  const stored = storedCards();
  const t = now();
  const figures: TopFigures = { due: 0, fresh: 0, learned: 0, total: 0 };
  for (const key of activeKeys()) {
    const card = stored.get(key);
    if (!card) continue;
    figures.total += 1;
    if (card.state === ST_NEW) figures.fresh += 1;
    else figures.learned += 1;
    if (isActive(card) && card.due <= t) figures.due += 1;
  }
  return figures;
}

export interface CalendarCell {
  day: number;
  level: number;
}

/** The current month: leading blanks (null) up to the weekday of the 1st, then one cell a day. */
export function monthCells(levelOf: (key: string) => number): (CalendarCell | null)[] {
  const today = new Date(now());
  const year = today.getFullYear();
  const month = today.getMonth();
  const first = new Date(year, month, 1).getDay();
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (CalendarCell | null)[] = Array.from({ length: first }, () => null);
  for (let d = 1; d <= days; d++) {
    cells.push({ day: d, level: levelOf(dateKeyLocal(new Date(year, month, d, 12).getTime())) });
  }
  return cells;
}

