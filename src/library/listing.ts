// Which cards the word list shows and in what order: filters, search and sort, without drawing.
import { ST_KNOWN, ST_LEARN, ST_MATURE, ST_NEW, ST_YOUNG, type Card } from '../core/card';
import { storedCards, libraryOrder, activeKeys } from '../core/store';
import type { MyLib } from './mylibs';
import { matchesSearch, type SearchIndex } from './search-index';

export type ListFilter = 'all' | 'due' | 'new' | 'learning' | 'mature' | 'known' | 'hard';
export type ListSort = 'freq' | 'alpha';

export const FILTERS: readonly { value: ListFilter; text: string }[] = [
  { value: 'all', text: '全部单词' },
  { value: 'due', text: '今日待复习' },
  { value: 'new', text: '未学习' },
  { value: 'learning', text: '学习中' },
  { value: 'mature', text: '已掌握' },
  { value: 'known', text: '已认识（不看）' },
  { value: 'hard', text: '我的难点' },
];

export function isListFilter(value: unknown): value is ListFilter {
  return FILTERS.some((f) => f.value === value);
}

function lapsesOf(card: Card): number {
  return typeof card.lapses === 'number' ? card.lapses : 0;
}

function passesFilter(card: Card, filter: ListFilter, t: number): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'due':
      return card.state !== ST_NEW && card.state !== ST_KNOWN && card.due <= t;
    case 'new':
      return card.state === ST_NEW;
    case 'learning':
      return card.state === ST_LEARN || card.state === ST_YOUNG;
    case 'mature':
      return card.state === ST_MATURE;
    case 'known':
      return card.state === ST_KNOWN;
    case 'hard':
      return lapsesOf(card) >= 2;
  }
}

/**
 * The keys a list starts from: a library's cards in library order. The whole library shows the
 * cards of the current scope still studied; a search or the known filter goes over every card, so
 * no card is out of reach (a word marked known, a word added outside the current group).
 */
export function baseKeys(view: MyLib | null, query: Pick<ListQuery, 'search' | 'filter'> = { search: '', filter: 'all' }): string[] {
  const stored = storedCards();
  if (view === null) return query.search.trim() !== '' || query.filter === 'known' ? [...libraryOrder()] : activeKeys();
  const inView = new Set(view.words);
  return libraryOrder().filter((key) => inView.has(key) && stored.has(key));
}

let collator: Intl.Collator | null = null;

function compareKeys(a: string, b: string): number {
  collator ??= new Intl.Collator();
  return collator.compare(a, b);
}

export interface ListQuery {
  search: string;
  filter: ListFilter;
  sort: ListSort;
  t: number;
}

/** The kept keys, in the order the list draws them; the search compares the text prepared in `index`. */
export function listKeys(index: SearchIndex, base: readonly string[], query: ListQuery): string[] {
  const stored = storedCards();
  const needle = query.search.trim().toLowerCase();
  const kept: string[] = [];
  for (const key of base) {
    const card = stored.get(key);
    if (card === undefined || !passesFilter(card, query.filter, query.t)) continue;
    if (needle !== '' && !matchesSearch(index, key, card, needle)) continue;
    kept.push(key);
  }
  if (query.sort === 'alpha') kept.sort(compareKeys);
  return kept;
}
