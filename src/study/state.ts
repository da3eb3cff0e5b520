// The study screen's shared state: the queue, the card on show and which side is up, and the
// counters of this round. The screen follows the store's change notices; its own writes carry
// STUDY_ORIGIN.
import { afterSaves } from '../core/store';

/** The origin tag of the study screen's own writes (ratings, undo, the hard-word review). */
export const STUDY_ORIGIN = 'study';

export interface StudyState {
  /** Word keys to study; the head is the card on show. */
  queue: string[];
  /** Key of the card on show; null while the done screen shows. */
  cur: string | null;
  /** True while the back of the card on show is visible. */
  flipped: boolean;
  /** True from a rating until the next card is drawn (once the rating is on disk). */
  drawPending: boolean;
}

export const STUDY: StudyState = { queue: [], cur: null, flipped: false, drawPending: false };

/** Waiting for the card after a rating or an undo: called in turn once it is drawn. */
const DRAWN: (() => void)[] = [];

/**
 * Draws the next card once every save begun so far is on disk (a rating or an undo), and then
 * tells those waiting for it. Until then `STUDY.drawPending` is true.
 */
export function drawAfterSaves(draw: () => void): void {
  STUDY.drawPending = true;
  afterSaves(() => {
    STUDY.drawPending = false;
    draw();
    for (const then of DRAWN.splice(0)) then();
  });
}

/** Runs `then` once the pending draw is done; at once when none is pending. */
export function whenDrawn(then: () => void): void {
  if (STUDY.drawPending) DRAWN.push(then);
  else then();
}

/** Forgets a pending draw and those waiting for it (tests start each case afresh). */
export function resetDraw(): void {
  STUDY.drawPending = false;
  DRAWN.length = 0;
}

export interface SessionStats {
  done: number;
  again: number;
  hard: number;
  good: number;
  know: number;
}

/** Ratings of this run of the app; set back to 0 only by the reset of all progress. */
export const sessionStats: SessionStats = { done: 0, again: 0, hard: 0, good: 0, know: 0 };

export function resetSessionStats(): void {
  Object.assign(sessionStats, { done: 0, again: 0, hard: 0, good: 0, know: 0 });
}

/**
 * How the card on show is drawn besides the flashcard: the practice modes put their drawer here
 * when they are wired; it returns false when the flashcard is to be drawn.
 */
export const CARD_VIEW: { practice: (key: string) => boolean } = { practice: () => false };
