// Parsing of JSON request bodies, shared by the route parser and the upload worker. Before the text
// is parsed it is scanned once: nesting deeper than the bound and a top-level key given twice are
// refused, so no later walk over the value can overflow the stack and the text stored is the one
// that was checked (JSON.parse would silently keep the last of two equal keys).
import { apiError, type ErrorCode } from './errors';
import { isWellFormedText } from './text';

/** Deeper than any body the service takes (a sync upload nests five levels). */
export const MAX_DEPTH = 32;

const PROTOTYPE_KEY = /"__proto__"\s*:/;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const COMMA = 0x2c;

export type ShapeFault = 'too-deep' | 'duplicate-key';

/** Index of the quote that closes the string opened just before `from`, or -1. */
function closingQuote(text: string, from: number): number {
  let at = text.indexOf('"', from);
  while (at !== -1) {
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return at;
    at = text.indexOf('"', at + 1);
  }
  return -1;
}

/**
 * One pass over the text: the first fault found, or null. Malformed text is left for the parser
 * to report.
 */
export function jsonShapeFault(text: string, maxDepth = MAX_DEPTH): ShapeFault | null {
  let depth = 0;
  let topKeys: Set<string> | null = null;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = closingQuote(text, i + 1);
      if (end === -1) return null;
      if (depth === 1 && topKeys && expectKey) {
        const raw = text.slice(i + 1, end);
        let key = raw;
        if (raw.includes('\\')) {
          try {
            key = JSON.parse(`"${raw}"`) as string;
          } catch {
            return null;
          }
        }
        if (topKeys.has(key)) return 'duplicate-key';
        topKeys.add(key);
        expectKey = false;
      }
      i = end;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      depth++;
      if (depth > maxDepth) return 'too-deep';
      if (depth === 1 && c === OPEN_OBJECT) {
        topKeys = new Set();
        expectKey = true;
      }
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      depth--;
    } else if (c === COMMA && depth === 1 && topKeys) {
      expectKey = true;
    }
  }
  return null;
}

/** A `\uD800`–`\uDFFF` escape: the only way a decoded body can come to hold half of a surrogate pair. */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

/** Whether every string and key in the value is well-formed UTF-16. */
function isWellFormedValue(value: unknown): boolean {
  if (typeof value === 'string') return isWellFormedText(value);
  if (Array.isArray(value)) return value.every(isWellFormedValue);
  if (typeof value === 'object' && value !== null) {
    for (const [key, member] of Object.entries(value)) if (!isWellFormedText(key) || !isWellFormedValue(member)) return false;
  }
  return true;
}

/** Refuses the key however it is spelt: escapes such as "\u005f_proto__" decode to it as well. */
function refusePrototypeKey(key: string, value: unknown): unknown {
  if (key === '__proto__') throw apiError('BAD_REQUEST');
  return value;
}

/**
 * The value of a JSON body; undefined for a blank one. Refuses the key "__proto__", nesting past
 * the bound and a repeated top-level key with `shapeCode`, and any string or key holding half of
 * a surrogate pair with TEXT_INVALID: UTF-8 cannot store it, so "s0\ud800" would be kept as
 * another key than the one sent.
 */
export function parseJsonText(text: string, shapeCode: ErrorCode = 'BAD_REQUEST'): unknown {
  if (!/\S/.test(text)) return undefined;
  if (PROTOTYPE_KEY.test(text)) throw apiError('BAD_REQUEST');
  if (jsonShapeFault(text)) throw apiError(shapeCode);
  const value = parsed(text);
  refuseHalfPairs(text, value);
  return value;
}

/** The parsed text; "__proto__" refused however it is spelt. */
function parsed(text: string): unknown {
  // Without an escape in the text no key can decode to "__proto__", so the fast parse suffices.
  try {
    return (text.includes('\\u') ? JSON.parse(text, refusePrototypeKey) : JSON.parse(text)) as unknown;
  } catch (err) {
    throw err instanceof SyntaxError ? apiError('BAD_JSON') : err;
  }
}

function refuseHalfPairs(text: string, value: unknown): void {
  // The text itself is well formed (it was decoded from UTF-8 or is a JS string built from it);
  // only an escape can produce a lone half, so the walk runs only when one is there.
  if (SURROGATE_ESCAPE.test(text) && !isWellFormedValue(value)) throw apiError('TEXT_INVALID');
}

/** What a caller's own scan of a text gives: the fault `jsonShapeFault` would give, and what else it read. */
export interface TextScan<T> {
  fault: ShapeFault | null;
  found: T;
}

/**
 * As `parseJsonText`, refusing the same texts with the same codes, but with the shape scan done by
 * `scan` once the text has parsed, so that a caller that reads the text anyway walks it once. A
 * text that does not parse is scanned here, for the code `parseJsonText` would give it.
 */
export function parseScannedJsonText<T>(text: string, shapeCode: ErrorCode, scan: (text: string) => TextScan<T>): { value: unknown; found: T } | undefined {
  if (!/\S/.test(text)) return undefined;
  if (PROTOTYPE_KEY.test(text)) throw apiError('BAD_REQUEST');
  let value: unknown;
  try {
    value = parsed(text);
  } catch (err) {
    throw jsonShapeFault(text) ? apiError(shapeCode) : err;
  }
  const { fault, found } = scan(text);
  if (fault) throw apiError(shapeCode);
  refuseHalfPairs(text, value);
  return { value, found };
}
