// The paper view: opening and closing a paper, drawing its sheet, the part drawer and the font.
import { html, render } from 'lit-html';
import { paperFont, save, setPaperFont } from '../../core/store';
import { after } from '../../platform/timers';
import { keepTabInside } from '../../shell/dialogs';
import { byId } from '../../shell/layout';
import { catalogue, ensurePaperBody, findPaper, touchPaper } from '../catalogue';
import { renderPaperList } from './paper-list';
import { updateReadStats } from './pick';
import type { ReaderState } from '../reader-state';
import { keepReadingPlace, readingPlace } from '../reading-place';
import { blocksSheet, pendingSheet, recordsSheet, statusSheet } from './sheet';
import { indexTokens } from './tokens';
import { bindSheetKeys } from './word-keys';
import './reader.css';

const FONT_NAMES = ['song', 'kai', 'hei', 'fang', 'sans', 'serif'] as const;
const FONT_CHOICES: readonly { name: string; label: string }[] = [
  { name: 'song', label: '宋体' },
  { name: 'kai', label: '楷体' },
  { name: 'hei', label: '黑体' },
];
const LOADING_LINE = '正在加载试卷…';
const FAILED_LINE = '试卷加载失败，请检查网络后重试';

const VIEW = { font: 'song' as string };

/** Draws the view's fixed parts once: head, statistics line, reading body, pick button, drawer. */
export function mountPaperView(): void {
  const el = byId('paperView');
  if (!el) return;
  render(
    html`<div class="paper-view">
      <header class="pv-head">
        <button type="button" class="btn-back" id="paperBack">‹ 返回</button>
        <button type="button" class="pv-parts" id="paperPartsBtn" aria-haspopup="dialog">题型 ▾</button>
        <select id="paperFontSel" class="pv-font" aria-label="字体">
          ${FONT_CHOICES.map((f) => html`<option value=${f.name}>${f.label}</option>`)}
        </select>
        <select id="paperSel" class="pv-select" aria-label="试卷" hidden></select>
        <button type="button" class="pv-parts pv-search" data-action="open-search" aria-label="查词">🔍</button>
      </header>
      <div id="paperStats" class="pv-stats"></div>
      <div id="paperBody" class="paper-body" aria-keyshortcuts="ArrowLeft ArrowRight ArrowUp ArrowDown Enter M"></div>
      <button type="button" class="pick-fab" id="pickFab" hidden></button>
      <dialog class="paper-drawer" id="paperDrawer" aria-labelledby="paperDrawerTitle">
        <header class="drawer-head">
          <h2 id="paperDrawerTitle">题型</h2>
          <button type="button" id="paperDrawerClose" aria-label="关闭">✕</button>
        </header>
        <ol class="drawer-list" id="paperDrawerList"></ol>
      </dialog>
    </div>`,
    el,
  );
}

function setSheet(content: ReturnType<typeof statusSheet>): HTMLElement | null {
  const body = byId('paperBody');
  if (!body) return null;
  // A fresh sheet element per drawing: nothing of the previous paper's DOM is reused.
  const sheet = document.createElement('div');
  sheet.className = 'paper-sheet';
  sheet.id = 'paperSheet';
  render(content, sheet);
  body.replaceChildren(sheet);
  return sheet;
}

function showView(shown: boolean): void {
  const list = byId('paperList');
  const view = byId('paperView');
  if (list) list.hidden = shown;
  if (view) view.hidden = !shown;
}

export function paperViewOpen(): boolean {
  const view = byId('paperView');
  return view !== null && !view.hidden;
}

export async function openPaper(reader: ReaderState, id: unknown): Promise<void> {
  const seq = ++reader.openSeq;
  showView(true);
  touchPaper(id);
  if (!findPaper(id)?.blocks) setSheet(statusSheet(LOADING_LINE));
  const p = await ensurePaperBody(id);
  if (seq !== reader.openSeq) return;
  if (!p) {
    setSheet(statusSheet(FAILED_LINE));
    reader.tokens.clear();
    return;
  }
  loadPaper(reader, p.id);
  focusSheetTop();
}

