// The check of one uploaded card record, written out by hand: it takes exactly the records the
// contract's card schema takes (lengths in code points, numbers finite and within the safe
// integers, unknown fields passed through, no `deleted` member), at a fraction of the cost of the
// general validator, which matters for an upload of tens of thousands of cards.
import { LOG_MAX, ST_KNOWN, UPLOAD_KEY_MAX } from '../../contract/card';

type Rec = Record<string, unknown>;

const LIMIT = Number.MAX_SAFE_INTEGER;

/** Code points in the text, as JSON Schema counts a string's length. */
function codePoints(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // A high surrogate followed by a low one is one code point.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) i++;
    count++;
  }
  return count;
}

const textWithin = (value: unknown, max: number): boolean => typeof value === 'string' && (value.length <= max || codePoints(value) <= max);
const optionalText = (value: unknown, max: number): boolean => value === undefined || value === null || textWithin(value, max);
const isNumber = (value: unknown): value is number => typeof value === 'number' && value >= -LIMIT && value <= LIMIT;
const isCount = (value: unknown): boolean => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= LIMIT;
const isWholeUpTo = (value: unknown, max: number): boolean => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);
const optional = (value: unknown, check: (value: unknown) => boolean): boolean => value === undefined || check(value);

function isExample(value: unknown): boolean {
  return isRecord(value) && textWithin(value.en, 4000) && optionalText(value.zh, 4000) && optionalText(value.year, 32) && optionalText(value.src, 100);
}

const isLogEntry = (value: unknown): boolean =>
  Array.isArray(value) && value.length >= 2 && value.length <= 3 && value.every((item) => isNumber(item) || textWithin(item, 16));

const isRetraction = (value: unknown): boolean => Array.isArray(value) && value.length === 2 && isNumber(value[0]) && isNumber(value[1]);

const listOf = (value: unknown, max: number, item: (value: unknown) => boolean): boolean => Array.isArray(value) && value.length <= max && value.every(item);

export function isCardRecord(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const card = value;
  return (
    typeof card.word === 'string' &&
    card.word.length >= 1 &&
    textWithin(card.word, UPLOAD_KEY_MAX) &&
    card.deleted === undefined &&
    optional(card.meaning, (v) => textWithin(v, 4000)) &&
    optional(card.examples, (v) => listOf(v, 50, isExample)) &&
    optional(card.state, (v) => isWholeUpTo(v, ST_KNOWN)) &&
    optional(card.step, (v) => isWholeUpTo(v, 6)) &&
    optional(card.due, isNumber) &&
    optional(card.reps, isCount) &&
    optional(card.lapses, isCount) &&
    optional(card.last, isNumber) &&
    optional(card.added, isNumber) &&
    optional(card.rev, isCount) &&
    optional(card.ord, isNumber) &&
    optional(card.source, (v) => textWithin(v, 32)) &&
    optional(card.mastered, (v) => v === null || isNumber(v)) &&
    optionalText(card.paperId, 64) &&
    optionalText(card.phonetic, 200) &&
    optional(card.log, (v) => listOf(v, LOG_MAX, isLogEntry)) &&
    optional(card.undone, (v) => listOf(v, LOG_MAX, isRetraction)) &&
    optional(card.reset, isNumber)
  );
}
