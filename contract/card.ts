// The card record shared by the client, the server and the tools: its fields, its states, the
// rule for taking a record from outside, and the JSON schema the server checks uploads against.
import { normaliseLog, normaliseUndone, type Retraction, type ReviewEntry } from './review-log';

export interface ExampleRecord {
  en: string;
  zh: string;
  year: string;
  src: string;
}

/**
 * One word's study record. Fields this version does not know are passed through: they stay on
 * the object as they came (see `cardFromRecord`) and are written back unchanged; code reads and
 * writes only the fields named here.
 */
export interface Card {
  word: string;
  meaning: string;
  examples: ExampleRecord[];
  state: number;
  step: number;
  due: number;
  reps: number;
  lapses: number;
  last: number;
  added: number;
  rev: number;
  ord: number;
  source: string;
  mastered?: number;
  paperId?: string;
  phonetic?: string;
  /** Every rating of the card, oldest first (see review-log). */
  log?: ReviewEntry[];
  /** Ratings an undo took back; they stay out of the log on every device (see merge). */
  undone?: Retraction[];
  /** When the card's progress was last cleared; its history starts after it. */
  reset?: number;
}

export const ST_NEW = 0;
export const ST_LEARN = 1;
export const ST_YOUNG = 2;
export const ST_MATURE = 3;
export const ST_KNOWN = 4;

export const DEFAULT_ORD = 999999;

/** The known fields of a card; every other field of a record is passed through. */
export const CARD_FIELDS = [
  'word',
  'meaning',
  'examples',
  'state',
  'step',
  'due',
  'reps',
  'lapses',
  'last',
  'added',
  'rev',
  'ord',
  'source',
  'mastered',
  'paperId',
  'phonetic',
  'log',
  'undone',
  'reset',
] as const satisfies readonly (keyof Card)[];

const KNOWN = new Set<string>(CARD_FIELDS);

