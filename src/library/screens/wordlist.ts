// The word list view: one word set as a table with search, state filter, sort chips and export.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ST_KNOWN, ST_NEW, STATE_LABELS, STATE_TAGS, type Card } from '../../core/card';
import { storedCards, save } from '../../core/store';
import { now } from '../../core/time';
import { afterNextFrame } from '../../platform/timers';
import { meaningOf } from '../../dictionary/lookup';
import { openWordModal } from '../../papers/screens/details';
import { byId } from '../../shell/layout';
import { drawShown } from '../../shell/redraw';
import { fmtInterval } from '../../study/scheduler';
import { exportJSON } from '../../transfer/export';
import { FILTERS, baseKeys, isListFilter, listKeys, type ListFilter, type ListSort } from '../listing';
import type { ListView } from '../list-view';
import { findMyLib, type MyLib } from '../mylibs';
import { warmSearchIndex } from '../search-index';
import { BOOK_NAME, paperLib } from '../sets';
import './library.css';

const ROW_LIMIT = 600;
const EMPTY_LINE = '没有符合条件的单词';

function onRowTap(event: Event): void {
  const row = (event.target as HTMLElement).closest<HTMLElement>('.wl-row[data-key]');
  const key = row?.dataset.key;
  if (key !== undefined) openWordModal(key);
}

function setSort(list: ListView, sort: ListSort): void {
  list.sort = sort;
  markSortChips(list);
  renderList(list);
}

function markSortChips(list: ListView): void {
  document.querySelectorAll<HTMLElement>('#wordList [data-sort]').forEach((chip) => {
    const selected = chip.dataset.sort === list.sort;
    chip.classList.toggle('selected', selected);
    chip.setAttribute('aria-pressed', String(selected));
  });
}

/** Draws the head and controls once; later draws only touch the title, count and table. */
export function mountWordList(list: ListView): void {
  const el = byId('wordList');
  if (!el || el.querySelector('#wordTable')) return;
  render(
    html`<header class="wl-head">
        <button type="button" class="btn-back" @click=${() => closeBook(list)}>‹ 词库</button>
        <h2 class="wl-title" id="wordListTitle" tabindex="-1"></h2>
        <span class="wl-count" id="wordListCount"></span>
      </header>
      <div class="wl-controls">
        <input
          type="search"
          id="wordSearch"
          class="wl-search"
          placeholder="搜索单词或释义…"
          aria-label="搜索单词或释义"
          autocomplete="off"
          autocapitalize="off"
          spellcheck="false"
          @focus=${() => warmSearchIndex(list.search)}
          @input=${() => onSearchInput(list)}
        />
        <select id="wordFilter" class="wl-filter" aria-label="筛选" @change=${() => renderList(list)}>
          ${FILTERS.map((f) => html`<option value=${f.value}>${f.text}</option>`)}
        </select>
        <select id="wordGroup" class="wl-filter" aria-label="分组" hidden></select>
        <button type="button" class="lib-chip" data-sort="freq" @click=${() => setSort(list, 'freq')}>默认顺序</button>
        <button type="button" class="lib-chip" data-sort="alpha" @click=${() => setSort(list, 'alpha')}>A→Z</button>
        <button type="button" class="lib-chip" @click=${() => void exportJSON()}>导出数据</button>
      </div>
      <div id="wordTable" class="wl-table-area" @click=${onRowTap}></div>`,
    el,
  );
  markSortChips(list);
}

function currentView(list: ListView): MyLib | null {
  const { view, liveLibId } = list;
  if (liveLibId !== null) return findMyLib(liveLibId) ?? view;
  return view;
}

function searchText(): string {
  return (byId<HTMLInputElement>('wordSearch')?.value ?? '').trim().toLowerCase();
}

function filterChoice(): ListFilter {
  const value = byId<HTMLSelectElement>('wordFilter')?.value;
  return isListFilter(value) ? value : 'all';
}

function setCount(n: number): void {
  const el = byId('wordListCount');
  if (el) el.textContent = `${n} 词`;
}

function nextReview(card: Card, t: number): TemplateResult {
  if (card.state === ST_NEW) return html`待学`;
  if (card.state === ST_KNOWN) return html`<span class="wl-good">已毕业</span>`;
  if (card.due <= t) return html`<span class="wl-warn">现在</span>`;
  return html`${fmtInterval(card.due - t)}`;
}

const num = (value: unknown) => (typeof value === 'number' ? value : 0);

function row(card: Card, t: number): TemplateResult {
  const state = STATE_LABELS[card.state] ?? STATE_LABELS[0];
  // A tap anywhere on the row opens the word; the keyboard's way is the word's own button, so the
  // row keeps its table semantics.
  return html`<div class="wl-row" role="row" data-key=${card.word} title="点击查看详情">
    <span role="cell" class="wl-word"><button type="button" class="cell-open" lang="en">${card.word}</button></span>
    <span role="cell" class="wl-meaning">${meaningOf(card)}</span>
    <span role="cell"><span class="lib-state state-${STATE_TAGS[card.state] ?? 'new'}">${state}</span></span>
    <span role="cell">${nextReview(card, t)}</span>
    <span role="cell" class="num">${num(card.reps)}</span>
    <span role="cell" class="num">${num(card.lapses)}</span>
  </div>`;
}

