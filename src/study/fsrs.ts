// FSRS-6 memory model over a card's review log: the card's memory state is derived by replaying
// its log, so the ladder and FSRS can be switched either way without a migration.
import { computeDecayFactor, default_w, FSRSAlgorithm, generatorParameters, Rating, type FSRSState } from 'ts-fsrs';
import { logUpTo, normaliseLog, type ReviewEntry, type ReviewQuality } from '../../contract/review-log';
import { DAY } from '../core/time';
import type { Card } from '../core/card';
import { STEPS } from './scheduler';
import { RETENTION_DEFAULT } from './memory-settings';
import { provideMemoryModel } from './memory-model';

/** Longest interval FSRS may give, as the ladder's "known" horizon. */
const MAX_INTERVAL_DAYS = 3650;

export interface MemoryState {
  stability: number;
  difficulty: number;
  /** Time of the last review the state includes. */
  last: number;
}

const GRADE: Record<ReviewQuality, Rating> = { 0: Rating.Again, 1: Rating.Hard, 2: Rating.Good, 4: Rating.Easy };

const algorithms = new Map<number, FSRSAlgorithm>();

/** The default-parameter algorithm for a desired retention (one object per retention, built once). */
function algorithm(retention: number): FSRSAlgorithm {
  let found = algorithms.get(retention);
  if (!found) {
    found = new FSRSAlgorithm(generatorParameters({ request_retention: retention, maximum_interval: MAX_INTERVAL_DAYS, enable_fuzz: false }));
    algorithms.set(retention, found);
  }
  return found;
}

const finiteState = (state: FSRSState) => Number.isFinite(state.stability) && state.stability > 0 && Number.isFinite(state.difficulty);

const elapsedDays = (from: number, to: number) => Math.max(0, Math.floor((to - from) / DAY));

/**
 * The state a card had before its first logged rating, from its ladder fields. Rule: a card whose
 * reviews began before the log (more reps than entries) is taken to have climbed the ladder, so its
 * stability is the ladder interval of the step those unlogged reviews reached, with the difficulty
 * of a first "记住" raised by one per lapse.
 */
function ladderSeed(card: Card, unlogged: number, at: number): MemoryState | null {
  if (unlogged <= 0) return null;
  const fsrs = algorithm(RETENTION_DEFAULT);
  const step = Math.min(unlogged - 1, STEPS.length - 1);
  const lapses = typeof card.lapses === 'number' && card.lapses > 0 ? Math.min(card.lapses, 5) : 0;
  return { stability: STEPS[step], difficulty: Math.min(10, fsrs.init_difficulty(Rating.Good) + lapses), last: at };
}

function replay(seed: MemoryState | null, log: readonly ReviewEntry[]): MemoryState | null {
  const fsrs = algorithm(RETENTION_DEFAULT);
  let state = seed;
  for (const [t, q] of log) {
    const next = fsrs.next_state(state, state ? elapsedDays(state.last, t) : 0, GRADE[q]);
    if (!finiteState(next)) return null;
    state = { stability: next.stability, difficulty: next.difficulty, last: t };
  }
  return state;
}

const cache = new WeakMap<Card, { rev: unknown; until: number; state: MemoryState | null }>();

/**
 * The card's FSRS memory state at `now` (entries after `now` ignored), or null for a card never
 * reviewed. A replay that yields a non-finite state falls back to the ladder seed of the whole card.
 */
export function memoryOf(card: Card, now: number): MemoryState | null {
  const hit = cache.get(card);
  if (hit && hit.rev === card.rev && hit.until <= now) return hit.state;
  const log = logUpTo(normaliseLog(card.log), now);
  const reps = typeof card.reps === 'number' && Number.isFinite(card.reps) ? card.reps : 0;
  const unlogged = reps - log.length;
  const seedTime = log.length > 0 ? log[0][0] : typeof card.last === 'number' ? card.last : 0;
  let state = replay(ladderSeed(card, unlogged, seedTime), log);
  if (state === null && log.length > 0) state = ladderSeed(card, Math.max(reps, 1), seedTime);
  const until = log.length > 0 ? log[log.length - 1][0] : 0;
  cache.set(card, { rev: card.rev, until, state });
  return state;
}

/** The forgetting curve's constants for the default parameters, computed once: the forecast calls it often. */
const CURVE = computeDecayFactor(default_w);

/** Probability of recall at time `t` for a memory state (1 right after a review): FSRS's forgetting curve. */
export function recallAt(memory: MemoryState, t: number): number {
  return Math.pow(1 + (CURVE.factor * Math.max(0, (t - memory.last) / DAY)) / memory.stability, CURVE.decay);
}

/** The interval in ms FSRS gives a memory state for a desired retention. */
export function intervalMs(memory: MemoryState, retention: number): number {
  return algorithm(retention).next_interval(memory.stability, 0) * DAY;
}

/** The state after rating the card `q` at `t`, from the state before it. */
export function stateAfter(before: MemoryState | null, q: ReviewQuality, t: number): MemoryState {
  const next = algorithm(RETENTION_DEFAULT).next_state(before, before ? elapsedDays(before.last, t) : 0, GRADE[q]);
  return finiteState(next) ? { stability: next.stability, difficulty: next.difficulty, last: t } : { stability: STEPS[0], difficulty: 5, last: t };
}

provideMemoryModel({ memoryOf, recallAt, intervalMs, stateAfter });
