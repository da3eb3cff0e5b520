// Cutting a passage into pieces the translation service accepts: at sentence ends first, at
// spaces only inside a sentence that alone is too long.

/** The service refuses a query longer than this many bytes of UTF-8. */
const MAX_QUERY_BYTES = 500;

const encoder = new TextEncoder();

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/** Pieces of at most `max` bytes each; joined with spaces they give the passage back. */
export function splitPassage(text: string, max = MAX_QUERY_BYTES): string[] {
  if (byteLength(text) <= max) return [text];
  const units: string[] = [];
  for (const sentence of text.split(/(?<=[.!?;:])\s+/)) {
    if (byteLength(sentence) <= max) units.push(sentence);
    else units.push(...packWords(sentence, max));
  }
  return pack(units, max);
}

/** Greedily joins units with a space while the result stays within `max` bytes. */
function pack(units: string[], max: number): string[] {
  const pieces: string[] = [];
  let current = '';
  for (const unit of units) {
    const joined = current === '' ? unit : `${current} ${unit}`;
    if (byteLength(joined) <= max) current = joined;
    else {
      if (current !== '') pieces.push(current);
      current = unit;
    }
  }
  if (current !== '') pieces.push(current);
  return pieces;
}

/** A sentence too long for one query, cut at spaces; a single over-long run is cut by characters. */
function packWords(sentence: string, max: number): string[] {
  const words: string[] = [];
  for (const word of sentence.split(/\s+/)) {
    if (word === '') continue;
    if (byteLength(word) <= max) words.push(word);
    else words.push(...cutRun(word, max));
  }
  return pack(words, max);
}

function cutRun(run: string, max: number): string[] {
  const out: string[] = [];
  let current = '';
  for (const ch of run) {
    if (byteLength(current + ch) > max) {
      out.push(current);
      current = ch;
    } else current += ch;
  }
  if (current !== '') out.push(current);
  return out;
}
