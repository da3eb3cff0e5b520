// Today's figures read from the cards' review logs: a card first rated today is a new word of
// today, a card rated today and before is a review. Undone ratings leave the log, so they
// are never counted, and a word rated several times counts once.
import type { Card } from '../core/card';
import { storedCards, libraryOrder } from '../core/store';
import { now } from '../core/time';

export interface TodayCounts {
  fresh: number;
  reviewed: number;
}

/** Local midnight of the day of `t`. */
function dayStart(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export function todayCounts(cards: Iterable<Card | undefined>, t: number): TodayCounts {
  const from = dayStart(t);
  let fresh = 0;
  let reviewed = 0;
  for (const card of cards) {
    const log = card?.log;
    if (!log || log.length === 0) continue;
    const last = log[log.length - 1][0];
    if (last < from) continue;
    if (log[0][0] >= from) fresh += 1;
    else reviewed += 1;
  }
  return { fresh, reviewed };
}

/** Today's words of the whole library: the one source of every "today" figure on the screens. */
export function libraryToday(t: number = now()): TodayCounts {
  const stored = storedCards();
  return todayCounts(libraryOrder().map((key) => stored.get(key)), t);
}

/** The words studied today, new and reviewed, each counted once. */
export function wordsToday(t: number = now()): number {
  const { fresh, reviewed } = libraryToday(t);
  return fresh + reviewed;
}
