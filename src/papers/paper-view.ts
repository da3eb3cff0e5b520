// The paper view: opening and closing a paper, drawing its sheet, the part drawer and the font.
import { html, render } from 'lit-html';
import { paperFont, save, setPaperFont } from '../core/store';
import { byId } from '../shell/layout';
import { CATALOGUE, ensurePaperBody, findPaper, touchPaper } from './catalogue';
import { renderPaperList } from './paper-list';
import { updateReadStats } from './pick';
import { PAPER_PARTS, READER, picked, pickedSentences } from './reader-state';
import { keepReadingPlace, readingPlace } from './reading-place';
import { blocksSheet, pendingSheet, recordsSheet, statusSheet } from './sheet';
import { TOKEN_INDEX, indexTokens } from './tokens';
import './reader.css';

/**
 * The names `applyFont` accepts, and the full set of classes it clears. The selector offers only
 * three of them, so a saved font may be valid without being on offer.
 */
export const FONT_NAMES = ['song', 'kai', 'hei', 'fang', 'sans', 'serif'] as const;
export const FONT_CHOICES: readonly { name: string; label: string }[] = [
  { name: 'song', label: '宋体' },
  { name: 'kai', label: '楷体' },
  { name: 'hei', label: '黑体' },
];
export const LOADING_LINE = '正在加载试卷…';
export const FAILED_LINE = '试卷加载失败，请检查网络后重试';

/**
 * The font in force, kept here so that `loadPaper` can apply it again with each sheet.
 */
const VIEW = { font: 'song' as string };

