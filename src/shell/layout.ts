// The fixed screen skeleton: four main screens, the full edition's extra slots, the bottom bar
// and the toast. Every module draws into its own container here; nothing here is rebuilt later.
import { html, nothing, render } from 'lit-html';
import { editionHooks } from './edition';

/**
 * Each value has a pane in renderLayout, with a heading id made from it, such as h1-list. 'list',
 * 'hard' and 'add' have no entry in APP_TABS, so they get a button and a heading text only when
 * the edition's tabs name them.
 */
export type Tab = 'study' | 'read' | 'stats' | 'me' | 'list' | 'hard' | 'add';
export type ReadTab = 'papers' | 'words' | 'new';
/**
 * These values become element ids: 'exam' gives sec-exam, sec-exam-title and sec-exam-body. 'hard'
 * is also a Tab, but the two are separate places: the section sec-hard and the pane hardPane.
 */
export type MeSection = 'hard' | 'data' | 'exam' | 'scheduler' | 'voice' | 'syncmode' | 'medal' | 'about';

const APP_TABS: readonly { tab: Tab; icon: string; label: string }[] = [
  { tab: 'study', icon: '📖', label: '刷词' },
  { tab: 'read', icon: '📚', label: '阅读' },
  { tab: 'stats', icon: '📊', label: '统计' },
  { tab: 'me', icon: '👤', label: '我的' },
];

/** The bottom navigation's tabs: the edition's, else the four of the app edition. */
export function tabs(): readonly { tab: Tab; icon: string; label: string }[] {
  // The hooks are read on each call, but renderLayout draws the bar from them once, so useEdition
  // has to run before it. Only null falls back to APP_TABS; an empty array is kept and gives a bar
  // without buttons.
  return editionHooks().tabs ?? APP_TABS;
}

/**
 * The first entry is drawn as selected and as the one Tab stop, while the panels are written out
 * by hand in renderLayout with only readTab-papers visible. So 'papers' has to stay first, and a
 * new entry also needs a panel named readTab- plus its tab.
 */
export const READ_TABS: readonly { tab: ReadTab; label: string }[] = [
  { tab: 'papers', label: '📄 真题' },
  { tab: 'words', label: '📚 词库' },
  { tab: 'new', label: '✨ 生词本' },
];

/**
 * The key order is the order of the sections in the page. The Record type makes the compiler ask
 * for a title for each MeSection, and renderLayout builds one section per key, so a new member
 * gets its section from its title alone.
 */
export const SECTION_TITLES: Readonly<Record<MeSection, string>> = {
  hard: '易错词复习',
  data: '导入 / 导出数据',
  exam: '考试时间',
  scheduler: '复习算法',
  voice: '发音设置',
  syncmode: '同步冲突策略',
  medal: '我的成就',
  about: '关于',
};

/**
 * The title's tabindex of -1 lets code focus it without making it a Tab stop. The data section's
 * message sits beside the body container, not in it, so drawing into that container leaves the
 * message in place.
 */
const sectionSlot = (section: MeSection) =>
  html`<section class="me-section" id="sec-${section}" data-section=${section} hidden>
    <header class="section-head">
      <button type="button" class="btn-back" data-action="close-section">‹ 返回</button>
      <h2 id="sec-${section}-title" tabindex="-1">${SECTION_TITLES[section]}</h2>
    </header>
    <div class="section-body" id="sec-${section}-body"></div>
    ${section === 'data' ? html`<div id="dataMsg" class="data-msg" role="status" hidden></div>` : nothing}
  </section>`;

/** The screen's one level-one heading, for screen readers (each screen shows its own title). */
const paneHeading = (tab: Tab) =>
  html`<h1 class="sr-only pane-heading" id="h1-${tab}" tabindex="-1">${tabLabel(tab)}</h1>`;

/** The bottom-bar name of a tab in this edition. */
export function tabLabel(tab: Tab): string {
  // An edition's own label wins, then the app edition's. With the default tabs 'me' gives 我的 and
  // 'list' gives an empty string; an edition whose tabs leave out 'me' still gets 我的 for its
  // heading.
  return tabs().find((t) => t.tab === tab)?.label ?? APP_TABS.find((t) => t.tab === tab)?.label ?? '';
}

/**
 * The root has to be in the document already, since the bar is then looked up through the document
 * and its height would otherwise not be followed.
 */
