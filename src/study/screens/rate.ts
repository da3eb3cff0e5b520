// The study screen's rating and undo: the change, then the next card drawn once it is on disk.
import { toast } from '../../shell/notices';
import { rateShown, undoLast } from '../rating';
import type { Quality } from '../scheduler';
import { drawAfterSaves } from '../state';
import { renderNext } from './card';

/** Rates the flashcard on show, back up, and draws the next card once the rating is on disk. */
export function rate(q: Quality): void {
  if (rateShown(q)) drawAfterSaves(() => renderNext());
}

/** Takes the last rating back and draws its card again once the change is on disk. */
export function undo(): void {
  const outcome = undoLast();
  if (outcome === 'nothing-to-undo') toast('没有可撤销的操作');
  else if (outcome !== 'none') {
    drawAfterSaves(() => {
      renderNext(false);
      toast(`已撤销「${outcome.word}」`);
    });
  }
}
