// Switching between the main screens, the read sub-tabs and the "me" sections, and the back key.
import { loadText, storeText } from '../core/kv';
import { dismissDialog, dismissTopDialog } from './dialogs';
import { drawShown } from './redraw';
import { byId, READ_TABS, TABS, type MeSection, type ReadTab, type Tab } from './layout';
import { sessionEnd } from '../stats/stats';
import { renderMeMedals, renderStats } from '../stats/render';
import { renderHardList } from '../study/hard';
import { leavePapersTab, refreshReadPapers } from '../papers/wiring';
import { renderNewWords } from '../papers/notebook';
import { refreshFullTab } from '../full/screens';
import { refreshLibrary } from '../library/wiring';

export const TAB_KEY = 'tvx_en_tab_v1';

const PANES: Record<Tab, string> = {
  study: 'studyPane',
  read: 'readPane',
  stats: 'statsPane',
  me: 'mePane',
  list: 'listPane',
  hard: 'hardPane',
  add: 'addPane',
};

/**
 * The tab last switched to. Read from the store once at start and kept in memory, so the back key
 * works the same when the store refuses writes.
 */
const NAV = { tab: null as Tab | null, readTab: 'papers' as ReadTab, section: null as MeSection | null };

export function isTab(value: unknown): value is Tab {
  return TABS.some((t) => t.tab === value);
}

/** Reads the stored tab name once; start-up decides which stored names it restores. */
export function loadStoredTab(): Tab | null {
  const stored = loadText(TAB_KEY);
  NAV.tab = isTab(stored) ? stored : null;
  return NAV.tab;
}

export function shownTab(): Tab {
  for (const t of TABS) if (!byId(PANES[t.tab])?.hidden) return t.tab;
  return 'study';
}

/** Redraws what a tab shows when it is switched to. */
function refreshTab(tab: Tab): void {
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

export function switchTab(tab: Tab): void {
  if (tab !== 'study') sessionEnd();
  document.querySelectorAll<HTMLElement>('.nav-btn').forEach((btn) => {
    const selected = btn.dataset.tab === tab;
    btn.classList.toggle('selected', selected);
    btn.setAttribute('aria-current', selected ? 'page' : 'false');
  });
  for (const [t, id] of Object.entries(PANES)) {
    const pane = byId(id);
    if (pane) pane.hidden = t !== tab;
  }
  dismissDialog('popup');
  refreshTab(tab);
  drawShown();
  NAV.tab = tab;
  storeText(TAB_KEY, tab);
}

export function switchReadTab(rtab: ReadTab): void {
  NAV.readTab = rtab;
  document.querySelectorAll<HTMLElement>('.subtab').forEach((btn) => {
    const selected = btn.dataset.rtab === rtab;
    btn.classList.toggle('selected', selected);
    btn.setAttribute('aria-selected', String(selected));
  });
  for (const t of READ_TABS) {
    const panel = byId(`readTab-${t.tab}`);
    if (panel) panel.hidden = t.tab !== rtab;
  }
  leavePapersTab();
  drawShown();
}

export function openMeDetail(section: MeSection): void {
  const detail = byId('meDetail');
  if (!detail) return;
  if (section === 'medal') renderMeMedals();
  byId('profileCard')?.setAttribute('hidden', '');
  byId('meGroups')?.setAttribute('hidden', '');
  detail.hidden = false;
  detail.querySelectorAll<HTMLElement>('.me-section').forEach((el) => {
    el.hidden = el.dataset.section !== section;
  });
  drawShown();
  NAV.section = section;
  byId('mePane')?.scrollTo?.({ top: 0 });
  globalThis.scrollTo?.({ top: 0 });
}

export function closeMeDetail(): void {
  byId('profileCard')?.removeAttribute('hidden');
  byId('meGroups')?.removeAttribute('hidden');
  const detail = byId('meDetail');
  if (detail) detail.hidden = true;
  NAV.section = null;
}

/** Called by the native shell on the back key: true when the app handled it. */
export function handleAndroidBack(): boolean {
  if (dismissTopDialog()) return true;
  const help = byId('gestureHelp');
  if (help && !help.hidden) {
    help.hidden = true;
    return true;
  }
  if (NAV.section !== null) {
    closeMeDetail();
    return true;
  }
  if (NAV.tab !== null && NAV.tab !== 'study') {
    switchTab('study');
    return true;
  }
  return false;
}
