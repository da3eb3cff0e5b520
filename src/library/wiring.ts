// The words sub-tab's first draw, its redraw when the read screen is switched to, and its
// redraw after every change of cards.
import { byId } from '../shell/layout';
import { onScreen, redrawOnChange } from '../shell/redraw';
import { renderShelf, renderShelfPlaceholder } from './shelf';
import { closeBook, mountWordList, renderList } from './wordlist';

export function bindLibrary(): void {
  renderShelfPlaceholder();
  mountWordList();
  redrawOnChange('shelf', renderShelf);
  redrawOnChange('wordTable', renderList);
}

export function refreshLibrary(): void {
  renderShelf();
  renderList();
}

/** The back key in a word list on screen: back to the shelf. */
export function backInLibrary(): boolean {
  const list = byId('wordList');
  if (!list || !onScreen(list)) return false;
  closeBook();
  return true;
}
