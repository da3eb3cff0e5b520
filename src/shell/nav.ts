// Switching between the main screens, the read sub-tabs and the "me" sections, and the back key.
import { loadText, storeText } from '../core/kv';
import { dismissDialog, dismissTopDialog } from './dialogs';
import { drawShown } from './redraw';
import { byId, READ_TABS, tabs, type MeSection, type ReadTab, type Tab } from './layout';
import { sessionEnd } from '../stats/stats';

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
  return tabs().some((t) => t.tab === value);
}

/** Reads the stored tab name once; start-up decides which stored names it restores. */
export function loadStoredTab(): Tab | null {
  const stored = loadText(TAB_KEY);
  NAV.tab = isTab(stored) ? stored : null;
  return NAV.tab;
}

export function shownTab(): Tab {
  for (const t of tabs()) if (!byId(PANES[t.tab])?.hidden) return t.tab;
  return 'study';
}

/** What the screens do when shown; the composition root fills these in. */
export interface NavHooks {
  /** Redraws what a tab shows when it is switched to. */
  tabShown: (tab: Tab) => void;
  /** Leaves the papers sub-tab (an open paper closes). */
  readTabLeft: () => void;
  /** Draws a "me" section about to open. */
  sectionOpened: (section: MeSection) => void;
  /** One step back inside the shown tab (an open paper to the paper list, a word list to the shelf); false when there is none. */
  backInside: () => boolean;
}

const HOOKS: NavHooks = {
  tabShown: () => undefined,
  readTabLeft: () => undefined,
  sectionOpened: () => undefined,
  backInside: () => false,
};

export function configureNav(hooks: Partial<NavHooks>): void {
  Object.assign(HOOKS, hooks);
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
  HOOKS.tabShown(tab);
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
  HOOKS.readTabLeft();
  drawShown();
}

export function openMeDetail(section: MeSection): void {
  const detail = byId('meDetail');
  if (!detail) return;
  HOOKS.sectionOpened(section);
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
  if (dismissTopDialog() || dismissDialog('popup')) return true;
  const help = byId('gestureHelp');
  if (help && !help.hidden) {
    help.hidden = true;
    return true;
  }
  if (NAV.section !== null) {
    closeMeDetail();
    return true;
  }
  if (HOOKS.backInside()) return true;
  if (NAV.tab !== null && NAV.tab !== 'study') {
    switchTab('study');
    return true;
  }
  return false;
}
