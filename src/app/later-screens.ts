// The later chunk: the screens behind the other tabs and the "me" sections, their follow-ups of
// the card store, and the actions the first screens reach for only on a tap.
import { heroParts } from '../full/screens/book';
import { renderDashboard } from '../full/screens/dashboard';
import { mountFullTabs, refreshFullTab } from '../full/screens/tabs';
import { renderVoiceSettings } from '../dictionary/screens/voice-settings';
import { openSearchBox } from '../dictionary/screens/search-box';
import { libraryHero } from '../library/screens/shelf';
import { backInLibrary, bindLibrary, refreshLibrary } from '../library/screens/wiring';
import { openWordModal } from '../papers/screens/details';
import { renderNewWords } from '../papers/screens/notebook';
import { backInReader, bindReader, leavePapersTab as leaveReader, refreshReadPapers } from '../papers/screens/wiring';
import { useEdition } from '../shell/edition';
import { byId } from '../shell/layout';
import type { MeSection, Tab } from '../shell/layout';
import { closeMeDetail, configureNav } from '../shell/nav';
import { redrawOnChange } from '../shell/redraw';
import { renderMeMedals, renderStatsScreen } from '../stats/screens/render';
import { renderStats } from '../stats/screens/study-line';
import { followHardList, mountHardSection, renderHardList } from '../study/screens/hard';
import { reviewHardNow } from '../study/screens/hard-review';
import { renderStatsForecastSoon } from '../study/screens/forecast-view';
import { renderSchedulerSection } from '../study/screens/scheduler-section';
import { mountDataSection, refreshStorageLine } from '../transfer/screens/data-section';
import { pageState } from './page-state';

export { openImportPicker } from '../transfer/screens/wordfile';
export { renderPaperList } from '../papers/screens/paper-list';
export { appVersion, checkForUpdate, checkForUpdateManual, loadLocalVersion, openDownloadModal } from '../sync/screens/updates';

/** Closes an open paper when another read sub-tab is chosen. */
export function leavePapersTab(): void {
  leaveReader(pageState().reader);
}

function showMe(): void {
  renderHardList();
  closeMeDetail();
}

/** Redraws what a tab shows when it is switched to. */
export function tabShown(tab: Tab): void {
  if (tab === 'stats') renderStatsForecastSoon();
  if (__EDITION__ === 'full') {
    if (!refreshFullTab(tab, pageState()) && tab === 'me') showMe();
    return;
  }
  if (tab === 'read') {
    refreshReadPapers(pageState().reader);
    refreshLibrary(pageState().list);
    renderNewWords(pageState().notebook);
  }
  if (tab === 'stats') renderStats();
  if (tab === 'me') showMe();
}

/** Draws a "me" section about to open. */
export function sectionOpened(section: MeSection): void {
  if (section === 'medal') renderMeMedals();
  if (section === 'data') void refreshStorageLine();
  if (section === 'scheduler') renderSchedulerSection();
  if (section === 'voice') renderVoiceSettings();
}

/** The hard-word section: its review button, and its tables open a word's details from a row. */
function bindHardSection(): void {
  mountHardSection();
  byId('hardReviewBtn')?.addEventListener('click', reviewHardNow);
  const openRow = (event: Event) => {
    const key = (event.target as Element).closest<HTMLElement>('[data-key]')?.dataset.key;
    if (key) openWordModal(key);
  };
  // A tap anywhere on a row opens its word; the keyboard's way is the word's own button.
  for (const id of ['hardTable', 'spellStats']) byId(id)?.addEventListener('click', openRow);
}

function openSearchOnClick(event: Event): void {
  if ((event.target as Element | null)?.closest?.('[data-action="open-search"]')) openSearchBox();
}

/** Binds the later screens to the skeleton and puts their hooks in place of the loading ones. */
export function bindLater(): void {
  const state = pageState();
  if (__EDITION__ === 'full') useEdition({ drawStats: () => renderDashboard(state.dashboard), shelfHero: () => heroParts(state.scope, state.list) });
  else useEdition({ drawStats: renderStatsScreen, shelfHero: () => libraryHero(state.list) });
  configureNav({ tabShown, readTabLeft: leavePapersTab, sectionOpened, backInside: () => backInReader(state.reader) || backInLibrary(state.list) });
  bindReader(state.reader);
  bindLibrary(state.list);
  mountDataSection();
  bindHardSection();
  followHardList();
  if (__EDITION__ === 'full') mountFullTabs(state.scope, state.list);
  // Only the app edition has the notebook.
  else redrawOnChange('notebook', () => renderNewWords(state.notebook));
  // The dictionary search box opens from the study screen and the read screens alike.
  document.addEventListener('click', openSearchOnClick);
}
