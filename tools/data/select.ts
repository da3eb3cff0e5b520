// Which ECDICT entries make up each of the dictionaries.
//
// Local dictionary: single lower-case words (letters, inner hyphens and apostrophes) with a
// Chinese translation that carry an exam tag, or rank within DICT_RANK_MAX in the BNC or the
// contemporary corpus.
// Syllabus dictionary: the words of the local dictionary tagged cet4, plus the five-star Collins
// words of the middle-school list (zk), the basic words the cet4 list takes for granted.
import type { EcdictRow } from './csv.js';

export const EXAM_TAGS: ReadonlySet<string> = new Set(['zk', 'gk', 'cet4', 'cet6', 'ky', 'toefl', 'ielts']);
const DICT_RANK_MAX = 22500;

const WORD_RE = /^[a-z](?:[a-z'-]*[a-z])?$/;

export const tagsOf = (row: EcdictRow): string[] => row.tag.split(' ').filter((t) => t !== '');

export function isPlainWord(word: string): boolean {
  return WORD_RE.test(word);
}

export function inLocalDictionary(row: EcdictRow): boolean {
  if (!isPlainWord(row.word) || row.translation.trim() === '') return false;
  return tagsOf(row).some((t) => EXAM_TAGS.has(t)) || row.rank <= DICT_RANK_MAX;
}

export function inSyllabus(row: EcdictRow): boolean {
  const tags = tagsOf(row);
  return tags.includes('cet4') || (tags.includes('zk') && row.collins >= 5);
}
