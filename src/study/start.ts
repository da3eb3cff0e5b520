// The study screen's first draw at start-up: the queue, the card, the statistics line, hard words.
import { updateTopStat } from '../stats/render';
import { render } from './card';
import { renderHardList } from './hard';
import { buildQueue } from './queue';

export function startStudy(): void {
  buildQueue();
  render();
  updateTopStat();
  renderHardList();
}
