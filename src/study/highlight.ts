// Finding a word and its inflections in an example sentence.
export interface Segment {
  text: string;
  mark: boolean;
}

/** The part of a word that its inflections share. */
export function stemOf(word: string): string {
  if (word.length <= 4) return word;
  if (word.length === 5) return word.slice(0, 4);
  return word.slice(0, -2);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The sentence cut into plain and marked pieces: the stem plus 0–4 letters, as a whole word. */
export function highlightSegments(sentence: string, word: string): Segment[] {
  const stem = stemOf(word.trim());
  if (stem === '') return [{ text: sentence, mark: false }];
  const pattern = new RegExp(`(?<![\\p{L}\\p{N}_])${escapeRegExp(stem)}[a-z]{0,4}(?![\\p{L}\\p{N}_])`, 'giu');
  const segments: Segment[] = [];
  let at = 0;
  for (const match of sentence.matchAll(pattern)) {
    const start = match.index ?? 0;
    if (start > at) segments.push({ text: sentence.slice(at, start), mark: false });
    segments.push({ text: match[0], mark: true });
    at = start + match[0].length;
  }
  if (at < sentence.length) segments.push({ text: sentence.slice(at), mark: false });
  return segments;
}
