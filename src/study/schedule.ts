// What a rating does to a card under the chosen scheduler, with the exam plan on top.
import type { ReviewQuality } from '../../contract/review-log';
import { ST_LEARN, ST_MATURE, ST_YOUNG, type Card } from '../core/card';
import { DAY } from '../core/time';
import type { MemoryState } from './fsrs';
import { memoryModel, type MemoryModel } from './memory-model';
import { RELEARN_MS } from './memory-settings';
import { applyQuality } from './scheduler';

export type SchedulerName = 'ladder' | 'fsrs';

/** The exam plan while it is on: the exam time and the recall it aims for on that day. */
export interface ExamPlan {
  exam: number;
  target: number;
}

export interface ScheduleSettings {
  scheduler: SchedulerName;
  /** Desired retention for FSRS, 0.80 to 0.97. */
  retention: number;
  plan: ExamPlan | null;
}

const MATURE_DAYS = 21;

const planActive = (plan: ExamPlan | null, t: number): plan is ExamPlan => plan !== null && plan.exam > t;

function stateForInterval(ms: number): number {
  if (ms < DAY) return ST_LEARN;
  return ms >= MATURE_DAYS * DAY ? ST_MATURE : ST_YOUNG;
}

/**
 * The exam plan's limit on a due time. A due time before the exam stands. One past the exam moves
 * to the exam day; and when the card's recall on the exam day would then be below the target, to
 * the time its recall drops to the target, so that one more review lifts it in time. `after` is
 * the card's memory state including this rating.
 */
function planDue(model: MemoryModel, after: MemoryState, t: number, due: number, plan: ExamPlan | null): number {
  if (!planActive(plan, t) || due <= plan.exam) return due;
  if (model.recallAt(after, plan.exam) >= plan.target) return plan.exam;
  return Math.max(t, Math.min(plan.exam, t + model.intervalMs(after, plan.target)));
}

/**
 * Rates a card at `t`. The ladder fields (step, lapses, reps) always move as on the ladder, so a
 * switch back to it loses nothing; FSRS then sets the due time and the state from the card's log.
 * Call before the rating's own log entry is appended: the log must hold the history up to it.
 */
export function applyRating(card: Card, q: ReviewQuality, t: number, settings: ScheduleSettings): void {
  const needsMemory = q !== 4 && (settings.scheduler === 'fsrs' || settings.plan !== null);
  // Start-up waits for the model when the stored choice uses it, and the later screens bring it;
  // a choice that comes with a sync before they are in is rated on the ladder meanwhile. Its
  // fields move on every rating anyway, and FSRS replays the log, so the next rating under FSRS
  // is as it would be.
  const model = needsMemory ? memoryModel() : null;
  const after = model ? model.stateAfter(model.memoryOf(card, t), q, t) : null;
  applyQuality(card, q, t);
  if (!model || !after) return;
  if (settings.scheduler === 'fsrs') {
    // The student's retention spaces the reviews, with the exam plan on as well; the plan only
    // brings a due time past the exam forward.
    const interval = q === 0 ? RELEARN_MS : model.intervalMs(after, settings.retention);
    card.due = t + interval;
    if (q !== 0) card.state = stateForInterval(interval);
  }
  card.due = planDue(model, after, t, card.due, settings.plan);
}

/** The interval a rating would give the card now, for the previews under the rating buttons. */
export function previewInterval(card: Card, q: ReviewQuality, t: number, settings: ScheduleSettings): number {
  const copy: Card = { ...card };
  applyRating(copy, q, t, settings);
  return copy.due - t;
}
