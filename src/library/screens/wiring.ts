// The words sub-tab's first draw, its redraw when the read screen is switched to, and its
// redraw after every change of cards or of the user libraries.
import { watchStores } from '../../core/kv';
import { byId } from '../../shell/layout';
import { drawWhenShown, onScreen, redrawOnChange } from '../../shell/redraw';
import { MYLIBS_KEY } from '../mylibs';
import { renderShelf, renderShelfPlaceholder } from './shelf';
import { closeBook, mountWordList, renderList } from './wordlist';
import type { ListView } from '../list-view';

/** The list the shelf opens into when another tab changes the user libraries; null until bound. */
const FOLLOWING: { list: ListView | null } = { list: null };

/** Binds the shelf and the word list, which show and change `list`. */
export function bindLibrary(list: ListView): void {
  renderShelfPlaceholder();
  mountWordList(list);
  redrawOnChange('shelf', () => renderShelf(list));
  redrawOnChange('wordTable', () => renderList(list));
  const following = FOLLOWING.list !== null;
  FOLLOWING.list = list;
  if (following) return;
  watchStores((key) => {
    const shown = FOLLOWING.list;
    if (key === MYLIBS_KEY && shown) drawWhenShown('shelf', () => renderShelf(shown));
  });
}

export function refreshLibrary(list: ListView): void {
  renderShelf(list);
  renderList(list);
}

/** The back key in a word list on screen: back to the shelf. */
export function backInLibrary(list: ListView): boolean {
  const shown = byId('wordList');
  if (!shown || !onScreen(shown)) return false;
  closeBook(list);
  return true;
}
