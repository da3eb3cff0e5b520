// Building the study queue: due cards by due time, then the new cards shuffled, with up to
// HAND_FIRST_MAX hand-added ones ahead of the rest.
import { ST_LEARN, ST_MATURE, ST_NEW } from '../core/card';
import { storedCards, activeKeys } from '../core/store';
import { now } from '../core/time';
import { studySession } from './state';
import { statDay } from '../stats';
import { memoryModel } from './memory-model';
import type { ExamPlan } from './schedule';
import { schedulerChoice, scheduleSettings } from './schedule-settings';

const HAND_FIRST_MAX = 12;

/** How many new words a round admits; unset (the app edition), all of them. */
const ROUND: { newAllowance: (() => number) | null } = { newAllowance: null };

/** The full edition admits one round of new words at a time. */
export function limitNewWords(allowance: () => number): void {
  ROUND.newAllowance = allowance;
}

export type RandomSource = () => number;

/** A uniformly random permutation (Fisher–Yates), in place. */
export function shuffle<T>(items: T[], random: RandomSource = Math.random): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const tmp = items[i];
    items[i] = items[j];
    items[j] = tmp;
  }
  return items;
}

/** The queue for the current store, without drawing anything. */
export function queueOrder(random: RandomSource = Math.random): string[] {
  const t = now();
  const due: { key: string; due: number; pos: number }[] = [];
  const hand: string[] = [];
  const others: string[] = [];
  const stored = storedCards();
  for (const key of activeKeys()) {
    const card = stored.get(key);
    if (!card) continue;
    if (card.state === ST_NEW) (card.added ? hand : others).push(key);
    else if (card.state >= ST_LEARN && card.state <= ST_MATURE && card.due <= t) due.push({ key, due: card.due, pos: due.length });
  }
  due.sort((a, b) => a.due - b.due || a.pos - b.pos);
  const plan = scheduleSettings(t).plan;
  const reviews = plan ? planReviews(due.map((d) => d.key), t, plan, Math.max(0, schedulerChoice().cap - statDay().reviews)) : due.map((d) => d.key);
  shuffle(hand, random);
  const head = hand.slice(0, HAND_FIRST_MAX);
  const tail = shuffle(hand.slice(HAND_FIRST_MAX), random);
  shuffle(others, random);
  const fresh = [...head, ...others, ...tail];
  return [...reviews, ...(ROUND.newAllowance ? fresh.slice(0, ROUND.newAllowance()) : fresh)];
}

/**
 * The due reviews the exam plan admits today: at most `room` of them, those the student would
 * recall least on the exam day first (a card never reviewed before counts as forgotten).
 */
export function planReviews(keys: readonly string[], t: number, plan: ExamPlan, room: number): string[] {
  // Until the model's code is in (start-up waits for it when the plan is on), the cards keep their due order.
  const model = memoryModel();
  const stored = storedCards();
  const ranked = keys.map((key, pos) => {
    const card = stored.get(key);
    const memory = card && model ? model.memoryOf(card, t) : null;
    return { key, pos, recall: memory && model ? model.recallAt(memory, plan.exam) : 0 };
  });
  ranked.sort((a, b) => a.recall - b.recall || a.pos - b.pos);
  return ranked.slice(0, room).map((r) => r.key);
}

export function buildQueue(random: RandomSource = Math.random): void {
  studySession().queue = queueOrder(random);
}
