// The views that show cards, redrawn after the reader changes cards.
import { renderList } from '../library/wordlist';
import { renderStats, updateTopStat } from '../stats/render';
import { render } from '../study/card';
import { renderHardList } from '../study/hard';
import { buildQueue } from '../study/queue';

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
