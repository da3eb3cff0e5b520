// Program-load steps of the reader: its stored state and the wiring of its controls.
import { followOnce, type CardChange } from '../../core/store';
import { byId } from '../../shell/layout';
import { onScreen } from '../../shell/redraw';
import { bindPaperView, closePaper, mountPaperView, openPaper, paperViewOpen, restoreFont } from './paper-view';
import { renderPaperList } from './paper-list';
import { commitPicked, updateReadStats } from './pick';
import { bindWordTaps } from './popup';
import { paintWord, refreshWord } from './tokens';
import { READER_ORIGIN, type ReaderState } from '../reader-state';


/** Repaints the sheet's tokens of the changed keys and the reading-statistics line. */
function repaintTokens(reader: ReaderState, change: CardChange): void {
  if (change.origin === READER_ORIGIN) return;
  const keys = change.keys === 'all' ? [...reader.tokens.keys()] : [...change.keys].filter((key) => reader.tokens.has(key));
  for (const key of keys) {
    refreshWord(reader.tokens, key);
    if (reader.picked.has(key)) paintWord(reader.tokens, key, 'pk');
  }
  if (keys.length > 0) updateReadStats(reader);
}

/** The sheet's tokens follow the store. */
function followCards(reader: ReaderState): void {
  followOnce('paper-tokens', (change) => repaintTokens(reader, change));
}

/** Binds the reader's screens to `reader`, the state of the paper they show. */
export function bindReader(reader: ReaderState): void {
  followCards(reader);
  mountPaperView();
  bindPaperView(reader);
  restoreFont();
  byId('paperList')?.addEventListener('click', (event) => {
    const row = (event.target as Element).closest<HTMLElement>('[data-paper]');
    if (row) void openPaper(reader, row.dataset.paper ?? '');
  });
  byId('pickFab')?.addEventListener('click', (event) => {
    event.stopPropagation();
    void commitPicked(reader);
  });
  bindWordTaps(reader);
}

/** What the read tab redraws each time it is shown, before the library's views. */
export function refreshReadPapers(reader: ReaderState): void {
  renderPaperList();
  updateReadStats(reader);
}

/** Closes an open paper when another read sub-tab is chosen. */
export function leavePapersTab(reader: ReaderState): void {
  if (paperViewOpen()) closePaper(reader);
}


/** The back key in an open paper on screen: back to the paper list. */
export function backInReader(reader: ReaderState): boolean {
  const view = byId('paperView');
  if (!view || !onScreen(view)) return false;
  closePaper(reader);
  return true;
}
