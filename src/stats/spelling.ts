// Figures of spelling and listening practice, read from the cards' review logs: the share of
// answers spelt right today and over 30 days, per mode, and the words most often misspelt.
// An answer is spelt right when it earned "记住" or "模糊" (right at the first try, with hints or
// at the second try); "忘记" is a misspelling.
import type { Card } from '../core/card';
import { DAY } from '../core/time';
import type { ReviewKind } from '../../contract/review-log';

const MONTH_DAYS = 30;
const MISSPELT_LIMIT = 10;

export interface Tally {
  answers: number;
  right: number;
  /** Right at the first try without a hint. */
  firstTry: number;
}

export interface Misspelt {
  key: string;
  word: string;
  misses: number;
  answers: number;
  lastMiss: number;
}

export interface SpellingFigures {
  today: Tally;
  month: Tally;
  monthByKind: Record<ReviewKind, Tally>;
  misspelt: Misspelt[];
}

const emptyTally = (): Tally => ({ answers: 0, right: 0, firstTry: 0 });

function count(tally: Tally, q: number): void {
  tally.answers += 1;
  if (q >= 1) tally.right += 1;
  if (q === 2) tally.firstTry += 1;
}

/** Whole percent of right answers; null without answers. */
export function accuracy(tally: Tally): number | null {
  return tally.answers > 0 ? Math.round((tally.right / tally.answers) * 100) : null;
}

/**
 * The figures of the cards (by key) at time `now`; `dayStart` is the start of the local day. The
 * 30 days are today and the 29 days before it.
 */
export function spellingFigures(cards: Iterable<readonly [string, Card | undefined]>, now: number, dayStart: number): SpellingFigures {
  const monthStart = dayStart - (MONTH_DAYS - 1) * DAY;
  const figures: SpellingFigures = {
    today: emptyTally(),
    month: emptyTally(),
    monthByKind: { spell: emptyTally(), listen: emptyTally() },
    misspelt: [],
  };
  for (const [key, card] of cards) {
    if (!card?.log) continue;
    let misses = 0;
    let answers = 0;
    let lastMiss = 0;
    for (const entry of card.log) {
      if (entry.length !== 3) continue;
      const [t, q, kind] = entry;
      answers += 1;
      if (q === 0) {
        misses += 1;
        lastMiss = Math.max(lastMiss, t);
      }
      if (t > now || t < monthStart) continue;
      count(figures.month, q);
      count(figures.monthByKind[kind], q);
      if (t >= dayStart) count(figures.today, q);
    }
    if (misses > 0) figures.misspelt.push({ key, word: card.word, misses, answers, lastMiss });
  }
  figures.misspelt.sort((a, b) => b.misses - a.misses || b.lastMiss - a.lastMiss || (a.word < b.word ? -1 : 1));
  figures.misspelt.length = Math.min(figures.misspelt.length, MISSPELT_LIMIT);
  return figures;
}
