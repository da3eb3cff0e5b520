// Measuring code for the FSRS figures, run in Node and bundled into Chromium: replaying the logs
// of 5,000 cards with 20 reviews each beside a bare loop over the same entries, and the exam
// forecast over 5,000 cards and 120 days.
import type { ReviewEntry } from '../contract/review-log';
import { newCard, type Card } from '../src/core/card';
import { DAY } from '../src/core/time';
import { forecastDays } from '../src/study/forecast';
import { memoryOf } from '../src/study/fsrs';
import { median } from './median';

const CARDS = 5000;
const REVIEWS = 20;

function library(now: number): Card[] {
  const cards: Card[] = [];
  for (let i = 0; i < CARDS; i++) {
    const log: ReviewEntry[] = [];
    let t = now - 400 * DAY + (i % 50) * DAY;
    for (let r = 0; r < REVIEWS; r++) {
      log.push([t, r % 7 === 3 ? 0 : 2]);
      t += (1 + ((i + r) % 9)) * DAY;
    }
    cards.push({ ...newCard({ word: `w${i}`, meaning: '释义' }, i), state: 2, reps: REVIEWS, last: t, due: t + DAY, rev: i, log });
  }
  return cards;
}

export interface FsrsFigures {
  replay: number;
  loop: number;
  forecast: number;
}

export function measure(rounds = 15): FsrsFigures {
  const now = Date.now();
  const replays: number[] = [];
  const loops: number[] = [];
  const forecasts: number[] = [];
  let sink = 0;
  for (let round = 0; round < rounds; round++) {
    const cards = library(now);
    let t0 = performance.now();
    for (const card of cards) sink += memoryOf(card, now)?.stability ?? 0;
    replays.push(performance.now() - t0);
    t0 = performance.now();
    for (const card of cards) for (const entry of card.log ?? []) sink += entry[1];
    loops.push(performance.now() - t0);
    t0 = performance.now();
    sink += forecastDays(cards, now, now + 120 * DAY).length;
    forecasts.push(performance.now() - t0);
  }
  if (sink < 0) console.log(sink);
  return { replay: median(replays), loop: median(loops), forecast: median(forecasts) };
}
