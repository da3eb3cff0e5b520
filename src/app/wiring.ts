// The composition root's wiring: the edition's hooks, the fixed controls of the screens, the
// screens that follow the card store, and what each tab redraws when shown. Runs once per page,
// before start-up.
import { onAnnounce } from '../core/announce';
import { installFullEdition } from '../full/screens/edition';
import { mountFullScreens } from '../full/screens/screens';
import { installBackHook } from '../platform/shell';
import { onEscape } from '../shell/dialogs';
import { byId, type ReadTab, type Tab } from '../shell/layout';
import { renderMeGroups, renderProfileCard } from '../shell/screens/me';
import { closeMeDetail, configureNav, handleAndroidBack, type LaterDoor, onSubtabKey, openMeDetail, switchReadTab, switchTab } from '../shell/nav';
import { useEdition } from '../shell/edition';
import { showAnnouncement } from '../shell/notices';
import { renderCountdownPlaceholder, renderExamTimeInput } from '../shell/countdown';
import { followStats, renderTodayWords } from '../stats/screens/study-line';
import { drawDoneSummary, drawEmptyGuide } from '../study/screens/card';
import { SWIPE_GESTURES } from '../study/screens/gestures';
import { bindStudy } from '../study/screens/wiring';
import { setSyncAction } from '../sync/actions';
import { onAccountProfile } from '../sync/screens/account-texts';
import { bindSync, manualSync } from '../sync/screens/sync';
import { withLater, type Later } from './later';
import { pageState } from './page-state';

const LATER_DOORS: Record<LaterDoor, (later: Later) => void> = {
  'update-check': (later) => void later.checkForUpdateManual(),
  'word-file': (later) => void later.openImportPicker(),
  download: (later) => void later.openDownloadModal(),
};

/**
 * The hooks between modules that must not import each other, and the edition's additions. Runs
 * before the skeleton is drawn (the edition decides the tabs); binding runs it again, harmlessly.
 */
export function installHooks(): void {
  // Each edition's own screens are named only here, so a bundle leaves the other's out.
  if (__EDITION__ === 'full') installFullEdition(pageState().scope);
  else {
    useEdition({ drawTodayPill: renderTodayWords, drawDone: drawDoneSummary, drawEmptyLibrary: drawEmptyGuide, gestures: SWIPE_GESTURES });
  }
  onAnnounce(showAnnouncement);
  // Until the later chunk is in, each of its hooks loads it and then runs the hook it installs.
  configureNav({
    tabShown: (tab) => withLater((later) => later.tabShown(tab)),
    readTabLeft: () => withLater((later) => later.leavePapersTab()),
    sectionOpened: (section) => withLater((later) => later.sectionOpened(section)),
    openLater: (door) => withLater(LATER_DOORS[door]),
  });
  setSyncAction(() => manualSync(pageState().sync, 'merge'));
  // Signing in and out redraws the profile card of the "me" screen.
  onAccountProfile(renderProfileCard);
}

/** A tab tapped while the page still starts, before its controls are wired. */
const EARLY: { tab: Tab | null } = { tab: null };

function noteEarlyTab(event: Event): void {
  const tab = (event.target as Element).closest<HTMLElement>('.nav-btn')?.dataset.tab;
  if (tab) EARLY.tab = tab as Tab;
}

/** Remembers a tab tapped before binding, so that binding can switch to it rather than lose the tap. */
export function holdEarlyTabs(): void {
  byId('bottomNav')?.addEventListener('click', noteEarlyTab);
}

export function bind(): void {
  installHooks();
  document.querySelectorAll<HTMLElement>('.nav-btn').forEach((btn) => {
    btn.addEventListener('click', () => switchTab(btn.dataset.tab as Tab, { focus: true }));
  });
  byId('bottomNav')?.removeEventListener('click', noteEarlyTab);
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
  bindSync(pageState().sync);
  followStats();
  if (__EDITION__ === 'full') mountFullScreens(pageState().scope);
  document.addEventListener('keydown', onEscape);
  installBackHook(handleAndroidBack);
  if (EARLY.tab) switchTab(EARLY.tab, { focus: true });
  EARLY.tab = null;
}
