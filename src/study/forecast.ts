// The exam-day forecast: how much of the library the student will recall on the exam day, with no
// more study and with the exam plan followed, and the day-by-day outlook up to the exam.
import { ST_KNOWN, ST_NEW, type Card } from '../core/card';
import { DAY, dateKeyLocal } from '../core/time';
import { memoryOf, recallAt, type MemoryState } from './fsrs';

export interface ExamForecast {
  /** Share of the library recalled on the exam day if the student studies no more (0 to 1). */
  noStudy: number;
  /** The same with the exam plan followed: every studied card lifted to the target at least. */
  withPlan: number;
}

export interface ForecastDay {
  day: string;
  /** Share of the library recalled on that day with no more study. */
  recall: number;
  /** Reviews that fall due on that day (overdue ones count on the first day). */
  due: number;
}

/** The outlook stops after this many days, whatever the exam time says. */
const MAX_DAYS = 400;

interface Studied {
  memory: MemoryState;
  due: number;
}

interface Library {
  size: number;
  known: number;
  studied: Studied[];
}

/** New cards count as not recalled, cards marked known as recalled, the rest by their memory state. */
function library(cards: Iterable<Card>, now: number): Library {
  const out: Library = { size: 0, known: 0, studied: [] };
  for (const card of cards) {
    out.size += 1;
    if (card.state === ST_KNOWN) out.known += 1;
    else if (card.state !== ST_NEW) {
      const memory = memoryOf(card, now);
      if (memory) out.studied.push({ memory, due: typeof card.due === 'number' ? card.due : now });
    }
  }
  return out;
}

function shareAt(lib: Library, t: number, floor: number): number {
  if (lib.size === 0) return 0;
  let sum = lib.known;
  for (const { memory } of lib.studied) sum += Math.max(recallAt(memory, t), floor);
  return sum / lib.size;
}

export function examForecast(cards: Iterable<Card>, now: number, exam: number, target: number): ExamForecast {
  const lib = library(cards, now);
  return { noStudy: shareAt(lib, exam, 0), withPlan: shareAt(lib, exam, target) };
}

/** One entry per local day from today to the exam day, both included. */
export function forecastDays(cards: Iterable<Card>, now: number, exam: number): ForecastDay[] {
  const lib = library(cards, now);
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const first = start.getTime();
  const count = Math.min(Math.max(0, Math.floor((exam - first) / DAY) + 1), MAX_DAYS);
  const dueByDay = new Array<number>(count).fill(0);
  for (const { due } of lib.studied) {
    const index = Math.max(0, Math.floor((due - first) / DAY));
    if (index < count) dueByDay[index] += 1;
  }
  return dueByDay.map((due, i) => ({
    day: dateKeyLocal(first + i * DAY),
    recall: shareAt(lib, Math.min(Math.max(first + i * DAY + DAY / 2, now), exam), 0),
    due,
  }));
}
