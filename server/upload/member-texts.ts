// The JSON texts of the members of one top-level object in a body, as they came, so that a card
// whose text already reads as JSON.stringify would write it can be stored without being written
// again. Only compact texts are given: no blank between tokens, no escape in a string, and no
// number that JSON.stringify would write as another value (an exponent, negative zero, or digits
// enough to overflow). Such a text parses to the same value as the card's own JSON.stringify
// output, and the scans over stored texts (times, deletions) read it alike. Others are left out,
// for the caller to write. The same pass finds the shape faults of `jsonShapeFault` (nesting
// past the bound, a top-level key given twice), so that an upload's text is walked once. The body
// must already have parsed as JSON.
import { jsonShapeFault, MAX_DEPTH, type TextScan } from '../base/json-text';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const DOT = 0x2e;
const PLUS = 0x2b;
/** Longer number tokens are left to JSON.stringify: enough digits overflow to Infinity. */
const NUMBER_MAX = 24;

const isBlank = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** Index of the quote that closes the string opened at `open`. */
function stringEnd(text: string, open: number): number {
  let at = text.indexOf('"', open + 1);
  for (;;) {
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return at;
    at = text.indexOf('"', at + 1);
  }
}

function skipBlanks(text: string, at: number): number {
  while (isBlank(text.charCodeAt(at))) at++;
  return at;
}

/** The string that opens at `open`, decoded, and the index after its closing quote. */
function readString(text: string, open: number): [value: string, next: number] {
  const end = stringEnd(text, open);
  const raw = text.slice(open + 1, end);
  return [raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw, end + 1];
}

const isLetter = (c: number) => c >= 0x61 && c <= 0x7a;

interface ValueEnd {
  end: number;
  compact: boolean;
  /** How deep the value nests: 0 for a string, number or literal, 1 for `[]`. */
  depth: number;
}

/** A scanner over one text: where each value ends, whether it is written compactly and how deep it nests. */
function valueScanner(text: string): (at: number) => ValueEnd {
  // The next backslash at or after the strings scanned so far; strings are met in order.
  let backslash = -1;
  const escapedBefore = (open: number, end: number) => {
    if (backslash !== Infinity && backslash < open) {
      const found = text.indexOf('\\', open);
      backslash = found === -1 ? Infinity : found;
    }
    return backslash < end;
  };
  return (at) => valueEnd(text, at, escapedBefore);
}

function valueEnd(text: string, at: number, escapedBefore: (open: number, end: number) => boolean): ValueEnd {
  let depth = 0;
  let deepest = 0;
  let compact = true;
  let i = at;
  do {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = stringEnd(text, i);
      if (compact && escapedBefore(i, end)) compact = false;
      i = end + 1;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      depth++;
      if (depth > deepest) deepest = depth;
      i++;
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      depth--;
      i++;
    } else if (c === COLON || c === COMMA) {
      i++;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      const start = i;
      let plain = true;
      for (;;) {
        const d = text.charCodeAt(i);
        if (d >= ZERO && d <= NINE) i++;
        else if (d === DOT || d === MINUS) i++;
        else if (d === LOWER_E || d === UPPER_E || d === PLUS) {
          plain = false;
          i++;
        } else break;
      }
      // Negative zero: JSON.stringify writes 0.
      const negativeZero = c === MINUS && /^-0(?:\.0*)?$/.test(text.slice(start, i));
      if (!plain || negativeZero || i - start > NUMBER_MAX) compact = false;
    } else if (isBlank(c)) {
      compact = false;
      i++;
    } else if (isLetter(c)) {
      // true, false, null
      while (isLetter(text.charCodeAt(i))) i++;
    } else {
      i++;
    }
  } while (depth > 0 && i < text.length);
  return { end: i, compact, depth: deepest };
}

/**
 * The compact texts of the members of the top-level object member `name`, by key as parsed (a
 * key given twice has its last text, as JSON.parse keeps its last value; none when the member is
 * no object), and the text's shape fault.
 */
export function memberTexts(text: string, name: string): TextScan<Map<string, string>> {
  const texts = new Map<string, string>();
  const valueEnd = valueScanner(text);
  let i = skipBlanks(text, 0);
  // Only an object has members; any other body is scanned as a whole for its faults.
  if (text.charCodeAt(i) !== OPEN_OBJECT) return { fault: jsonShapeFault(text), found: texts };
  const keys = new Set<string>();
  // Nesting counts from the body's own braces.
  const deepest = MAX_DEPTH - 1;
  i = skipBlanks(text, i + 1);
  while (text.charCodeAt(i) === QUOTE) {
    const [key, afterKey] = readString(text, i);
    if (keys.has(key)) return { fault: 'duplicate-key', found: texts };
    keys.add(key);
    const valueAt = skipBlanks(text, skipBlanks(text, afterKey) + 1);
    let end: number;
    if (key === name && text.charCodeAt(valueAt) === OPEN_OBJECT) {
      let j = skipBlanks(text, valueAt + 1);
      while (text.charCodeAt(j) === QUOTE) {
        const [member, afterMember] = readString(text, j);
        const start = skipBlanks(text, skipBlanks(text, afterMember) + 1);
        const value = valueEnd(start);
        if (value.depth + 1 > deepest) return { fault: 'too-deep', found: texts };
        if (value.compact) texts.set(member, text.slice(start, value.end));
        else texts.delete(member);
        j = skipBlanks(text, value.end);
        if (text.charCodeAt(j) === COMMA) j = skipBlanks(text, j + 1);
      }
      end = j + 1;
    } else {
      const value = valueEnd(valueAt);
      if (value.depth > deepest) return { fault: 'too-deep', found: texts };
      end = value.end;
    }
    i = skipBlanks(text, end);
    if (text.charCodeAt(i) === COMMA) i = skipBlanks(text, i + 1);
  }
  return { fault: null, found: texts };
}
