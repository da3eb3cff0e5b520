// The study screen's first draw at start-up, and from then on its redraw after changes of the
// cards made elsewhere (a paper, a sync, an import, the word details).
import { followOnce, type CardChange, type ChangedKeys } from '../../core/store';
import { byId } from '../../shell/layout';
import { drawWhenShown, onScreen } from '../../shell/redraw';
import { render, updatePile } from './card';
import { buildQueue } from '../queue';
import { clearUndo, undoKey } from '../rating';
import { studySession, STUDY_ORIGIN } from '../state';

const FOLLOW = { waiting: null as Set<string> | 'all' | null };

function gather(keys: ChangedKeys): void {
  if (keys === 'all' || FOLLOW.waiting === 'all') FOLLOW.waiting = 'all';
  else FOLLOW.waiting = new Set([...(FOLLOW.waiting ?? []), ...keys]);
}

/**
 * Rebuilds the queue. The card on show stays on show, its side up, unless the change touched it
 * or it left the queue; otherwise the head is drawn anew (or the done screen).
 */
function redrawStudy(): void {
  const keys = FOLLOW.waiting ?? 'all';
  FOLLOW.waiting = null;
  const shown = studySession().cur;
  buildQueue();
  if (shown !== null && keys !== 'all' && !keys.has(shown)) {
    const at = studySession().queue.indexOf(shown);
    if (at >= 0) {
      studySession().queue.splice(at, 1);
      studySession().queue.unshift(shown);
      updatePile();
      return;
    }
  }
  render();
}

function onCardsChanged(change: CardChange): void {
  // Ratings and undo draw the next card themselves.
  if (change.origin === STUDY_ORIGIN) return;
  // An undo snapshot of a card changed elsewhere would bring back what the change replaced.
  const undone = undoKey();
  if (change.keys === 'all' || (undone !== null && change.keys.has(undone))) clearUndo();
  // A card stays on show only while the student looks at it; back from another screen, the
  // queue's head is drawn as after a reload.
  const pane = byId('studyPane');
  gather(pane && onScreen(pane) ? change.keys : 'all');
  drawWhenShown('studyPane', redrawStudy);
}

/** Draws the queue's head, and follows the store from now on. */
export function startStudy(): void {
  followOnce('study-screen', onCardsChanged);
  FOLLOW.waiting = null;
  buildQueue();
  render();
}

/** A fresh round from the current cards: the "start" buttons of the shelf and the dashboard. */
export function beginRound(): void {
  buildQueue();
  render();
}
