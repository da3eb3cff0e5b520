// Program-load steps of the reader: its stored state and the wiring of its controls.
import { followOnce, type CardChange } from '../../core/store';
import { byId } from '../../shell/layout';
import { onScreen } from '../../shell/redraw';
import { bindPaperView, closePaper, mountPaperView, openPaper, paperViewOpen, restoreFont } from './paper-view';
import { renderPaperList } from './paper-list';
import { commitPicked, updateReadStats } from './pick';
import { bindWordTaps } from './popup';
import { sheetTokens, paintWord, refreshWord } from './tokens';
import { READER_ORIGIN, readerState } from '../reader-state';


/** Repaints the sheet's tokens of the changed keys and the reading-statistics line. */
function repaintTokens(change: CardChange): void {
  if (change.origin === READER_ORIGIN) return;
  const keys = change.keys === 'all' ? [...sheetTokens().keys()] : [...change.keys].filter((key) => sheetTokens().has(key));
  for (const key of keys) {
    refreshWord(key);
    if (readerState().picked.has(key)) paintWord(key, 'pk');
  }
  if (keys.length > 0) updateReadStats();
}

/** The sheet's tokens follow the store. */
function followCards(): void {
  followOnce('paper-tokens', repaintTokens);
}

export function bindReader(): void {
  followCards();
  mountPaperView();
  bindPaperView();
  restoreFont();
  byId('paperList')?.addEventListener('click', (event) => {
    const row = (event.target as Element).closest<HTMLElement>('[data-paper]');
    if (row) void openPaper(row.dataset.paper ?? '');
  });
  byId('pickFab')?.addEventListener('click', (event) => {
    event.stopPropagation();
    void commitPicked();
  });
  bindWordTaps();
}

/** What the read tab redraws each time it is shown, before the library's views. */
export function refreshReadPapers(): void {
  renderPaperList();
  updateReadStats();
}

/** Closes an open paper when another read sub-tab is chosen. */
export function leavePapersTab(): void {
  if (paperViewOpen()) closePaper();
}


/** The back key in an open paper on screen: back to the paper list. */
export function backInReader(): boolean {
  const view = byId('paperView');
  if (!view || !onScreen(view)) return false;
  closePaper();
  return true;
}
