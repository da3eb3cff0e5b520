// Keyboard shortcuts of the study card, active whichever tab is on show.
import { afterSaves } from '../core/store';
import { modalOpen } from '../shell/dialogs';
import { flip, speak } from './card';
import { loadedPractice } from './practice-loader';
import { rate } from './rating';
import type { Quality } from './scheduler';
import { STUDY } from './state';

const BACK_KEYS: Record<string, Quality> = { '1': 0, '2': 1, '3': 2, '0': 4 };

function isTextTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** A focused control (a button, a link, a word of a paper) answers the space key itself. */
function isControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('button, a[href], summary, [role="button"], [role="tab"], [role="link"]') !== null;
}

export function onStudyKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || isTextTarget(event.target) || STUDY.cur === null) return;
  const practice = loadedPractice();
  if (practice?.practiceOn()) {
    if (!event.repeat && !modalOpen()) practice.onPracticeKey(event);
    return;
  }
  const space = event.key === ' ' || event.code === 'Space';
  if (space && isControl(event.target)) return;
  // A held key repeats: it must not turn a card and then rate it, or rate card after card.
  if (event.repeat || modalOpen()) {
    if (space && !modalOpen()) event.preventDefault();
    return;
  }
  if (space) event.preventDefault();
  // A key pressed while the next card waits for the rating's write acts on that next card.
  if (STUDY.drawPending) afterSaves(() => actOnCard(event.key, space));
  else actOnCard(event.key, space);
}

function actOnCard(key: string, space: boolean): void {
  if (space) {
    if (STUDY.flipped) rate(2);
    else flip();
    return;
  }
  if (!STUDY.flipped) return;
  const q = BACK_KEYS[key];
  if (q !== undefined) rate(q);
  else if (key === 's' || key === 'S') speak();
}

export function initKeys(): void {
  document.addEventListener('keydown', onStudyKey);
}