/** The fields of a card this version does not know, as they are kept and written back. */
export function passThroughFields(card: Card): Record<string, unknown> {
  return Object.fromEntries(Object.entries(card).filter(([field]) => !KNOWN.has(field)));
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const NUMERIC_FIELDS = ['state', 'step', 'due', 'reps', 'lapses', 'last', 'added', 'rev'] as const;

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A whole number usable as a revision: a safe, non-negative integer, else 0. */
export function revisionOf(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0;
}

function isExample(value: unknown): value is ExampleRecord {
  return isRecord(value) && typeof value.en === 'string';
}

/**
 * Takes a card record from storage, a sync or an import. Gives null for anything that is not a
 * record. Known fields of the wrong type are repaired (numbers to 0, a non-text meaning to empty,
 * examples to the valid ones); unknown fields are passed through as they are. The word is the key.
 */
export function cardFromRecord(key: string, raw: unknown): Card | null {
  if (!isRecord(raw)) return null;
  const card = { ...raw } as unknown as Card;
  card.word = key;
  card.meaning = typeof raw.meaning === 'string' ? raw.meaning : '';
  card.examples = Array.isArray(raw.examples) ? raw.examples.filter(isExample) : [];
  for (const field of NUMERIC_FIELDS) card[field] = wholeNumber(raw[field]);
  card.rev = revisionOf(raw.rev);
  if (card.state < ST_NEW || card.state > ST_KNOWN || !Number.isInteger(card.state)) card.state = ST_NEW;
  card.ord = typeof raw.ord === 'number' && Number.isFinite(raw.ord) ? raw.ord : DEFAULT_ORD;
  card.source = typeof raw.source === 'string' ? raw.source : '';
  if ('log' in raw) card.log = normaliseLog(raw.log);
  if ('undone' in raw) card.undone = normaliseUndone(raw.undone);
  if ('reset' in raw) card.reset = wholeNumber(raw.reset);
  return card;
}

// ---- the schema ----

/** The longest word key an upload may carry. */
export const UPLOAD_KEY_MAX = 128;
/** The most review-log entries one card may carry: far beyond any student's, a bound only against abuse. */
export const LOG_MAX = 100_000;
/** A log entry: [time, rating] or [time, rating, mode]; entries the log does not know are dropped when it is read. */
/** Numbers within the safe integers: larger ones lose their value in JSON and in 64-bit columns (1e300 would read as 0). */
const NUMBER = { type: 'number', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER } as const;
const COUNT = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
const LOG_ENTRY = { type: 'array', minItems: 2, maxItems: 3, items: { anyOf: [NUMBER, { type: 'string', maxLength: 16 }] } } as const;
const TEXT = { type: 'string', maxLength: 4000 } as const;
/** Optional texts may come as null from records written by other tools. */
const OPTIONAL_TEXT = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

const EXAMPLE_SCHEMA = {
  type: 'object',
  required: ['en'],
  properties: { en: TEXT, zh: OPTIONAL_TEXT(4000), year: OPTIONAL_TEXT(32), src: OPTIONAL_TEXT(100) },
} as const;

/** The JSON type of each field the client checks; the schema below is built on the same types. */
const FIELD_TYPES = {
  word: 'string',
  meaning: 'string',
  examples: 'array',
  state: 'integer',
  step: 'integer',
  due: 'number',
  reps: 'integer',
  lapses: 'integer',
  last: 'number',
  added: 'number',
  rev: 'integer',
  ord: 'number',
} as const;

/** The JSON schema of one card record; unknown fields are allowed and passed through. */
export const CARD_SCHEMA = {
  type: 'object',
  required: ['word'],
  properties: {
    word: { type: FIELD_TYPES.word, minLength: 1, maxLength: UPLOAD_KEY_MAX },
    meaning: TEXT,
    examples: { type: FIELD_TYPES.examples, maxItems: 50, items: EXAMPLE_SCHEMA },
    state: { type: FIELD_TYPES.state, minimum: ST_NEW, maximum: ST_KNOWN },
    step: { type: FIELD_TYPES.step, minimum: 0, maximum: 6 },
    due: NUMBER,
    reps: COUNT,
    lapses: COUNT,
    last: NUMBER,
    added: NUMBER,
    rev: COUNT,
    ord: NUMBER,
    source: { type: 'string', maxLength: 32 },
    mastered: { type: ['number', 'null'], minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER },
    paperId: OPTIONAL_TEXT(64),
    phonetic: OPTIONAL_TEXT(200),
    log: { type: 'array', maxItems: LOG_MAX, items: LOG_ENTRY },
    undone: { type: 'array', maxItems: LOG_MAX, items: { type: 'array', minItems: 2, maxItems: 2, items: NUMBER } },
    reset: NUMBER,
  },
  // A card upload is always a live card: deletions travel in their own list.
  not: { required: ['deleted'] },
} as const satisfies { type: 'object'; required: readonly string[]; properties: Record<(typeof CARD_FIELDS)[number], unknown>; not: unknown };

/** Why a record from a file cannot be taken: a field of the wrong kind, or a state out of range. */
export type RecordFault =
  | { kind: 'not-record' }
  | { kind: 'wrong-type'; field: 'word' | 'meaning' | 'examples' | (typeof NUMERIC_FIELDS)[number] | 'ord' }
  | { kind: 'bad-state' };

const JS_TYPE = { string: 'string', number: 'number', integer: 'number', array: 'array' } as const;

/**
 * The client's check of a record from a progress file, by the schema's field types: a field that
 * is present and not null must have the schema's kind (numbers finite), and the state must be one
 * of the five. The other limits of the schema are left to the repair of `cardFromRecord`.
 */
export function recordFault(raw: unknown): RecordFault | null {
  if (!isRecord(raw)) return { kind: 'not-record' };
  if ('word' in raw && typeof raw.word !== 'string') return { kind: 'wrong-type', field: 'word' };
  for (const field of [...NUMERIC_FIELDS, 'ord'] as const) {
    if (field in raw && raw[field] !== null && !hasKind(raw[field], FIELD_TYPES[field])) return { kind: 'wrong-type', field };
  }
  const state = raw.state;
  if (typeof state === 'number' && !(Number.isInteger(state) && state >= ST_NEW && state <= ST_KNOWN)) {
    return { kind: 'bad-state' };
  }
  for (const field of ['meaning', 'examples'] as const) {
    if (field in raw && raw[field] !== null && !hasKind(raw[field], FIELD_TYPES[field])) return { kind: 'wrong-type', field };
  }
  return null;
}

function hasKind(value: unknown, type: keyof typeof JS_TYPE): boolean {
  const kind = JS_TYPE[type];
  if (kind === 'array') return Array.isArray(value);
  if (kind === 'number') return typeof value === 'number' && Number.isFinite(value);
  return typeof value === kind;
}
