// The review ladder: what a rating does to a card, and the short texts for intervals.
import { DAY, now } from '../core/time';
import { ST_KNOWN, ST_LEARN, ST_MATURE, ST_NEW, ST_YOUNG, type Card } from '../core/card';

/** Review intervals in days; a card's step indexes this ladder. */
export const STEPS: readonly number[] = [1, 3, 7, 15, 30, 60, 120];
const AGAIN_MIN = 10;
const HARD_DELAY_MIN = 300;
const KNOW_DAYS = 3650;
const MAX_STEP = STEPS.length - 1;
const MINUTE = 60_000;

export type Quality = 0 | 1 | 2 | 4;
export type QualityName = 'again' | 'hard' | 'good' | 'know';

export const QUALITY_NAMES: Readonly<Record<Quality, QualityName>> = { 0: 'again', 1: 'hard', 2: 'good', 4: 'know' };

export function isQuality(value: unknown): value is Quality {
  return value === 0 || value === 1 || value === 2 || value === 4;
}

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function stepOf(card: Card): number {
  return Math.min(Math.max(num(card.step), 0), MAX_STEP);
}

/** The interval a "remembered" rating would give the card now. */
export function nextStep(card: Card): number {
  return STEPS[stepOf(card)] * DAY;
}

function stateForStep(step: number): number {
  if (step >= 4) return ST_MATURE;
  if (step >= 2) return ST_YOUNG;
  return ST_LEARN;
}

/** Moves a card on the ladder for a rating at time `t`. */
export function applyQuality(card: Card, q: Quality, t: number): void {
  const step = stepOf(card);
  switch (q) {
    case 0:
      card.state = ST_LEARN;
      card.step = 0;
      card.due = t + AGAIN_MIN * MINUTE;
      card.lapses = num(card.lapses) + 1;
      break;
    case 1:
      card.state = ST_LEARN;
      card.step = Math.max(1, num(card.step));
      card.due = t + HARD_DELAY_MIN * MINUTE;
      break;
    case 2: {
      const next = Math.min(step + 1, MAX_STEP);
      card.state = stateForStep(next);
      card.step = next;
      card.due = t + STEPS[step] * DAY;
      break;
    }
    case 4:
      card.state = ST_KNOWN;
      card.step = MAX_STEP;
      card.due = t + KNOW_DAYS * DAY;
      card.mastered = t;
      break;
  }
  card.reps = num(card.reps) + 1;
  card.last = t;
  card.rev = num(card.rev) + 1;
}

/** Takes a card off the ladder as known to the student, at time `t` (marked in a paper). */
export function markKnownAt(card: Card, t: number): void {
  card.state = ST_KNOWN;
  card.step = MAX_STEP;
  card.due = t + KNOW_DAYS * DAY;
  card.mastered = t;
  card.last = t;
  card.rev = num(card.rev) + 1;
}

/**
 * Writes a reset into the card's history: its ratings so far leave the log and no longer count
 * for the scheduler's replay or the figures, on this device or any other the card travels to.
 */
function resetHistory(card: Card, t: number): void {
  card.reset = Math.max(card.reset ?? 0, t);
  card.log = [];
  delete card.undone;
}

/**
 * Sends a card back to the start of the cycle, its history reset. `t` is the time of the change
 * when it counts as a look at the card (marked to study in a paper); a relearn from the details
 * leaves `last` and `mastered` as they were.
 */
export function sendToStart(card: Card, t?: number): void {
  card.state = ST_NEW;
  card.step = 0;
  card.due = 0;
  card.reps = 0;
  card.lapses = 0;
  if (t !== undefined) {
    card.mastered = 0;
    card.last = t;
  }
  resetHistory(card, t ?? now());
  card.rev = num(card.rev) + 1;
}

/** Makes a card due at `t` for a hard-word review; a new card enters the ladder's first step. */
export function makeDueAt(card: Card, t: number): void {
  if (card.state === ST_NEW) {
    card.state = ST_LEARN;
    card.step = 0;
  }
  card.due = t;
}

/** Every card's progress back to new, its history reset, with the revision given (above every one before). */
export function clearProgressOf(card: Card, rev: number): void {
  Object.assign(card, { state: ST_NEW, step: 0, due: 0, reps: 0, lapses: 0, last: 0, mastered: 0, rev });
  resetHistory(card, now());
}

/** Rounds halves upwards. */
const round = (value: number) => Math.floor(value + 0.5);

/** A short Chinese text for a duration: minutes, hours, days or months. */
export function fmtInterval(ms: number): string {
  const d = ms / DAY;
  if (d < 1 / 24) return `${round(ms / MINUTE)}分钟`;
  if (d < 1) return `${round(d * 24)}小时`;
  if (d < 30) return `${round(d)}天`;
  return `${(round((d / 30) * 10) / 10).toFixed(1)}个月`;
}
