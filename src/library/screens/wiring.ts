// The words sub-tab's first draw, its redraw when the read screen is switched to, and its
// redraw after every change of cards or of the user libraries.
import { watchStores } from '../../core/kv';
import { byId } from '../../shell/layout';
import { drawWhenShown, onScreen, redrawOnChange } from '../../shell/redraw';
import { MYLIBS_KEY } from '../mylibs';
import { renderShelf, renderShelfPlaceholder } from './shelf';
import { closeBook, mountWordList, renderList } from './wordlist';

const FOLLOWING = { libraries: false };

export function bindLibrary(): void {
  renderShelfPlaceholder();
  mountWordList();
  redrawOnChange('shelf', renderShelf);
  redrawOnChange('wordTable', renderList);
  if (FOLLOWING.libraries) return;
  FOLLOWING.libraries = true;
  watchStores((key) => {
    if (key === MYLIBS_KEY) drawWhenShown('shelf', renderShelf);
  });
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
