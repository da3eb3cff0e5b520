// Keyboard shortcuts of the study card. They act only while the study screen is on show with no
// dialog over it and the focus is not in a field, and they go through the input queue.
import { byId } from '../../shell/layout';
import { dialogOpen, modalOpen } from '../../shell/dialogs';
import { onScreen } from '../../shell/redraw';
import { give } from './input-queue';
import { loadedPractice } from './practice-loader';
import type { Quality } from '../scheduler';
import { studySession } from '../state';

const BACK_KEYS: Record<string, Quality> = { '1': 0, '2': 1, '3': 2, '0': 4 };

function isTextTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** A focused control (a button, a link, a word of a paper) answers the space key itself. */
function isControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('button, a[href], summary, [role="button"], [role="tab"], [role="link"]') !== null;
}

/** True while the study screen is the one on show and nothing lies over it. */
function studyScreenShown(): boolean {
  const pane = byId('studyPane');
  return pane !== null && onScreen(pane) && !modalOpen() && !dialogOpen('popup');
}

/** Ctrl+Z (⌘Z): the study screen's undo. */
function isUndoChord(event: KeyboardEvent): boolean {
  return (event.ctrlKey || event.metaKey) && !event.shiftKey && !event.altKey && (event.key === 'z' || event.key === 'Z');
}

function onStudyKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || isTextTarget(event.target) || isTextTarget(document.activeElement) || !studyScreenShown()) return;
  if (isUndoChord(event)) {
    event.preventDefault();
    if (!event.repeat) give({ kind: 'undo' });
    return;
  }
  if (studySession().cur === null || event.ctrlKey || event.metaKey || event.altKey) return;
  const practice = loadedPractice();
  if (practice?.practiceOn()) {
    if (!event.repeat) practice.onPracticeKey(event);
    return;
  }
  const space = event.key === ' ' || event.code === 'Space';
  if (space && isControl(event.target)) return;
  if (space) event.preventDefault();
  // A held key repeats: it must not turn a card and then rate it, or rate card after card.
  if (event.repeat) return;
  if (space) give({ kind: 'turnOrRate', q: 2 });
  else if (event.key === 's' || event.key === 'S') give({ kind: 'speak' });
  else {
    const q = BACK_KEYS[event.key];
    if (q !== undefined) give({ kind: 'rate', q });
  }
}

export function initKeys(): void {
  document.addEventListener('keydown', onStudyKey);
}
