// The words sub-tab's first draw and its redraw when the read screen is switched to.
import { renderShelf, renderShelfPlaceholder } from './shelf';
import { mountWordList, renderList } from './wordlist';

export function bindLibrary(): void {
  renderShelfPlaceholder();
  mountWordList();
}

export function refreshLibrary(): void {
  renderShelf();
  renderList();
}
