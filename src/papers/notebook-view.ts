// The notebook's search and sort, kept while the page runs: a plain record, apart from the
// notebook's screen so that the page can hold it from its start without loading that screen.

export type NotebookSort = 'new' | 'alpha' | 'hard';

/** The notebook's search and sort, kept while the app runs. */
export interface NotebookView {
  search: string;
  sort: NotebookSort;
}

export function createNotebookView(): NotebookView {
  return { search: '', sort: 'new' };
}
