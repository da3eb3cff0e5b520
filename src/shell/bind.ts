// Wires the fixed controls of the screens to their operations. Runs once, before start-up.
import { installBackHook } from '../platform/shell';
import { onEscape } from './dialogs';
import { byId, type ReadTab, type Tab } from './layout';
import { renderMeGroups, renderProfileCard } from './me';
import { closeMeDetail, handleAndroidBack, switchReadTab, switchTab } from './nav';
import { renderCountdownPlaceholder, renderExamTimeInput } from './countdown';
import { bindStudy } from '../study/wiring';
import { bindSync } from '../sync/sync';
import { bindReader } from '../papers/wiring';
import { bindLibrary } from '../library/wiring';
import { mountDataSection } from '../transfer/data-section';
import { mountFullScreens } from '../full/screens';
import { followStats } from '../stats/render';
import { followHardList } from '../study/hard';

/**
 * The nav buttons and subtabs are looked up once, so they must be in the document before this
 * runs, and buttons added later get no handler. A second call would add a second click listener to
 * each button.
 */
export function bind(): void {
  document.querySelectorAll<HTMLElement>('.nav-btn').forEach((btn) => {
    btn.addEventListener('click', () => switchTab(btn.dataset.tab as Tab));
  });
  document.querySelectorAll<HTMLElement>('.subtab').forEach((btn) => {
    btn.addEventListener('click', () => switchReadTab(btn.dataset.rtab as ReadTab));
  });
  // Delegated to the container, so the close control may be redrawn without binding it again;
  // closest also accepts a tap on an element inside that control.
  byId('meDetail')?.addEventListener('click', (event) => {
    if ((event.target as HTMLElement).closest('[data-action="close-section"]')) closeMeDetail();
  });
  renderProfileCard();
  renderMeGroups();
  renderExamTimeInput();
  renderCountdownPlaceholder();
  bindStudy();
  bindSync();
  bindReader();
  bindLibrary();
  mountDataSection();
  followStats();
  followHardList();
  if (__EDITION__ === 'full') mountFullScreens();
  // Listening on the document lets handlers inside a dialog see the key first; onEscape ignores an
  // event whose default they have prevented.
  document.addEventListener('keydown', onEscape);
  installBackHook(handleAndroidBack);
}
