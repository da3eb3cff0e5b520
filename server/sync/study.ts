// How much an account has really studied, read from the review logs of its stored cards: the
// ratings given, and the days (China time) they were given on. Used to let only real students'
// votes count where votes change what every student sees.
import type { CardRow } from '../progress/parts';

const DAY = 86_400_000;
const CHINA_OFFSET = 8 * 3_600_000;

export interface StudyBar {
  ratings: number;
  days: number;
}

/** Whether the logs hold at least `bar.ratings` ratings on at least `bar.days` days, none later than `now`. Stops reading once both are met. */
export function meetsStudyBar(cards: readonly CardRow[], bar: StudyBar, now: number): boolean {
  let ratings = 0;
  const days = new Set<number>();
  for (const [, text] of cards) {
    if (!text.includes('"log"')) continue;
    const log = (JSON.parse(text) as { log?: unknown }).log;
    if (!Array.isArray(log)) continue;
    for (const entry of log) {
      const time = Array.isArray(entry) ? entry[0] : undefined;
      if (typeof time !== 'number' || !(time > 0 && time <= now)) continue;
      ratings += 1;
      days.add(Math.floor((time + CHINA_OFFSET) / DAY));
    }
    if (ratings >= bar.ratings && days.size >= bar.days) return true;
  }
  return false;
}
