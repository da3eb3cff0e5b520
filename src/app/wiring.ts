// The composition root's wiring: the edition's hooks, the fixed controls of the screens, the
// screens that follow the card store, and what each tab redraws when shown. Runs once per page,
// before start-up.
import { configureStore, saveFailedText } from '../core/store';
import { healAfterRefusal } from './heal';
import { installFullEdition } from '../full/edition';
import { mountFullScreens, refreshFullTab } from '../full/screens';
import { renderVoiceSettings } from '../dictionary/voice-settings';
import { libraryHero } from '../library/shelf';
import { backInLibrary, bindLibrary, refreshLibrary } from '../library/wiring';
import { renderNewWords } from '../papers/notebook';
import { backInReader, bindReader, leavePapersTab, refreshReadPapers } from '../papers/wiring';
import { installBackHook } from '../platform/shell';
import { onEscape } from '../shell/dialogs';
import { openSearchBox } from '../dictionary/search-box';
import { byId, type ReadTab, type Tab } from '../shell/layout';
import { renderMeGroups, renderProfileCard } from '../shell/me';
import { closeMeDetail, configureNav, handleAndroidBack, onSubtabKey, openMeDetail, switchReadTab, switchTab } from '../shell/nav';
import { useEdition } from '../shell/edition';
import { toast } from '../shell/notices';
import { redrawOnChange } from '../shell/redraw';
import { renderCountdownPlaceholder, renderExamTimeInput } from '../shell/countdown';
import { followStats, renderMeMedals, renderStats, renderStatsScreen, renderTodayWords } from '../stats/render';
import { followHardList, renderHardList } from '../study/hard';
import { followForecast, renderStatsForecast } from '../study/forecast-view';
import { renderSchedulerSection } from '../study/scheduler-section';
import { drawDoneSummary, drawEmptyGuide } from '../study/card';
import { SWIPE_GESTURES } from '../study/gestures';
import { bindStudy } from '../study/wiring';
import { setSyncAction } from '../sync/actions';
import { bindSync, manualSync } from '../sync/sync';
import { mountDataSection, refreshStorageLine } from '../transfer/data-section';

function showMe(): void {
  renderHardList();
  closeMeDetail();
}

/** Redraws what a tab shows when it is switched to. */
function tabShown(tab: Tab): void {
  if (tab === 'stats') renderStatsForecast();
  if (__EDITION__ === 'full') {
    if (!refreshFullTab(tab) && tab === 'me') showMe();
    return;
  }
  if (tab === 'read') {
    refreshReadPapers();
    refreshLibrary();
    renderNewWords();
  }
  if (tab === 'stats') renderStats();
  if (tab === 'me') showMe();
}

/**
 * The hooks between modules that must not import each other, and the edition's additions. Runs
 * before the skeleton is drawn (the edition decides the tabs); binding runs it again, harmlessly.
 */
export function installHooks(): void {
  // Each edition's own screens are named only here, so a bundle leaves the other's out.
  if (__EDITION__ === 'full') installFullEdition();
  else {
    useEdition({ drawStats: renderStatsScreen, drawTodayPill: renderTodayWords, drawDone: drawDoneSummary, drawEmptyLibrary: drawEmptyGuide, shelfHero: libraryHero, gestures: SWIPE_GESTURES });
  }
  configureStore({
    saveRefused: (reason) => {
      toast(saveFailedText(reason));
      // A full or refusing disk may take the changes later; the read-only tab never writes.
      if (reason !== 'read-only') healAfterRefusal();
    },
  });
  configureNav({
    tabShown,
    readTabLeft: leavePapersTab,
    backInside: () => backInReader() || backInLibrary(),
    sectionOpened: (section) => {
      if (section === 'medal') renderMeMedals();
      if (section === 'data') void refreshStorageLine();
      if (section === 'scheduler') renderSchedulerSection();
      if (section === 'voice') renderVoiceSettings();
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
  // Only the app edition has the notebook.
  else redrawOnChange('notebook', renderNewWords);
  document.addEventListener('keydown', onEscape);
  // The dictionary search box opens from the study screen and the read screens alike.
  document.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest?.('[data-action="open-search"]')) openSearchBox();
  });
  installBackHook(handleAndroidBack);
}