/** Draws the view's fixed parts once: head, statistics line, reading body, pick button, drawer. */
export function mountPaperView(): void {
  // The other functions find these parts by id, so this has to run before `bindPaperView`, which
  // attaches its listeners once and skips elements it cannot find.
  const el = byId('paperView');
  if (!el) return;
  render(
    html`<div class="paper-view">
      <header class="pv-head">
        <button type="button" class="btn-back" id="paperBack">‹ 返回</button>
        <button type="button" class="pv-parts" id="paperPartsBtn">题型 ▾</button>
        <select id="paperFontSel" class="pv-font" aria-label="字体">
          ${FONT_CHOICES.map((f) => html`<option value=${f.name}>${f.label}</option>`)}
        </select>
        <select id="paperSel" class="pv-select" aria-label="试卷" hidden></select>
        <button type="button" class="pv-parts pv-search" data-action="open-search" aria-label="查词">🔍</button>
      </header>
      <div id="paperStats" class="pv-stats"></div>
      <div id="paperBody" class="paper-body"></div>
      <button type="button" class="pick-fab" id="pickFab" hidden></button>
      <div class="drawer-backdrop" id="paperDrawerMask" hidden></div>
      <aside class="paper-drawer" id="paperDrawer" aria-label="题型" hidden>
        <header class="drawer-head"><span>题型</span><button type="button" id="paperDrawerClose" aria-label="关闭">✕</button></header>
        <ol class="drawer-list" id="paperDrawerList"></ol>
      </aside>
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
  // The sheet is filled while detached and then swapped in, so the body goes from the old sheet to
  // the finished new one in one step.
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

export async function openPaper(id: unknown): Promise<void> {
  // Each opening takes a number, and only the latest may draw. If paper A takes 1 and B takes 2
  // while A is loading, A's late answer finds 1 against 2 and stops.
  const seq = ++READER.openSeq;
  showView(true);
  touchPaper(id);
  if (!findPaper(id)?.blocks) setSheet(statusSheet(LOADING_LINE));
  const p = await ensurePaperBody(id);
  if (seq !== READER.openSeq) return;
  if (!p) {
    setSheet(statusSheet(FAILED_LINE));
    // The status line has no words to pick, so tokens of the previous sheet must not stay in the
    // index.
    TOKEN_INDEX.clear();
    return;
  }
  loadPaper(p.id);
}

export function loadPaper(id: unknown): void {
  const p = findPaper(id);
  READER.cur = p ?? null;
  // Picks belong to one paper and are emptied before the sheet is built, as the sheet builders are
  // handed `picked`.
  picked.clear();
  pickedSentences.clear();
  if (!p) return;
  let sheet: HTMLElement | null;
  // Three cases: backend papers with records, backend papers still without any, and local papers,
  // which are drawn from blocks. Only the first fills the part list.
  if (CATALOGUE.fromDb && Array.isArray(p.questions) && p.questions.length > 0) {
    const drawn = recordsSheet(p, picked);
    // The array is refilled in place because other code holds the same imported array; a new one
    // would not reach it.
    PAPER_PARTS.splice(0, PAPER_PARTS.length, ...drawn.parts);
    sheet = setSheet(drawn.sheet);
  } else if (CATALOGUE.fromDb) {
    PAPER_PARTS.length = 0;
    sheet = setSheet(pendingSheet(p));
  } else {
    PAPER_PARTS.length = 0;
    sheet = setSheet(blocksSheet(p, picked));
  }
  if (sheet) indexTokens(sheet);
  else TOKEN_INDEX.clear();
  // The font comes before the scroll position, since changing it alters line heights and would
  // shift the text away from the restored place.
  applyFont(VIEW.font);
  const scroller = readingScroller();
  if (scroller) scroller.scrollTop = readingPlace(p.id);
  updateReadStats();
  renderPaperDrawer();
}

/** What scrolls the sheet: the reading body where it scrolls by itself, else the page. */
function readingScroller(): Element | null {
  // The computed style is asked because the stylesheet decides which element scrolls.
  const body = byId('paperBody');
  if (body && /auto|scroll/.test(getComputedStyle(body).overflowY)) return body;
  return document.scrollingElement;
}

/** Keeps the place in the paper on show. */
function keepPlace(): void {
  const scroller = readingScroller();
  // The view must be open: with the page as scroller, the paper list's scroll position would
  // otherwise be stored as the place in the last paper.
  if (scroller && paperViewOpen() && READER.cur) keepReadingPlace(READER.cur.id, scroller.scrollTop);
}

export function closePaper(): void {
  // Must come before the view is hidden, because `keepPlace` stores nothing once the view counts
  // as closed.
  keepPlace();
  showView(false);
  closePaperDrawer();
  renderPaperList();
}

export function applyFont(name?: string | null): void {
  // Null, an empty string or an unknown name falls back to `song`. Nothing is saved here, as this
  // also runs with each paper drawn; the selector's handler saves after a choice.
  const font = name && (FONT_NAMES as readonly string[]).includes(name) ? name : 'song';
  VIEW.font = font;
  setPaperFont(font);
  const body = byId('paperBody');
  if (body) {
    // Each known class is switched on or off explicitly, so exactly one font class remains
    // whatever was set before.
    for (const f of FONT_NAMES) body.classList.toggle(`font-${f}`, f === font);
  }
  const sel = byId<HTMLSelectElement>('paperFontSel');
  if (sel) sel.value = font;
}

/** Takes the font saved with the progress record. */
export function restoreFont(): void {
  applyFont(paperFont());
}

export function partTitleOf(part: string): string {
  return PAPER_PARTS.find((p) => p.part === part)?.title ?? part;
}

export function renderPaperDrawer(): void {
  const el = byId('paperDrawerList');
  if (!el) return;
  render(
    PAPER_PARTS.length === 0
      ? html`<li class="drawer-empty">本卷暂无题型信息</li>`
      : html`${PAPER_PARTS.map(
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

export function openPaperDrawer(): void {
  renderPaperDrawer();
  const mask = byId('paperDrawerMask');
  const drawer = byId('paperDrawer');
  if (mask) mask.hidden = false;
  if (drawer) drawer.hidden = false;
}

export function closePaperDrawer(): void {
  const mask = byId('paperDrawerMask');
  const drawer = byId('paperDrawer');
  if (mask) mask.hidden = true;
  if (drawer) drawer.hidden = true;
}

export function jumpToPart(part: string): void {
  const body = byId('paperBody');
  if (!body) return;
  const headings = [...body.querySelectorAll<HTMLElement>('.p-section')];
  const title = partTitleOf(part);
  // An exact `data-part` match is preferred; failing that, the first heading whose text contains
  // the part or its title is taken.
  const target =
    headings.find((h) => h.dataset.part === part && part !== '') ??
    headings.find((h) => (h.textContent ?? '').includes(part) || (h.textContent ?? '').includes(title));
  if (!target) return;
  // Turns a position on screen into one inside the body. A heading at 500 in a body whose top is
  // at 100 and which is scrolled by 300 lies at 500 - 100 + 300 = 700.
  const top = target.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop;
  body.scrollTo?.({ top, behavior: 'smooth' });
}

/** Wires the view's controls. */
export function bindPaperView(): void {
  byId('paperBack')?.addEventListener('click', closePaper);
  // The place is kept when scrolling stops, so a reload in the middle of a paper keeps it too.
  byId('paperBody')?.addEventListener('scrollend', keepPlace, { passive: true });
  // The page's own scrolling is reported on the document, not on the body element, so both are
  // listened to; `keepPlace` then works out which one scrolls.
  document.addEventListener('scrollend', keepPlace, { passive: true });
  byId('paperPartsBtn')?.addEventListener('click', openPaperDrawer);
  byId('paperDrawerMask')?.addEventListener('click', closePaperDrawer);
  byId('paperDrawerClose')?.addEventListener('click', closePaperDrawer);
  // One listener on the list serves items that are redrawn later. The click may land on a span
  // inside the button, hence the search upwards for the item.
  byId('paperDrawerList')?.addEventListener('click', (event) => {
    const item = (event.target as Element).closest<HTMLElement>('.drawer-item');
    if (!item) return;
    jumpToPart(item.dataset.part ?? '');
    closePaperDrawer();
  });
  byId<HTMLSelectElement>('paperFontSel')?.addEventListener('change', (event) => {
    applyFont((event.target as HTMLSelectElement).value);
    save();
  });
  byId<HTMLSelectElement>('paperSel')?.addEventListener('change', (event) => loadPaper((event.target as HTMLSelectElement).value));
}
