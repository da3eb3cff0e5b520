// The library shelf: the whole library's progress ring and one row per word set inside it.
import { html, nothing, render, svg, type TemplateResult } from 'lit-html';
import { activeKeys } from '../../core/store';
import { now } from '../../core/time';
import { byId } from '../../shell/layout';
import { switchTab } from '../../shell/nav';
import { toast } from '../../shell/notices';
import { beginRound } from '../../study/screens/start';
import { openImportPicker } from '../../transfer/screens/wordfile';
import { RING_CIRC, RING_RADIUS, groupStatus, ringOffset, shelfBookStats, shelfPercent, type GroupStatus } from '../figures';
import { myLibs } from '../mylibs';
import { BOOK_NAME, PAPER_LIB_NAME, libKeysWithCards, paperKeys } from '../sets';
import { openBook, openMyLib, openPaperLib } from './wordlist';
import type { ListView } from '../list-view';
import { editionHooks, type HeroParts } from '../../shell/edition';
import './library.css';

/**
 * One row with its figures already worked out. The percent goes straight into the bar's width, so
 * it has to lie between 0 and 100.
 */
export interface ShelfRow {
  name: string;
  tag: string;
  percent: number;
  status: GroupStatus;
  open: () => void;
}

/** Rebuilds the queue, draws the card screen and goes to study. */
function startLibraryStudy(event?: Event): void {
  // The button sits inside the hero, whose click opens the word list; without this, one tap would
  // do both.
  event?.stopPropagation();
  beginRound();
  switchTab('study');
  toast(`开始学习：${BOOK_NAME}`);
}

/**
 * The circles are made with lit's svg tag, because a nested html template would create them
 * outside the SVG namespace and they would not show. A circle's stroke starts at three o'clock, so
 * the quarter turn back makes the arc start at the top.
 */
function ring(percent: number): TemplateResult {
  return html`<svg class="ring" viewBox="0 0 72 72" width="72" height="72" aria-hidden="true">
    ${svg`<circle class="ring-bg" cx="36" cy="36" r=${RING_RADIUS} fill="none" stroke-width="6" />
      <circle class="ring-arc" cx="36" cy="36" r=${RING_RADIUS} fill="none" stroke-width="6" stroke-linecap="round"
        stroke-dasharray=${RING_CIRC.toFixed(1)} stroke-dashoffset=${ringOffset(percent).toFixed(1)}
        transform="rotate(-90 36 36)" />`}
  </svg>`;
}

/**
 * A finished set gets fixed wording with a tick instead of status.text. Any kind other than done
 * and due ends up as a class name, so library.css can style it.
 */
function statusText(status: GroupStatus): TemplateResult {
  if (status.kind === 'done') return html`<span class="shelf-status done">已完成 ✓</span>`;
  if (status.kind === 'due') return html`<strong class="shelf-status due">${status.text}</strong>`;
  return html`<span class="shelf-status ${status.kind}">${status.text}</span>`;
}

/**
 * Lit puts the name in as text, so markup in a library's name stays visible characters.
 */
function rowTemplate(row: ShelfRow): TemplateResult {
  return html`<li>
    <button type="button" class="shelf-row" @click=${row.open}>
      <span class="shelf-mark" aria-hidden="true">＋</span>
      <span class="shelf-row-main">
        <span class="shelf-row-name">${row.name}<span class="lib-tag">${row.tag}</span></span>
        <span class="bar" aria-hidden="true"><span class="bar-fill" style="width:${row.percent}%"></span></span>
      </span>
      ${statusText(row.status)}
    </button>
  </li>`;
}

