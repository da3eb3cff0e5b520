// The shapes the sync takes from a device: a whole copy (POST /api/sync) and a change
// (POST /api/sync/changes). Known card fields are typed, further card fields kept as they come;
// a whole copy's top-level members besides the cards, order and time are kept too.
import type { UploadKind } from '../upload/check';

const MAX_CARDS = 100_000;
const KEY_LENGTH = 128;
/** Ratings per card: far beyond any student's, a bound only against abuse. */
const MAX_LOG = 100_000;
const MAX_MEMBERS = 64;
const TEXT = { type: 'string', maxLength: 4000 } as const;
const NUMBER = { type: 'number' } as const;
const COUNT = { type: 'integer', minimum: 0 } as const;
/** A time in milliseconds, bounded so that it fits the database's 64-bit columns. */
const TIME = { type: 'number', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
const VERSION = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

/** Optional texts may come as null from records written by other tools. */
const OPTIONAL_TEXT = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

const EXAMPLE_SCHEMA = {
  type: 'object',
  required: ['en'],
  properties: { en: TEXT, zh: OPTIONAL_TEXT(4000), year: OPTIONAL_TEXT(32), src: OPTIONAL_TEXT(100) },
} as const;

/** A log entry: [time, rating] or [time, rating, mode]; entries the merge does not know are dropped there. */
const LOG_ENTRY = { type: 'array', minItems: 2, maxItems: 3, items: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 16 }] } } as const;

const CARD_SCHEMA = {
  type: 'object',
  required: ['word'],
  properties: {
    word: { type: 'string', minLength: 1, maxLength: KEY_LENGTH },
    meaning: TEXT,
    examples: { type: 'array', maxItems: 50, items: EXAMPLE_SCHEMA },
    state: { type: 'integer', minimum: 0, maximum: 4 },
    step: { type: 'integer', minimum: 0, maximum: 6 },
    due: NUMBER,
    reps: COUNT,
    lapses: COUNT,
    last: NUMBER,
    added: NUMBER,
    rev: COUNT,
    ord: NUMBER,
    source: { type: 'string', maxLength: 32 },
    mastered: { type: ['number', 'null'] },
    paperId: OPTIONAL_TEXT(64),
    phonetic: OPTIONAL_TEXT(200),
    log: { type: 'array', maxItems: MAX_LOG, items: LOG_ENTRY },
  },
} as const;

const CARD_MAP = {
  type: 'object',
  maxProperties: MAX_CARDS,
  propertyNames: { minLength: 1, maxLength: KEY_LENGTH },
  additionalProperties: CARD_SCHEMA,
} as const;

const ORDER = { type: 'array', maxItems: MAX_CARDS, items: { type: 'string', minLength: 1, maxLength: KEY_LENGTH } } as const;

/** The records beside the cards; their own merges take whatever shape comes and keep what they know. */
const RECORDS = {
  stats: { type: 'object' },
  libs: { type: 'array', maxItems: 1000, items: { type: 'object' } },
  examTime: { type: ['object', 'null'] },
  settings: { type: 'object', maxProperties: 500 },
} as const;

export const COPY_SCHEMA = {
  type: 'object',
  required: ['db', 'order', 'savedAt'],
  maxProperties: MAX_MEMBERS,
  properties: { db: CARD_MAP, order: ORDER, savedAt: TIME, ...RECORDS },
} as const;

export const CHANGE_SCHEMA = {
  type: 'object',
  required: ['base', 'cards'],
  maxProperties: MAX_MEMBERS,
  properties: {
    base: VERSION,
    cards: CARD_MAP,
    order: ORDER,
    records: { type: 'object', maxProperties: MAX_MEMBERS, properties: RECORDS },
  },
} as const;

export const UPLOAD_KINDS = {
  copy: { schema: COPY_SCHEMA, cards: 'db' },
  change: { schema: CHANGE_SCHEMA, cards: 'cards' },
} as const satisfies Record<string, UploadKind>;

export type UploadKindName = keyof typeof UPLOAD_KINDS;
