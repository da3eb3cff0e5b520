// What the word list shows, kept while the page runs: a plain record, apart from the list's
// screen so that the page can hold it from its start without loading that screen.
import type { ListSort } from './listing';
import type { MyLib } from './mylibs';
import { createSearchIndex, type SearchIndex } from './search-index';

/** What the list shows: the library view (null for the whole library) and the sort order. */
export interface ListView {
  view: MyLib | null;
  /** The paper-word set is taken when opened; a user library is looked up live by id. */
  liveLibId: string | null;
  sort: ListSort;
  /** The cards' prepared search text, kept while the store's notices allow. */
  search: SearchIndex;
}

export function createListView(): ListView {
  return { view: null, liveLibId: null, sort: 'freq', search: createSearchIndex() };
}
