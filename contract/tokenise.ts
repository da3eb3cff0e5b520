// The word rules of paper texts: cutting a text into tokens (the reader's taps, the example
// table's keys) and the words that count for coverage (the catalogue, the paper index).

export interface TextPiece {
  text: string;
  /** The token key; absent for plain text. */
  key?: string;
}

const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isWordChar = (c: number) => isLetter(c) || (c >= 48 && c <= 57) || c === 95;
const APOS = 39;
const HYPHEN = 45;
const isRunChar = (c: number) => isLetter(c) || c === APOS || c === HYPHEN;

function wordCharAt(text: string, i: number): boolean {
  return i >= 0 && i < text.length && isWordChar(text.charCodeAt(i));
}

function keyOf(run: string): string {
  return run.toLowerCase().replace(/^['-]+|['-]+$/g, '');
}

/**
 * The text cut into plain pieces and word tokens; joined, the pieces give the text back. A run
 * starts at an ASCII letter not preceded by a letter, digit or underscore, takes the longest
 * stretch of letters, apostrophes and hyphens that ends at a word boundary, and its key is the run
 * lower-cased with outer apostrophes and hyphens removed. Keys shorter than two are plain text.
 */
export function tokenize(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let plainFrom = 0;
  let i = 0;
  while (i < text.length) {
    if (!isLetter(text.charCodeAt(i)) || wordCharAt(text, i - 1)) {
      i += 1;
      continue;
    }
    let j = i;
    while (j < text.length && isRunChar(text.charCodeAt(j))) j += 1;
    // The longest stretch whose end is a word boundary.
    let end = j;
    while (end > i && wordCharAt(text, end - 1) === wordCharAt(text, end)) end -= 1;
    if (end === i) {
      i = j;
      continue;
    }
    const run = text.slice(i, end);
    const key = keyOf(run);
    if (key.length >= 2) {
      if (i > plainFrom) pieces.push({ text: text.slice(plainFrom, i) });
      pieces.push({ text: run, key });
      plainFrom = end;
    }
    i = end;
  }
  if (plainFrom < text.length) pieces.push({ text: text.slice(plainFrom) });
  return pieces;
}

/** The token keys of a text, in order, as the reader cuts them. */
export function tokenKeys(text: string): string[] {
  const keys: string[] = [];
  for (const piece of tokenize(text)) if (piece.key !== undefined) keys.push(piece.key);
  return keys;
}

const COVERAGE_WORD = /[A-Za-z][A-Za-z'-]*/g;

/**
 * Coverage words: every maximal run that starts with an ASCII letter and goes on with ASCII
 * letters, apostrophes or hyphens, at least two characters long, lower-cased; nothing is stripped
 * and no boundary applies.
 */
export function coverageWords(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(COVERAGE_WORD)) if (m[0].length >= 2) out.push(m[0].toLowerCase());
  return out;
}
