/*
 * Drives the navigation through the real skeleton and the real wiring, with only the storage
 * replaced by one in memory. Before each test a fresh page is built, the stored tab is loaded and
 * the controls are bound; tests then click, press keys or call the navigation functions. Results
 * are read from the page, the window title, the focus and the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { usePlatform } from '../platform';
import { memoryStore } from '../platform/doubles.fixture';
import { bindLater } from '../app/later-screens';
import { bind, holdEarlyTabs } from '../app/wiring';
import { renderLayout } from './layout';
import { TAB_KEY, handleAndroidBack, loadStoredTab, openMeDetail, shownTab, switchReadTab, switchTab } from './nav';

/**
 * Holds the current test's store, so that a test can read what was written or make it refuse
 * writes.
 */
let storage = memoryStore();

/**
 * The platform is set first, so that loadStoredTab reads this store, and the skeleton is drawn
 * before bind, which needs its controls. Passing an entry for TAB_KEY plays a restart on that tab.
 */
function start(stored: Record<string, string> = {}) {
  storage = memoryStore(stored);
  usePlatform({ storage });
  document.body.innerHTML = '<div id="app"></div>';
  renderLayout(document.getElementById('app') as HTMLElement);
  loadStoredTab();
  bind();
  bindLater();
}

beforeEach(() => start());

describe('tabs', () => {
  it('the bottom bar switches screens and stores the tab', () => {
    (document.querySelector('[data-tab="stats"]') as HTMLElement).click();
    expect(shownTab()).toBe('stats');
    expect(document.getElementById('studyPane')?.hidden).toBe(true);
    expect(storage.get(TAB_KEY)).toBe('stats');
  });

  it('a tab tapped while the page still starts is switched to once the controls are wired', () => {
    // The page from beforeEach is already wired, so a new skeleton is drawn here without bind to
    // get back to the moment before wiring.
    usePlatform({ storage: memoryStore() });
    document.body.innerHTML = '<div id="app"></div>';
    renderLayout(document.getElementById('app') as HTMLElement);
    holdEarlyTabs();
    (document.querySelector('[data-tab="stats"]') as HTMLElement).click();
    // The early tap is only remembered; the switch happens inside bind.
    expect(shownTab()).toBe('study');
    bind();
    expect(shownTab()).toBe('stats');
  });

  it('read sub-tabs show one panel at a time', () => {
    switchReadTab('words');
    expect(document.getElementById('readTab-words')?.hidden).toBe(false);
    expect(document.getElementById('readTab-papers')?.hidden).toBe(true);
  });

  it('the me items open their sections and the back button closes them', () => {
    switchTab('me');
    const item = [...document.querySelectorAll<HTMLElement>('.me-item')].find((b) => b.textContent?.includes('考试时间'));
    item?.click();
    expect(document.getElementById('sec-exam')?.hidden).toBe(false);
    expect(document.getElementById('meGroups')?.hidden).toBe(true);
    (document.querySelector('#sec-exam [data-action="close-section"]') as HTMLElement).click();
    expect(document.getElementById('meDetail')?.hidden).toBe(true);
    expect(document.getElementById('meGroups')?.hidden).toBe(false);
  });
});

describe('screens by keyboard and screen reader', () => {
  const focused = () => document.activeElement?.textContent?.trim();

  it('each screen has one level-one heading; choosing a tab names the window and focuses its heading', () => {
    // Hidden panes are counted too, since the skeleton gives each its heading from the start.
    for (const pane of document.querySelectorAll('.pane')) expect(pane.querySelectorAll('h1')).toHaveLength(1);
    (document.querySelector('[data-tab="stats"]') as HTMLElement).click();
    expect(document.title).toBe('统计 · Tovlex 刷词');
    expect(focused()).toBe('统计');
    // The item is found before its screen is shown, so the click below also relies on the tab
    // switch keeping that element.
    const item = [...document.querySelectorAll<HTMLElement>('.me-item')].find((b) => b.textContent?.includes('考试时间'));
    (document.querySelector('[data-tab="me"]') as HTMLElement).click();
    item?.click();
    expect(document.title).toBe('考试时间 · Tovlex 刷词');
    expect(focused()).toBe('考试时间');
    (document.querySelector('#sec-exam [data-action="close-section"]') as HTMLElement).click();
    expect(document.title).toBe('我的 · Tovlex 刷词');
    expect(focused()).toBe('我的');
  });

  it('the read sub-tabs are selected from the start and move with the arrow keys, Home and End', () => {
    const tabs = [...document.querySelectorAll<HTMLElement>('.subtab')];
    // Reads each tab as aria-selected/tabIndex: the selected one is true/0 and the others are
    // false/-1, so the Tab key stops at the group once.
    const selected = () => tabs.map((t) => `${t.getAttribute('aria-selected')}/${t.tabIndex}`);
    expect(selected()).toEqual(['true/0', 'false/-1', 'false/-1']);
    // Keys go to whatever has the focus, so each press starts from where the last one left it;
    // bubbling lets a listener on a parent hear them.
    const key = (k: string) => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    tabs[0].focus();
    key('ArrowRight');
    expect(selected()).toEqual(['false/-1', 'true/0', 'false/-1']);
    expect(document.activeElement).toBe(tabs[1]);
    expect(document.getElementById('readTab-words')?.hidden).toBe(false);
    // Both ends wrap: End goes to the third tab, ArrowRight from there to the first, and ArrowLeft
    // from the first back to the third.
    key('End');
    key('ArrowRight');
    expect(document.activeElement).toBe(tabs[0]);
    key('ArrowLeft');
    expect(document.activeElement).toBe(tabs[2]);
    key('Home');
    expect(selected()).toEqual(['true/0', 'false/-1', 'false/-1']);
  });
});

describe('handleAndroidBack', () => {
  it('with nothing stored it lets the shell leave', () => {
    // False means the press was not used, as the study screen is already shown and nothing is open
    // on it.
    expect(handleAndroidBack()).toBe(false);
  });

  it('closes a section first, then returns to study, then lets the shell leave', () => {
    switchTab('me');
    openMeDetail('about');
    // The first press closes only the section, so the me tab is still shown after it.
    expect(handleAndroidBack()).toBe(true);
    expect(shownTab()).toBe('me');
    expect(handleAndroidBack()).toBe(true);
    expect(shownTab()).toBe('study');
    expect(handleAndroidBack()).toBe(false);
  });

  it('after a restart on the stats tab, the first back switches to study', () => {
    // Starts again over the page from beforeEach, this time with a remembered tab.
    start({ [TAB_KEY]: 'stats' });
    expect(handleAndroidBack()).toBe(true);
    expect(handleAndroidBack()).toBe(false);
  });

  it('works when the store refuses writes', () => {
    // The refusal begins after the start, so the switch and the way back have to work without the
    // tab being stored.
    storage.refuse = true;
    switchTab('read');
    expect(handleAndroidBack()).toBe(true);
    expect(shownTab()).toBe('study');
    expect(handleAndroidBack()).toBe(false);
  });

  it('is exposed for the native shell', () => {
    // Compares identity, so a wrapper around the function would not pass.
    expect((globalThis as { handleAndroidBack?: () => boolean }).handleAndroidBack).toBe(handleAndroidBack);
  });
});
