// The words sub-tab's first draw, its redraw when the read screen is switched to, and its
// redraw after every change of cards.
import { redrawOnChange } from '../shell/redraw';
import { renderShelf, renderShelfPlaceholder } from './shelf';
import { mountWordList, renderList } from './wordlist';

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
