// The study screen's shared state: the queue, the card on show and which side is up, and the
// counters of this round. The screen follows the store's change notices; its own writes carry
// STUDY_ORIGIN.
import { afterSaves } from '../core/store';
import { slot } from '../core/slot';
import type { Quality, QualityName } from './scheduler';

/** The origin tag of the study screen's own writes (ratings, undo, the hard-word review). */
export const STUDY_ORIGIN = 'study';

/**
 * Draws the next card once every save begun so far is on disk (a rating or an undo), and then
 * tells those waiting for it. Until then the session's `drawPending` is true.
 */
export function drawAfterSaves(draw: () => void): void {
  const session = studySession();
  session.drawPending = true;
  afterSaves(() => {
    session.drawPending = false;
    draw();
    for (const then of session.waitingForDraw.splice(0)) then();
  });
}

/** Runs `then` once the pending draw is done; at once when none is pending. */
export function whenDrawn(then: () => void): void {
  const session = studySession();
  if (session.drawPending) session.waitingForDraw.push(then);
  else then();
}

export interface SessionStats {
  done: number;
  again: number;
  hard: number;
  good: number;
  know: number;
}

const noRatings = (): SessionStats => ({ done: 0, again: 0, hard: 0, good: 0, know: 0 });

/** Sets the round's counters back to 0 (the reset of all progress, a new group or sprint). */
export function resetSessionStats(): void {
  studySession().stats = noRatings();
}

/** The fields an undo puts back; the revision and the history move on instead (see `undo`). */
export const UNDO_FIELDS = ['state', 'step', 'due', 'reps', 'lapses', 'last', 'mastered'] as const;

export interface UndoSnapshot {
  key: string;
  q: Quality;
  /** When the rating was made: with `q`, the review-log entry the undo takes back. */
  t: number;
  counter: QualityName;
  wasNew: boolean;
  /** The fields before the rating; a field that was absent is absent here too. */
  fields: Partial<Record<(typeof UNDO_FIELDS)[number], unknown>>;
}

export interface StudySession {
  /** Word keys to study; the head is the card on show. */
  queue: string[];
  /** Key of the card on show; null while the done screen shows. */
  cur: string | null;
  /** True while the back of the card on show is visible. */
  flipped: boolean;
  /** True from a rating until the next card is drawn (once the rating is on disk). */
  drawPending: boolean;
  /** Waiting for the card after a rating or an undo: called in turn once it is drawn. */
  waitingForDraw: (() => void)[];
  /** Ratings of this run of the app; set back to 0 only by the reset of all progress. */
  stats: SessionStats;
  /** The last rating, which an undo takes back; every rating replaces it, an undo empties it. */
  undo: UndoSnapshot | null;
  /**
   * How the card on show is drawn besides the flashcard: the practice modes put their drawer here
   * when they are wired; it returns false when the flashcard is to be drawn.
   */
  practiceView: (key: string) => boolean;
}

export function createStudySession(): StudySession {
  return { queue: [], cur: null, flipped: false, drawPending: false, waitingForDraw: [], stats: noRatings(), undo: null, practiceView: () => false };
}

/** The study screen's session of this page. */
export const studySession = slot(createStudySession);