/** Rows a keystroke draws at once, more than a tall screen holds; the rest follow after the frame. */
const FIRST_ROWS = 40;

const REST = { cancel: null as (() => void) | null };

function currentKeys(list: ListView): { kept: string[]; t: number } {
  const t = now();
  const query = { search: searchText(), filter: filterChoice(), sort: list.sort, t };
  return { kept: listKeys(list.search, baseKeys(currentView(list), query), query), t };
}

function drawRows(area: HTMLElement, kept: readonly string[], t: number, limit: number): void {
  setCount(kept.length);
  if (kept.length === 0) {
    render(html`<p class="wl-empty">${EMPTY_LINE}</p>`, area);
    return;
  }
  const shown = kept.length > limit ? kept.slice(0, limit) : kept;
  // Rows are grid lines rather than a table, so that rows scrolled out of view skip layout.
  render(
    html`<div class="wl-table" role="table" aria-label="单词列表">
        <div class="wl-row wl-headrow" role="row">
          <span role="columnheader">单词</span><span role="columnheader">释义</span><span role="columnheader">状态</span
          ><span role="columnheader">下次复习</span><span role="columnheader">复习</span><span role="columnheader">遗忘</span>
        </div>
        <div role="rowgroup" class="wl-body">${shown.map((key) => row(storedCards().get(key) as Card, t))}</div>
      </div>
      ${kept.length > ROW_LIMIT
        ? html`<p class="wl-more">仅显示前 ${ROW_LIMIT} 条（共 ${kept.length} 条），请用搜索缩小范围</p>`
        : nothing}`,
    area,
  );
}

function cancelRest(): void {
  REST.cancel?.();
  REST.cancel = null;
}

/** Redraws the table of the current set in full; filter, sort and card changes come here. */
export function renderList(list: ListView): void {
  cancelRest();
  const area = byId('wordTable');
  if (!area) return;
  const { kept, t } = currentKeys(list);
  drawRows(area, kept, t, ROW_LIMIT);
}

/** A keystroke in the search: the first rows in this frame, the rest of the table right after it. */
function onSearchInput(list: ListView): void {
  cancelRest();
  const area = byId('wordTable');
  if (!area) return;
  const { kept, t } = currentKeys(list);
  drawRows(area, kept, t, FIRST_ROWS);
  if (kept.length <= FIRST_ROWS) return;
  REST.cancel = afterNextFrame(() => {
    REST.cancel = null;
    drawRows(area, kept, t, ROW_LIMIT);
  });
}

/** The shelf control that opened the list on show, for the focus to go back to. */
const OPENED_FROM: { el: HTMLElement | null } = { el: null };

/** The focus was on the shelf or lost to the page, so moving it takes it from nothing else. */
function focusFromShelf(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || (byId('shelf')?.contains(active) ?? false);
}

function showList(list: ListView, title: TemplateResult): void {
  mountWordList(list);
  const titleEl = byId('wordListTitle');
  if (titleEl) render(title, titleEl);
  const moveFocus = focusFromShelf();
  const active = document.activeElement;
  OPENED_FROM.el = active instanceof HTMLElement && byId('shelf')?.contains(active) ? active : null;
  byId('shelf')?.setAttribute('hidden', '');
  byId('wordList')?.removeAttribute('hidden');
  drawShown();
  // The shelf control went out of sight with the shelf: the list's title takes the focus.
  if (moveFocus) titleEl?.focus({ preventScroll: true });
}

export function openBook(list: ListView): void {
  showList(list, html`${BOOK_NAME}`);
  list.view = null;
  list.liveLibId = null;
  renderList(list);
  save();
}

export function openMyLib(list: ListView, libId: string): void {
  const lib = findMyLib(libId);
  if (!lib) return;
  showList(list, html`${lib.name}<span class="lib-tag">导入</span>`);
  list.view = lib;
  list.liveLibId = lib.id;
  renderList(list);
  setCount(lib.words.length);
}

export function openPaperLib(list: ListView): void {
  const lib = paperLib();
  showList(list, html`${lib.name}<span class="lib-tag">真题</span>`);
  list.view = lib;
  list.liveLibId = null;
  renderList(list);
  setCount(lib.words.length);
}

export function closeBook(list: ListView): void {
  const listEl = byId('wordList');
  const active = document.activeElement;
  const hadFocus = active === document.body || (listEl?.contains(active) ?? false);
  byId('shelf')?.removeAttribute('hidden');
  listEl?.setAttribute('hidden', '');
  list.view = null;
  list.liveLibId = null;
  drawShown();
  if (!hadFocus) return;
  const back = OPENED_FROM.el?.isConnected ? OPENED_FROM.el : byId('shelf')?.querySelector<HTMLElement>('button, [tabindex="0"]');
  back?.focus();
}

