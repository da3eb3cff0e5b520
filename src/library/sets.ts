// The word sets that the shelf and the word list show: paper words and user libraries.
import { storedCards, libraryOrder } from '../core/store';
import type { MyLib } from './mylibs';

const PAPER_LIB_ID = 'paper_lib';
export const PAPER_LIB_NAME = '真题词库';
/** The app edition's library: the student's own words from papers, word files and searches. */
export const BOOK_NAME = '《我的词库》';

/** Keys of libraryOrder() whose card was collected from a paper, known cards included. */
export function paperKeys(): string[] {
  const stored = storedCards();
  return libraryOrder().filter((key) => stored.get(key)?.source === 'paper');
}

/** The paper-word set as a library record, taken now. */
export function paperLib(): MyLib {
  return { id: PAPER_LIB_ID, name: PAPER_LIB_NAME, words: paperKeys(), createdAt: 0 };
}

/** The words of a library that have a card, in the library's own order. */
export function libKeysWithCards(lib: MyLib): string[] {
  const stored = storedCards();
  return lib.words.filter((key) => stored.has(key));
}
