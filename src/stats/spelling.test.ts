/*
 * Tests the practice figures on four hand-made cards, computed once and shared by the tests. The
 * logs mix practice answers, a flashcard rating and times outside the month, so the time-limited
 * tallies and the whole-log ranking give different results.
 */
import { describe, expect, it } from 'vitest';
import { newCard, type Card } from '../core/card';
import { DAY } from '../core/time';
import type { ReviewEntry } from '../../contract/review-log';
import { accuracy, spellingFigures } from './spelling';

/**
 * Both times are passed in, so the results do not depend on the machine's clock or time zone.
 */
const DAY_START = Date.UTC(2026, 11, 25);
const NOW = DAY_START + 10 * 3_600_000;

function card(word: string, log: ReviewEntry[]): readonly [string, Card] {
  return [word, { ...newCard({ word, meaning: '释义' }), log }];
}

describe('spellingFigures', () => {
  const cards = [
    // Today: right first try, right with a hint, wrong (spelling); a flashcard rating is not an answer.
    card('harvest', [[NOW - 60_000, 2, 'spell'], [NOW - 50_000, 2]]),
    card('nomad', [[NOW - 40_000, 1, 'listen'], [DAY_START - 5 * DAY, 0, 'spell']]),
    card('festival', [[NOW - 30_000, 0, 'spell'], [DAY_START - 2 * DAY, 0, 'listen'], [DAY_START - 40 * DAY, 0, 'spell']]),
    // Outside the 30 days, and a clock ahead of this device.
    card('oasis', [[DAY_START - 30 * DAY, 2, 'spell'], [NOW + DAY, 0, 'spell']]),
  ];
  const f = spellingFigures(cards, NOW, DAY_START);

  it('counts practice answers today and over the 30 days, per mode', () => {
    expect(f.today).toEqual({ answers: 3, right: 2, firstTry: 1 });
    // Today's three answers plus the misses 5 and 2 days back. The window starts 29 days before
    // `DAY_START`, so the `oasis` answer at 30 days is out.
    expect(f.month).toEqual({ answers: 5, right: 2, firstTry: 1 });
    expect(f.monthByKind.spell).toEqual({ answers: 3, right: 1, firstTry: 1 });
    expect(f.monthByKind.listen).toEqual({ answers: 2, right: 1, firstTry: 0 });
    expect([accuracy(f.today), accuracy(f.month), accuracy({ answers: 0, right: 0, firstTry: 0 })]).toEqual([67, 40, null]);
  });

  it('ranks the words by misspellings over their whole log, the latest miss first on a tie', () => {
    // `oasis` and `nomad` tie at one miss; the miss dated a day ahead is the later one, so `oasis`
    // leads. `harvest` has no miss and is left out.
    expect(f.misspelt.map((m) => [m.word, m.misses, m.answers])).toEqual([
      ['festival', 3, 3],
      ['oasis', 1, 2],
      ['nomad', 1, 2],
    ]);
  });
});
