// Rating the card on show, and one level of undo.
import { ST_NEW, revisionOf, type Card } from '../core/card';
import { storedCards, updateCard } from '../core/store';
import { requestPersistence } from '../platform/persistence';
import { now } from '../core/time';
import { sessionRunning, sessionStart, trackRating, untrackRating } from '../stats';
import { reviewEntry, type ReviewKind } from '../../contract/review-log';
import { applyRating } from './schedule';
import { scheduleSettings } from './schedule-settings';
import { QUALITY_NAMES, type Quality } from './scheduler';
import { STUDY_ORIGIN, UNDO_FIELDS, studySession, type UndoSnapshot } from './state';

/** Forgets the last rating's snapshot; called when a sync, an import or a reset replaces cards. */
export function clearUndo(): void {
  studySession().undo = null;
}

/** The key of the card the snapshot would restore, or null. */
export function undoKey(): string | null {
  return studySession().undo?.key ?? null;
}

/** Persistent storage is asked for once, at the first rating: by then the student has progress to keep. */
const PERSISTENCE = { asked: false };

function askPersistenceOnce(): void {
  if (PERSISTENCE.asked) return;
  PERSISTENCE.asked = true;
  void requestPersistence();
}

/** Takes a key's first occurrence off the queue. */
function dropFromQueue(key: string): void {
  const at = studySession().queue[0] === key ? 0 : studySession().queue.indexOf(key);
  if (at >= 0) studySession().queue.splice(at, 1);
}

/**
 * Records a rating of the card on show: the undo snapshot, the round's counters, the queue and the
 * card itself. A practice mode passes its kind, which the review-log entry carries.
 */
function record(key: string, q: Quality, kind?: ReviewKind): void {
  const card = storedCards().get(key);
  if (!card) return;
  const t = now();
  const wasNew = card.state === ST_NEW;
  if (!sessionRunning()) sessionStart();
  const fields: UndoSnapshot['fields'] = {};
  for (const field of UNDO_FIELDS) if (Object.hasOwn(card, field)) fields[field] = card[field];
  const counter = QUALITY_NAMES[q];
  studySession().undo = { key, q, t, counter, wasNew, fields };
  // The card leaves the screen state at once, so a second tap before the redraw rates nothing.
  studySession().flipped = false;
  studySession().stats[counter] += 1;
  studySession().stats.done += 1;
  trackRating(q, wasNew);
  dropFromQueue(key);
  if (q === 0) studySession().queue.push(key);
  // The next card is drawn once the rating is on disk. The rating goes into the card's review log
  // after the scheduler has read the log up to it.
  updateCard(
    key,
    (c) => {
      applyRating(c, q, t, scheduleSettings(t));
      c.log = [...(c.log ?? []), reviewEntry(t, q, kind)];
    },
    { origin: STUDY_ORIGIN },
  );
  askPersistenceOnce();
}

/** Rates the flashcard on show, back up; false when there is none to rate (or a draw is pending). */
export function rateShown(q: Quality): boolean {
  const key = studySession().cur;
  if (studySession().drawPending || key === null || !studySession().flipped || !storedCards().has(key)) return false;
  record(key, q);
  return true;
}

/**
 * Rates the card on show from a finished practice answer. The next card is not drawn: the answer
 * stays on show until the student moves on.
 */
export function ratePractice(q: Quality, kind: ReviewKind): void {
  const key = studySession().cur;
  if (key !== null && storedCards().has(key)) record(key, q, kind);
}

/**
 * An undo is a change of its own: the card's earlier progress at a new revision, so that it wins
 * over the rating wherever that has travelled, and the rating taken back out of the log and kept
 * as taken back, so that no device counts it again.
 */
function takeBack(card: Card, snap: UndoSnapshot): void {
  const fields = card as unknown as Record<string, unknown>;
  for (const field of UNDO_FIELDS) {
    if (Object.hasOwn(snap.fields, field)) fields[field] = snap.fields[field];
    else delete fields[field];
  }
  card.rev = revisionOf(card.rev) + 1;
  card.log = (card.log ?? []).filter(([t, q]) => t !== snap.t || q !== snap.q);
  card.undone = [...(card.undone ?? []), [snap.t, snap.q]];
}

/** What an undo did: took back the rating of the word, found nothing to take back, or nothing to do. */
export type UndoOutcome = { word: string } | 'nothing-to-undo' | 'none';

/** Takes the last rating back and puts its card at the head of the queue. */
export function undoLast(): UndoOutcome {
  if (studySession().drawPending) return 'none';
  const snap = studySession().undo;
  studySession().undo = null;
  if (!snap) return 'nothing-to-undo';
  const card = storedCards().get(snap.key);
  if (!card) return 'none';
  dropFromQueue(snap.key);
  studySession().queue.unshift(snap.key);
  studySession().stats.done = Math.max(0, studySession().stats.done - 1);
  studySession().stats[snap.counter] = Math.max(0, studySession().stats[snap.counter] - 1);
  untrackRating(snap.q, snap.wasNew);
  updateCard(snap.key, (c) => takeBack(c, snap), { origin: STUDY_ORIGIN });
  return { word: card.word };
}