/** The rows of the paper words and of each non-empty user library; each opens in `list`. */
function shelfRows(list: ListView, t: number): { paper: ShelfRow | null; libs: ShelfRow[] } {
  const paper = paperKeys();
  // Every row is counted at the same t, so that no two rows disagree on what is due.
  const rowOf = (name: string, tag: string, keys: string[], open: () => void): ShelfRow => {
    const figures = shelfBookStats(keys, t);
    return { name, tag, percent: shelfPercent(figures), status: groupStatus(figures), open };
  };
  // The filter looks at the stored words, not at their cards: a library whose words all lack cards
  // keeps its row, at 0 percent. The click passes the id, and openMyLib looks the library up then,
  // doing nothing if it has gone.
  const libs = myLibs().filter((lib) => lib.words.length > 0).map((lib) =>
    rowOf(lib.name, '导入', libKeysWithCards(lib), () => openMyLib(list, lib.id)),
  );
  return { paper: paper.length > 0 ? rowOf(PAPER_LIB_NAME, '真题', paper, () => openPaperLib(list)) : null, libs };
}

/**
 * Only what differs between the placeholder and a real draw; the name, label and actions come from
 * heroActions in both cases.
 */
interface Hero {
  percent: number;
  meta: string;
}

/** The app edition's hero card: the whole library, opened in `list`. */
export function libraryHero(list: ListView): HeroParts {
  // The active keys are read anew at each call, so they must not be kept across card changes. The
  // start function is handed over bare, and so receives the click event it has to stop.
  return { name: BOOK_NAME, label: '开始学习 →', keys: activeKeys(), open: () => openBook(list), start: startLibraryStudy };
}

/** The hero card of the edition: the whole library, or in the full edition the current group. */
function heroActions(): HeroParts {
  // Also called for the placeholder, so the edition's hook has to be in place before the first
  // draw.
  return editionHooks().shelfHero();
}

/**
 * The name button has no handler, its click bubbling to the hero. For the same reason any start
 * action must stop its own click. Without paper words the list element is still drawn, empty,
 * under the same id.
 */
function shelfTemplate(hero: Hero, rows: ReturnType<typeof shelfRows>): TemplateResult {
  const complete = hero.percent >= 100;
  const act = heroActions();
  return html`<header class="shelf-head">
      <h2>词库</h2>
      <button type="button" class="btn" id="shelfImport" @click=${() => void openImportPicker()}>＋ 导入</button>
    </header>
    <div class="hero" @click=${act.open}>
      <div class="hero-ring">${ring(hero.percent)}<span class="ring-text" id="shelfPercent">${hero.percent}%</span></div>
      <div class="hero-main">
        <h3 class="hero-name"><button type="button" class="hero-open" title="查看单词列表">${act.name}</button></h3>
        <p class="hero-meta" id="shelfMeta">${hero.meta}</p>
        <button type="button" class="btn btn-primary ${complete ? 'complete' : ''}" @click=${act.start}>${act.label}</button>
      </div>
    </div>
    ${rows.paper
      ? html`<h3 class="shelf-title">真题词库</h3>
          <ul class="shelf-list" id="paperLibList">${rowTemplate(rows.paper)}</ul>`
      : html`<ul class="shelf-list" id="paperLibList"></ul>`}
    ${rows.libs.length > 0 ? html`<h3 class="shelf-title">我导入的词库</h3>` : nothing}
    <ul class="shelf-list" id="myLibList">${rows.libs.map(rowTemplate)}</ul>`;
}

/** The shelf before its first draw. */
export function renderShelfPlaceholder(): void {
  const el = byId('shelf');
  // Does nothing once the shelf has content, so a repeated call cannot put the dashes back over
  // real figures.
  if (!el || el.childElementCount > 0) return;
  render(shelfTemplate({ percent: 0, meta: '— 词 · 待复习 —' }, { paper: null, libs: [] }), el);
}

/** Redraws the whole shelf from the cards and the user libraries; its rows open in `list`. */
export function renderShelf(list: ListView): void {
  const el = byId('shelf');
  if (!el) return;
  const t = now();
  // These figures cover the hero's keys only; the rows below count their own sets, at the same t.
  const figures = shelfBookStats(heroActions().keys, t);
  // Known words count as studied here, as they do in the percent. Three keys with two studied and
  // one of them due give "3 词 · 已学 2 · 待复习 1" and 67 percent.
  const meta = `${figures.total} 词 · 已学 ${figures.learned + figures.known} · 待复习 ${figures.due}`;
  render(shelfTemplate({ percent: shelfPercent(figures), meta }, shelfRows(list, t)), el);
}
