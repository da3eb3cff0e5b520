// Wires the study screen's controls and the study keys.
import { byId } from '../../shell/layout';
import { openLater, switchReadTab, switchTab } from '../../shell/nav';
import { beginRound } from './start';
import { continueNextBatch } from './card';
import { initGestures, onCardTap } from './gestures';
import { reviewHardNow } from './hard-review';
import { initKeys } from './keys';
import { give } from './input-queue';
import { isQuality } from '../scheduler';
import { mountStudyScreen } from './screen';
import { editionHooks } from '../../shell/edition';
import { chooseMode, drawModeSwitch, loadPractice, loadedPractice } from './practice-loader';
import { practiceState, isMode, loadMode } from '../practice-state';

/**
 * Brings the study screen to life: it loads the last mode, mounts the skeleton and then attaches
 * the listeners, which need the mounted elements. Card controls do not act themselves but hand an
 * action to give, while the mode switch and the done screen call their functions directly.
 * Gestures and keys are set up last.
 */
export function bindStudy(): void {
  loadMode();
  mountStudyScreen();
  drawModeSwitch();
  // A practice mode last used is drawn from the start: its code loads while start-up waits.
  const practice = loadedPractice();
  // Practice code that is already loaded is set up at once; otherwise it is fetched only when the
  // mode is not plain cards.
  if (practice) practice.initPractice();
  else if (practiceState().mode !== 'cards') void loadPractice();
  byId('modeSwitch')?.addEventListener('click', (event) => {
    const btn = (event.target as Element).closest<HTMLElement>('[data-mode]');
    const mode = btn?.dataset.mode;
    if (isMode(mode)) chooseMode(mode);
  });
  byId('studyCard')?.addEventListener('click', onCardTap);
  // The reveal control turns the card in every mode, also where taps on the card do not.
  byId('revealBtn')?.addEventListener('click', (event) => {
    // The button lies inside the card, so without this the same click would bubble up and run
    // onCardTap as well.
    event.stopPropagation();
    give({ kind: 'turn' });
  });
  byId('speakBtn')?.addEventListener('click', (event) => {
    event.stopPropagation();
    give({ kind: 'speak' });
  });
  byId('rateRow')?.addEventListener('click', (event) => {
    const btn = (event.target as Element).closest<HTMLElement>('[data-q]');
    // A click on the label or preview inside a button still finds its button; one in the gap
    // between buttons gives NaN and no button, and is ignored.
    const q = Number(btn?.dataset.q);
    if (btn && isQuality(q)) give({ kind: 'rate', q });
  });
  byId('undoBtn')?.addEventListener('click', () => give({ kind: 'undo' }));
  // The hook is looked up at each click, so one set after wiring still takes effect.
  byId('doneMore')?.addEventListener('click', () => (editionHooks().doneAction ?? continueNextBatch)());
  // Listens on the container because it is mounted empty, with its buttons added later. A click
  // outside them leaves next undefined and does nothing.
  byId('doneNext')?.addEventListener('click', (event) => {
    const next = (event.target as Element).closest<HTMLElement>('[data-next]')?.dataset.next;
    if (next === 'new') beginRound();
    else if (next === 'hard') reviewHardNow();
    else if (next === 'paper') {
      switchTab('read');
      switchReadTab('papers');
    } else if (next === 'import') openLater('word-file');
  });
  initGestures();
  initKeys();
}
