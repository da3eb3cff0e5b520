// The views that show cards, redrawn after cards changed.
import { renderShelf } from '../library/shelf';
import { renderList } from '../library/wordlist';
import { renderStats, updateTopStat } from '../stats/render';
import { render } from '../study/card';
import { renderHardList } from '../study/hard';
import { buildQueue } from '../study/queue';
import { clearUndo } from '../study/rating';

/** After a card's state changed: the queue and card screen, the word list, the statistics and the hard words. */
export function redrawAfterStateChange(): void {
  buildQueue();
  render();
  renderList();
  renderStats();
  renderHardList();
  updateTopStat();
}

/** After a card was added: the top counter and the statistics screen. */
export function redrawAfterAdd(): void {
  updateTopStat();
  renderStats();
}

/** After a sync, an import or a reset changed many cards at once: every card view and the shelf. */
export function redrawAfterBulkChange(): void {
  // An undo snapshot taken before the change would bring back a card the change replaced.
  clearUndo();
  redrawAfterStateChange();
  renderShelf();
}
