// The shapes the sync takes from a device: a whole copy (POST /api/sync) and a change
// (POST /api/sync/changes). Known card fields are typed, further card fields kept as they come;
// a whole copy's top-level members besides the cards, order and time are kept too. The schemas
// bound the card map; each card in it is checked as the contract's card record by the upload
// check (card-check.ts), which is what most of a large upload's checking costs.
import { UPLOAD_KEY_MAX } from '../../contract/card';
import type { UploadKind } from './check';

const MAX_CARDS = 100_000;
const KEY_LENGTH = UPLOAD_KEY_MAX;
const MAX_MEMBERS = 64;
/** A time in milliseconds, bounded so that it fits the database's 64-bit columns. */
const TIME = { type: 'number', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
const VERSION = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

const CARD_MAP = {
  type: 'object',
  maxProperties: MAX_CARDS,
  propertyNames: { minLength: 1, maxLength: KEY_LENGTH },
} as const;

/** Deleted words as [key, revision, time]. */
const REMOVED = {
  type: 'array',
  maxItems: MAX_CARDS,
  items: { type: 'array', minItems: 3, maxItems: 3, items: [{ type: 'string', minLength: 1, maxLength: KEY_LENGTH }, VERSION, TIME] },
} as const;

/** The device's time zone in minutes east of UTC, which its day keys follow. */
const ZONE = { type: 'integer', minimum: -840, maximum: 840 } as const;

const ORDER = { type: 'array', maxItems: MAX_CARDS, items: { type: 'string', minLength: 1, maxLength: KEY_LENGTH } } as const;

/** The records beside the cards; their own merges take whatever shape comes and keep what they know. */
const RECORDS = {
  stats: { type: 'object' },
  libs: { type: 'array', maxItems: 1000, items: { type: 'object' } },
  examTime: { type: ['object', 'null'] },
  settings: { type: 'object', maxProperties: 500 },
} as const;

const COPY_SCHEMA = {
  type: 'object',
  required: ['db', 'order', 'savedAt'],
  maxProperties: MAX_MEMBERS,
  properties: { db: CARD_MAP, order: ORDER, removed: REMOVED, savedAt: TIME, zone: ZONE, ...RECORDS },
} as const;

const CHANGE_SCHEMA = {
  type: 'object',
  required: ['base', 'cards'],
  maxProperties: MAX_MEMBERS,
  properties: {
    base: VERSION,
    epoch: { type: 'string', pattern: '^[a-z0-9]{1,16}$' },
    cards: CARD_MAP,
    removed: REMOVED,
    order: ORDER,
    zone: ZONE,
    records: { type: 'object', maxProperties: MAX_MEMBERS, properties: RECORDS },
  },
} as const;

export const UPLOAD_KINDS = {
  copy: { schema: COPY_SCHEMA, cards: 'db' },
  change: { schema: CHANGE_SCHEMA, cards: 'cards' },
} as const satisfies Record<string, UploadKind>;

export type UploadKindName = keyof typeof UPLOAD_KINDS;
