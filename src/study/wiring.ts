// Wires the study screen's controls, the study keys and the hard-word section.
import { openWordModal } from '../papers/details';
import { byId } from '../shell/layout';
import { switchReadTab, switchTab } from '../shell/nav';
import { openImportPicker } from '../transfer/wordfile';
import { beginRound } from './start';
import { continueNextBatch, flip, speak } from './card';
import { initGestures, onCardTap } from './gestures';
import { mountHardSection, reviewHardNow } from './hard';
import { initKeys } from './keys';
import { rate, undo } from './rating';
import { isQuality } from './scheduler';
import { mountStudyScreen } from './screen';
import { EDITION } from '../shell/edition';
import { initPractice, setMode } from './practice';
import { isMode, loadMode } from './practice-state';

/**
 * Looks the controls up once by id. `?.` skips an element that is absent at this moment without an
 * error, so whatever the mounting calls create must exist before its lookup, or its control stays
 * dead.
 */
export function bindStudy(): void {
  loadMode();
  mountStudyScreen();
  initPractice();
  byId('modeSwitch')?.addEventListener('click', (event) => {
    // One listener serves the whole switch: `closest` finds the button even when the tap landed on
    // an element inside it. A tap between buttons gives undefined, which must not pass `isMode`.
    const btn = (event.target as Element).closest<HTMLElement>('[data-mode]');
    const mode = btn?.dataset.mode;
    if (isMode(mode)) setMode(mode);
  });
  mountHardSection();
  byId('studyCard')?.addEventListener('click', onCardTap);
  // The reveal control turns the card in every mode, also where taps on the card do not.
  byId('revealBtn')?.addEventListener('click', (event) => {
    // Ends the bubbling here, so that a listener on an enclosing element, such as `onCardTap` on
    // the card, does not answer the same click a second time.
    event.stopPropagation();
    flip();
  });
  byId('speakBtn')?.addEventListener('click', (event) => {
    event.stopPropagation();
    speak();
  });
  byId('rateRow')?.addEventListener('click', (event) => {
    const btn = (event.target as Element).closest<HTMLElement>('[data-q]');
    // Without a button this is `Number(undefined)`, so NaN; `data-q="2"` gives 2.
    const q = Number(btn?.dataset.q);
    if (btn && isQuality(q)) rate(q);
  });
  byId('undoBtn')?.addEventListener('click', undo);
  // The edition's own action is looked up at the click, with the next batch as the default.
  byId('doneMore')?.addEventListener('click', () => (EDITION.doneAction ?? continueNextBatch)());
  byId('doneNext')?.addEventListener('click', (event) => {
    const next = (event.target as Element).closest<HTMLElement>('[data-next]')?.dataset.next;
    if (next === 'new') beginRound();
    else if (next === 'hard') reviewHardNow();
    else if (next === 'paper') {
      switchTab('read');
      switchReadTab('papers');
    } else if (next === 'import') void openImportPicker();
  });
  byId('hardReviewBtn')?.addEventListener('click', reviewHardNow);
  const openRow = (event: Event) => {
    const row = (event.target as Element).closest<HTMLElement>('[data-key]');
    // A row with an empty key opens nothing.
    if (row?.dataset.key) openWordModal(row.dataset.key);
  };
  // A tap anywhere on a row opens its word; the keyboard's way is the word's own button.
  for (const id of ['hardTable', 'spellStats']) byId(id)?.addEventListener('click', openRow);
  initGestures();
  initKeys();
}