/** The focus goes to the top of the paper just opened, so reading starts at its heading. */
function focusSheetTop(): void {
  const heading = byId('paperSheet')?.querySelector<HTMLElement>('.p-header, .p-status');
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

export function loadPaper(reader: ReaderState, id: unknown): void {
  const p = findPaper(id);
  reader.cur = p ?? null;
  reader.picked.clear();
  reader.pickedSentences.clear();
  if (!p) return;
  applyFont(VIEW.font);
  let sheet: HTMLElement | null;
  if (catalogue().fromDb && Array.isArray(p.questions) && p.questions.length > 0) {
    const drawn = recordsSheet(p, reader.picked);
    reader.parts = [...drawn.parts];
    sheet = setSheet(drawn.sheet);
  } else if (catalogue().fromDb) {
    reader.parts = [];
    sheet = setSheet(pendingSheet(p));
  } else {
    reader.parts = [];
    sheet = setSheet(blocksSheet(p, reader.picked));
  }
  if (sheet) indexTokens(reader.tokens, sheet);
  else reader.tokens.clear();
  updateReadStats(reader);
  renderPaperDrawer(reader);
  // Last, so that the one layout the scroll needs is the one the screen needs anyway.
  restorePlace(p.id);
  if (sheet) layOutLater(sheet);
}

/** The sheet opens with only its texts near the screen laid out; the rest follows once it shows. */
const FULL_LAYOUT_MS = 200;

function layOutLater(sheet: HTMLElement): void {
  after(FULL_LAYOUT_MS, () => {
    if (sheet.isConnected) sheet.classList.add('laid-out');
  });
}

/**
 * Back at the place last read. Texts off screen are laid out lazily at estimated heights, so for
 * a place below the top the sheet is laid out in full first and the offset means the same text.
 */
function restorePlace(id: string): void {
  const scroller = readingScroller();
  if (!scroller) return;
  const top = readingPlace(id);
  if (top > 0) byId('paperSheet')?.classList.add('laid-out');
  scroller.scrollTop = top;
}

/** What scrolls the sheet: the reading body where it scrolls by itself, else the page. */
function readingScroller(): Element | null {
  const body = byId('paperBody');
  if (body && /auto|scroll/.test(getComputedStyle(body).overflowY)) return body;
  return document.scrollingElement;
}

/** Keeps the place in the paper on show. */
function keepPlace(reader: ReaderState): void {
  const scroller = readingScroller();
  const paper = reader.cur;
  if (scroller && paperViewOpen() && paper) void keepReadingPlace(paper.id, scroller.scrollTop);
}

export function closePaper(reader: ReaderState): void {
  const view = byId('paperView');
  const active = document.activeElement;
  const hadFocus = active === document.body || (view?.contains(active) ?? false);
  const id = reader.cur?.id;
  keepPlace(reader);
  showView(false);
  closePaperDrawer(true);
  renderPaperList();
  if (hadFocus) focusPaperRow(id);
}

/** Back on the list, the focus goes to the row of the paper just closed (else the screen's heading). */
function focusPaperRow(id: string | undefined): void {
  const rows = [...(byId('paperList')?.querySelectorAll<HTMLElement>('[data-paper]') ?? [])].filter((row) => row.dataset.paper === id);
  const row = rows.find((r) => r.classList.contains('paper-row')) ?? rows[0];
  const target = row ?? byId('h1-read');
  target?.focus({ preventScroll: true });
  row?.scrollIntoView?.({ block: 'nearest' });
}

export function applyFont(name?: string | null): void {
  const font = name && (FONT_NAMES as readonly string[]).includes(name) ? name : 'song';
  VIEW.font = font;
  setPaperFont(font);
  const body = byId('paperBody');
  if (body) {
    for (const f of FONT_NAMES) body.classList.toggle(`font-${f}`, f === font);
  }
  const sel = byId<HTMLSelectElement>('paperFontSel');
  if (sel) sel.value = font;
}

/** Takes the font saved with the progress record. */
export function restoreFont(): void {
  applyFont(paperFont());
}

function partTitleOf(reader: ReaderState, part: string): string {
  return reader.parts.find((p) => p.part === part)?.title ?? part;
}

function renderPaperDrawer(reader: ReaderState): void {
  const el = byId('paperDrawerList');
  if (!el) return;
  render(
    reader.parts.length === 0
      ? html`<li class="drawer-empty">本卷暂无题型信息</li>`
      : html`${reader.parts.map(
          (p, i) => html`<li>
            <button type="button" class="drawer-item" data-part=${p.part}>
              <span class="drawer-num">${i + 1}</span><span class="drawer-title">${p.title}</span>
              ${p.meta !== '' ? html`<small class="drawer-meta">${p.meta}</small>` : ''}
            </button>
          </li>`,
        )}`,
    el,
  );
}

/** Opens the drawer as a modal dialog: the focus moves in, the page behind is inert, Escape closes. */
function openPaperDrawer(reader: ReaderState): void {
  renderPaperDrawer(reader);
  const drawer = byId<HTMLDialogElement>('paperDrawer');
  if (!drawer || drawer.open) return;
  if (typeof drawer.showModal === 'function') drawer.showModal();
  else drawer.setAttribute('open', '');
}

/** Closes the drawer; the focus goes back to the button that opened it unless `keepFocus`. */
function closePaperDrawer(keepFocus = false): void {
  const drawer = byId<HTMLDialogElement>('paperDrawer');
  if (!drawer?.hasAttribute('open')) return;
  if (typeof drawer.close === 'function') drawer.close();
  drawer.removeAttribute('open');
  if (!keepFocus) byId('paperPartsBtn')?.focus();
}

/** Scrolls the page (the element that scrolls) to a part's heading and puts the focus on it. */
export function jumpToPart(reader: ReaderState, part: string): void {
  const body = byId('paperBody');
  if (!body) return;
  const headings = [...body.querySelectorAll<HTMLElement>('.p-section')];
  const title = partTitleOf(reader, part);
  const target =
    headings.find((h) => h.dataset.part === part && part !== '') ??
    headings.find((h) => (h.textContent ?? '').includes(part) || (h.textContent ?? '').includes(title));
  if (!target) return;
  // Texts off screen are laid out lazily at estimated heights; a jump lays the sheet out in full
  // first, so the part lands where it is scrolled to.
  byId('paperSheet')?.classList.add('laid-out');
  target.tabIndex = -1;
  target.focus({ preventScroll: true });
  target.scrollIntoView?.({ block: 'start' });
}

/** The page's own scroll listener, replaced when the view is bound again (to another reader). */
const PAGE_SCROLL: { listener: (() => void) | null } = { listener: null };

/** Wires the view's controls to `reader`. */
export function bindPaperView(reader: ReaderState): void {
  byId('paperBack')?.addEventListener('click', () => closePaper(reader));
  // The place is kept when scrolling stops, so a reload in the middle of a paper keeps it too.
  const keep = () => keepPlace(reader);
  byId('paperBody')?.addEventListener('scrollend', keep, { passive: true });
  if (PAGE_SCROLL.listener) document.removeEventListener('scrollend', PAGE_SCROLL.listener);
  PAGE_SCROLL.listener = keep;
  document.addEventListener('scrollend', keep, { passive: true });
  byId('paperPartsBtn')?.addEventListener('click', () => openPaperDrawer(reader));
  const drawer = byId<HTMLDialogElement>('paperDrawer');
  // A tap on the dimmed backdrop lands on the dialog element itself.
  drawer?.addEventListener('click', (event) => {
    if (event.target === drawer) closePaperDrawer();
  });
  if (drawer) keepTabInside(drawer);
  drawer?.addEventListener('cancel', (event) => {
    event.preventDefault();
    closePaperDrawer();
  });
  byId('paperDrawerClose')?.addEventListener('click', () => closePaperDrawer());
  byId('paperDrawerList')?.addEventListener('click', (event) => {
    const item = (event.target as Element).closest<HTMLElement>('.drawer-item');
    if (!item) return;
    closePaperDrawer(true);
    jumpToPart(reader, item.dataset.part ?? '');
  });
  const body = byId('paperBody');
  if (body) bindSheetKeys(reader, body);
  byId<HTMLSelectElement>('paperFontSel')?.addEventListener('change', (event) => {
    applyFont((event.target as HTMLSelectElement).value);
    save();
  });
  byId<HTMLSelectElement>('paperSel')?.addEventListener('change', (event) => loadPaper(reader, (event.target as HTMLSelectElement).value));
}