export function renderLayout(root: HTMLElement): void {
  render(
    html`<div class="app-column">
        <header class="topbar" id="topbar" ?hidden=${!editionHooks().topBar}>
          <button type="button" class="badge" id="accountBadge"></button>
          <button type="button" class="badge" id="syncBadge"></button>
        </header>
        <main class="screens">
          <section class="pane" id="studyPane" aria-labelledby="h1-study">
            ${paneHeading('study')}
            <div id="statsLine"></div>
            <div id="countdownBar"></div>
            <p id="forecastLine" class="forecast-line" hidden></p>
            <div id="studyMain"><div class="card-placeholder">—</div></div>
          </section>
          <section class="pane" id="readPane" aria-labelledby="h1-read" hidden>
            ${paneHeading('read')}
            <div class="subtabs" role="tablist" aria-label="阅读内容">
              ${READ_TABS.map(
                (t, i) =>
                  html`<button type="button" role="tab" class="subtab ${i === 0 ? 'selected' : ''}" id="rtab-${t.tab}" data-rtab=${t.tab}
                    aria-controls="readTab-${t.tab}" aria-selected=${i === 0 ? 'true' : 'false'} tabindex=${i === 0 ? '0' : '-1'}>${t.label}</button>`,
              )}
            </div>
            <div class="read-tab" id="readTab-papers" data-rtab-panel="papers" role="tabpanel" aria-labelledby="rtab-papers">
              <div id="readStatsLine"></div>
              <div id="paperList"></div>
              <div id="paperView" hidden></div>
            </div>
            <div class="read-tab" id="readTab-words" data-rtab-panel="words" role="tabpanel" aria-labelledby="rtab-words" hidden>
              <div id="shelf"></div>
              <div id="wordList" hidden></div>
            </div>
            <div class="read-tab" id="readTab-new" data-rtab-panel="new" role="tabpanel" aria-labelledby="rtab-new" hidden>
              <div id="notebook"></div>
            </div>
          </section>
          <section class="pane" id="statsPane" aria-labelledby="h1-stats" hidden>
            ${paneHeading('stats')}
            <div id="statsView"></div>
            <section id="statsForecast" class="st-card st-forecast" hidden></section>
          </section>
          <section class="pane" id="mePane" aria-labelledby="h1-me" hidden>
            ${paneHeading('me')}
            <div id="profileCard"></div>
            <div id="meGroups"></div>
            <div id="meDetail" hidden>${(Object.keys(SECTION_TITLES) as MeSection[]).map(sectionSlot)}</div>
          </section>
          <section class="pane" id="listPane" aria-labelledby="h1-list" hidden>${paneHeading('list')}</section>
          <section class="pane" id="hardPane" aria-labelledby="h1-hard" hidden>${paneHeading('hard')}</section>
          <section class="pane" id="addPane" aria-labelledby="h1-add" hidden>${paneHeading('add')}</section>
        </main>
        <nav class="bottom-nav" id="bottomNav" aria-label="主导航">
          ${tabs().map(
            (t) =>
              // The skeleton shows the study screen: its tab is the current one until another is chosen.
              html`<button type="button" class="nav-btn ${t.tab === 'study' ? 'selected' : ''}" data-tab=${t.tab}
                aria-current=${t.tab === 'study' ? 'page' : 'false'}>
                <span class="nav-icon" aria-hidden="true">${t.icon}</span><span class="nav-label">${t.label}</span>
              </button>`,
          )}
        </nav>
      </div>
      <div id="toast" class="toast" popover="manual"></div>
      <p id="liveSay" class="sr-only" aria-live="polite" aria-atomic="true" popover="manual"></p>
      <input type="file" id="filePicker" hidden />`,
    root,
  );
  // lit-html renders synchronously, so the bar exists as soon as render returns.
  const nav = byId('bottomNav');
  if (nav) followBarHeight(nav);
}

/**
 * Keeps `--nav-h` at the bottom bar's height (without the safe area, which is added where it is
 * used). Large text makes the bar taller or wraps it to a second row; the room kept below the
 * screens, the toast and the scroll padding follow it.
 */
function followBarHeight(nav: HTMLElement): void {
  // Without the observer nothing here sets --nav-h, and whatever the styles give it stays in
  // force.
  if (typeof ResizeObserver !== 'function') return;
  const rootStyle = document.documentElement.style;
  // An observer also reports once when observing starts, so the first height needs no separate
  // call. It watches the content box, so a change of the bottom padding alone does not wake it,
  // and need not, as that padding is subtracted.
  new ResizeObserver(() => {
    const box = getComputedStyle(nav);
    // The rectangle includes padding and border: a height of 90.4 with 34 of bottom padding and a
    // 1 pixel border leaves 55.4, stored as 56px. A bar that is not displayed measures 0, so the
    // result is not positive and the last good value stays.
    const rows = nav.getBoundingClientRect().height - parseFloat(box.paddingBottom) - parseFloat(box.borderTopWidth);
    if (rows > 0) rootStyle.setProperty('--nav-h', `${Math.ceil(rows)}px`);
  }).observe(nav);
}

/**
 * The type parameter is the caller's claim and is not checked at run time; an id that is not in
 * the document gives null.
 */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
