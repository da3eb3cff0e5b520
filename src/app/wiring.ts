// The composition root's wiring: the edition's hooks, the fixed controls of the screens, the
// screens that follow the card store, and what each tab redraws when shown. Runs once per page,
// before start-up.
import { configureStore, SAVE_FAILED } from '../core/store';
import { installFullEdition } from '../full/edition';
import { mountFullScreens, refreshFullTab } from '../full/screens';
import { bindLibrary, refreshLibrary } from '../library/wiring';
import { renderNewWords } from '../papers/notebook';
import { bindReader, leavePapersTab, refreshReadPapers } from '../papers/wiring';
import { installBackHook } from '../platform/shell';
import { onEscape } from '../shell/dialogs';
import { byId, type ReadTab, type Tab } from '../shell/layout';
import { renderMeGroups, renderProfileCard } from '../shell/me';
import { closeMeDetail, configureNav, handleAndroidBack, onSubtabKey, openMeDetail, switchReadTab, switchTab } from '../shell/nav';
import { toast } from '../shell/notices';
import { renderCountdownPlaceholder, renderExamTimeInput } from '../shell/countdown';
import { followStats, renderMeMedals, renderStats } from '../stats/render';
import { followHardList, renderHardList } from '../study/hard';
import { followForecast, renderStatsForecast } from '../study/forecast-view';
import { renderSchedulerSection } from '../study/scheduler-section';
import { bindStudy } from '../study/wiring';
import { setSyncAction } from '../sync/actions';
import { bindSync, manualSync } from '../sync/sync';
import { mountDataSection } from '../transfer/data-section';

/** Redraws what a tab shows when it is switched to. */
function tabShown(tab: Tab): void {
  if (tab === 'stats') renderStatsForecast();
  if (__EDITION__ === 'full' && refreshFullTab(tab)) return;
  if (tab === 'read') {
    refreshReadPapers();
    refreshLibrary();
    renderNewWords();
  }
  if (tab === 'stats') renderStats();
  if (tab === 'me') {
    renderHardList();
    closeMeDetail();
  }
}

/**
 * The hooks between modules that must not import each other, and the edition's additions. Runs
 * before the skeleton is drawn (the edition decides the tabs); binding runs it again, harmlessly.
 */
export function installHooks(): void {
  if (__EDITION__ === 'full') installFullEdition();
  configureStore({ saveRefused: () => toast(SAVE_FAILED) });
  configureNav({
    tabShown,
    readTabLeft: leavePapersTab,
    sectionOpened: (section) => {
      if (section === 'medal') renderMeMedals();
      if (section === 'scheduler') renderSchedulerSection();
    },
  });
  setSyncAction(() => manualSync('merge'));
}

export function bind(): void {
  installHooks();
  document.querySelectorAll<HTMLElement>('.nav-btn').forEach((btn) => {
    btn.addEventListener('click', () => switchTab(btn.dataset.tab as Tab, { focus: true }));
  });
  document.querySelectorAll<HTMLElement>('.subtab').forEach((btn) => {
    btn.addEventListener('click', () => switchReadTab(btn.dataset.rtab as ReadTab));
  });
  document.querySelector('.subtabs')?.addEventListener('keydown', (event) => onSubtabKey(event as KeyboardEvent));
  byId('meDetail')?.addEventListener('click', (event) => {
    if ((event.target as HTMLElement).closest('[data-action="close-section"]')) closeMeDetail();
  });
  byId('countdownBar')?.addEventListener('click', (event) => {
    if (!(event.target as HTMLElement).closest('[data-action="open-exam-setting"]')) return;
    switchTab('me');
    openMeDetail('exam');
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
  followForecast();
  followHardList();
  if (__EDITION__ === 'full') mountFullScreens();
  document.addEventListener('keydown', onEscape);
  installBackHook(handleAndroidBack);
}
