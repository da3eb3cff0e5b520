// Wires the study screen's controls, the study keys and the hard-word section.
import { byId } from '../shell/layout';
import { continueNextBatch, speak } from './card';
import { initGestures, onCardTap } from './gestures';
import { mountHardSection, reviewHardNow } from './hard';
import { initKeys } from './keys';
import { rate, undo } from './rating';
import { isQuality } from './scheduler';
import { mountStudyScreen } from './screen';

export function bindStudy(): void {
  mountStudyScreen();
  mountHardSection();
  byId('studyCard')?.addEventListener('click', onCardTap);
  byId('speakBtn')?.addEventListener('click', (event) => {
    event.stopPropagation();
    speak();
  });
  byId('rateRow')?.addEventListener('click', (event) => {
    const btn = (event.target as Element).closest<HTMLElement>('[data-q]');
    const q = Number(btn?.dataset.q);
    if (btn && isQuality(q)) rate(q);
  });
  byId('undoBtn')?.addEventListener('click', undo);
  byId('doneMore')?.addEventListener('click', continueNextBatch);
  byId('hardReviewBtn')?.addEventListener('click', reviewHardNow);
  initGestures();
  initKeys();
}
