// Program-load steps of the reader: its stored state and the wiring of its controls.
import { byId } from '../shell/layout';
import { loadPaperProg } from './catalogue';
import { bindPaperView, closePaper, mountPaperView, openPaper, paperViewOpen, restoreFont } from './paper-view';
import { renderPaperList } from './paper-list';
import { commitPicked, updateReadStats } from './pick';
import { bindWordTaps } from './popup';

/** Reads the per-paper progress. */
export function loadReaderState(): void {
  loadPaperProg();
}

export function bindReader(): void {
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

