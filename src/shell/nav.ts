// Switching between the main screens, the read sub-tabs and the "me" sections, and the back key.
import { loadText, saveText } from '../core/kv';
import { dismissDialog, dismissTopDialog } from './dialogs';
import { drawShown } from './redraw';
import { byId, READ_TABS, SECTION_TITLES, tabLabel, tabs, type MeSection, type ReadTab, type Tab } from './layout';
import { sessionEnd } from '../stats';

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

function isTab(value: unknown): value is Tab {
  return tabs().some((t) => t.tab === value);
}

/** Reads the stored tab name once; start-up decides which stored names it restores. */
export function loadStoredTab(): Tab | null {
  const stored = loadText(TAB_KEY);
  NAV.tab = isTab(stored) ? stored : null;
  return NAV.tab;
}

/** The tab last shown, as stored (also by a switch made during start-up). */
export function storedTab(): string | null {
  return loadText(TAB_KEY);
}

export function shownTab(): Tab {
  for (const t of tabs()) if (!byId(PANES[t.tab])?.hidden) return t.tab;
  return 'study';
}

/** What waits in the chunk loaded after the first card: the update check, the word-file picker, the app download. */
export type LaterDoor = 'update-check' | 'word-file' | 'download';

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
  /** Opens one of the later chunk's doors, loading the chunk first. */
  openLater: (door: LaterDoor) => void;
}

const HOOKS: NavHooks = {
  tabShown: () => undefined,
  readTabLeft: () => undefined,
  sectionOpened: () => undefined,
  backInside: () => false,
  openLater: () => undefined,
};

export function configureNav(hooks: Partial<NavHooks>): void {
  Object.assign(HOOKS, hooks);
}

export function openLater(door: LaterDoor): void {
  HOOKS.openLater(door);
}

/** The app's name, as the page's own title gives it. */
const APP_TITLE = 'Tovlex 刷词';

/** The window title names the screen on show, before the app's name. */
function nameScreen(name: string): void {
  document.title = name === '' ? APP_TITLE : `${name} · ${APP_TITLE}`;
}

/** Moves the focus to a screen's heading, so a screen reader starts reading there. */
function focusHeading(id: string): void {
  try {
    byId(id)?.focus({ preventScroll: true });
  } catch {
    // An element that cannot take focus leaves it where it is.
  }
}

export interface SwitchOptions {
  /** The student chose the tab: the focus goes to its heading. */
  focus?: boolean;
}

export function switchTab(tab: Tab, options: SwitchOptions = {}): void {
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
  void saveText(TAB_KEY, tab);
  nameScreen(tab === 'me' && NAV.section !== null ? SECTION_TITLES[NAV.section] : tabLabel(tab));
  if (options.focus) focusHeading(tab === 'me' && NAV.section !== null ? `sec-${NAV.section}-title` : `h1-${tab}`);
}

export function switchReadTab(rtab: ReadTab): void {
  NAV.readTab = rtab;
  document.querySelectorAll<HTMLElement>('.subtab').forEach((btn) => {
    const selected = btn.dataset.rtab === rtab;
    btn.classList.toggle('selected', selected);
    btn.setAttribute('aria-selected', String(selected));
    btn.tabIndex = selected ? 0 : -1;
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
  nameScreen(SECTION_TITLES[section]);
  focusHeading(`sec-${section}-title`);
}

export function closeMeDetail(): void {
  const open = NAV.section !== null;
  byId('profileCard')?.removeAttribute('hidden');
  byId('meGroups')?.removeAttribute('hidden');
  const detail = byId('meDetail');
  if (detail) detail.hidden = true;
  NAV.section = null;
  if (!open) return;
  nameScreen(tabLabel('me'));
  focusHeading('h1-me');
}

const TAB_KEYS: Record<string, (i: number, n: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
};

/** Arrow keys, Home and End move between the read sub-tabs and choose the one reached. */
export function onSubtabKey(event: KeyboardEvent): void {
  const move = TAB_KEYS[event.key];
  const current = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('.subtab') : null;
  if (!move || !current) return;
  const all = [...document.querySelectorAll<HTMLElement>('.subtab')];
  const next = all[move(all.indexOf(current), all.length)];
  if (!next) return;
  event.preventDefault();
  switchReadTab(next.dataset.rtab as ReadTab);
  next.focus();
}

/** Called by the native shell on the back key: true when the app handled it. */
export function handleAndroidBack(): boolean {
  if (dismissTopDialog() || dismissDialog('popup')) return true;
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
