// The views that show cards, redrawn after an import or a reset changed many cards at once.
import { renderShelf } from '../library/shelf';
import { renderList } from '../library/wordlist';
import { renderStats, updateTopStat } from '../stats/render';
import { render } from '../study/card';
import { renderHardList } from '../study/hard';
import { buildQueue } from '../study/queue';
import { clearUndo } from '../study/rating';

export function redrawAfterBulkChange(): void {
  // An undo snapshot taken before the change would bring back a card the change replaced.
  clearUndo();
  buildQueue();
  render();
  renderList();
  renderStats();
  renderHardList();
  updateTopStat();
  renderShelf();
}
