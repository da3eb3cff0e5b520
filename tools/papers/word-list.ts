// The coverage word list of each paper in the index.
//
// Rule: take the paper's coverage words (every block text, by `coverageWords`), distinct and
// lower-cased. The first-choice candidates are those in the syllabus dictionary that are not on the
// stop list of function words. When there are more than WORDS_MAX, keep the WORDS_MAX rarest:
// fewest occurrences across all papers first, then alphabetical. When there are fewer than
// WORDS_MIN, fill up with the paper's other words in the same order, syllabus stop words first and
// then words outside the dictionary. The list is written in alphabetical order.
export const WORDS_MIN = 146;
export const WORDS_MAX = 227;

export const STOP_WORDS: ReadonlySet<string> = new Set(
  (
    'a about above after again against all am an and any are as at be because been before being below between both but by ' +
    'can could did do does doing down during each few for from further had has have having he her here hers herself him ' +
    'himself his how if in into is it its itself just me more most my myself no nor not now of off on once only or other ' +
    'our ours ourselves out over own same she should so some such than that the their theirs them themselves then there ' +
    'these they this those through to too under until up very was we were what when where which while who whom why will ' +
    'with would you your yours yourself yourselves'
  ).split(' '),
);

export interface WordListOptions {
  readonly syllabus: ReadonlyMap<string, string>;
  /** Occurrences of each coverage word across all papers. */
  readonly counts: ReadonlyMap<string, number>;
  readonly min?: number;
  readonly max?: number;
}

/** Occurrence counts of every coverage word over several papers' word sequences. */
export function countWords(papers: readonly (readonly string[])[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const words of papers) for (const w of words) counts.set(w, (counts.get(w) ?? 0) + 1);
  return counts;
}

export function paperWordList(words: readonly string[], opts: WordListOptions): string[] {
  const min = opts.min ?? WORDS_MIN;
  const max = opts.max ?? WORDS_MAX;
  const rarer = (a: string, b: string): number => (opts.counts.get(a) ?? 0) - (opts.counts.get(b) ?? 0) || (a < b ? -1 : a > b ? 1 : 0);
  const distinct = [...new Set(words)];
  const inDict = (w: string): boolean => opts.syllabus.has(w);
  const first = distinct.filter((w) => inDict(w) && !STOP_WORDS.has(w)).sort(rarer);
  const reserve = [...distinct.filter((w) => inDict(w) && STOP_WORDS.has(w)).sort(rarer), ...distinct.filter((w) => !inDict(w)).sort(rarer)];
  const chosen = first.length >= min ? first.slice(0, max) : [...first, ...reserve.slice(0, min - first.length)];
  return chosen.sort();
}
