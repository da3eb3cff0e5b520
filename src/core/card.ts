// The per-word study record, its states and the rules for taking records from outside.
import { lookupMeaning } from '../dictionary/lookup';
import { tablesPending } from '../dictionary/table-state';
import { isRecord } from './kv';

export interface ExampleRecord {
  en: string;
  zh: string;
  year: string;
  src: string;
}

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
  /** Fields this version does not know, kept and written back unchanged. */
  [field: string]: unknown;
}

export const ST_NEW = 0;
export const ST_LEARN = 1;
export const ST_YOUNG = 2;
export const ST_MATURE = 3;
export const ST_KNOWN = 4;

export const STATE_LABELS: readonly string[] = ['未学', '学习中', '复习中', '已掌握', '已认识'];
export const STATE_TAGS: readonly string[] = ['new', 'learning', 'young', 'mature', 'known'];

export const NO_MEANING = '词典未收录';
export const DEFAULT_ORD = 999999;

export interface WordEntry {
  word?: unknown;
  meaning?: unknown;
  examples?: unknown;
  source?: unknown;
}

/** The map key of a word: lower case, outer white space removed. */
export function wordKey(word: unknown): string {
  return typeof word === 'string' ? word.trim().toLowerCase() : '';
}

/**
 * A meaning for a word without one: the dictionary's, else the placeholder; none yet while the
 * dictionary is still on its way, so that the backfill after its arrival fills it.
 */
export function fallbackMeaning(key: string): string {
  return lookupMeaning(key) || (tablesPending() ? '' : NO_MEANING);
}

export function newCard(entry: WordEntry, position?: number): Card {
  const word = typeof entry.word === 'string' ? entry.word.toLowerCase() : '';
  const meaning = typeof entry.meaning === 'string' && entry.meaning !== '' ? entry.meaning : fallbackMeaning(word);
  return {
    word,
    meaning,
    examples: Array.isArray(entry.examples) ? (entry.examples as ExampleRecord[]) : [],
    state: ST_NEW,
    step: 0,
    due: 0,
    reps: 0,
    lapses: 0,
    last: 0,
    added: 0,
    rev: 0,
    ord: position ?? DEFAULT_ORD,
    source: typeof entry.source === 'string' && entry.source !== '' ? entry.source : 'default',
  };
}

/** A card is on the memory curve: it exists and is neither new nor known. */
export function isActive(card: Card | undefined): boolean {
  return card !== undefined && card.state !== ST_NEW && card.state !== ST_KNOWN;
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
 * examples to the valid ones); unknown fields are kept as they are. The word is the key.
 */
export function cardFromRecord(key: string, raw: unknown): Card | null {
  if (!isRecord(raw)) return null;
  const card = { ...raw } as Card;
  card.word = key;
  card.meaning = typeof raw.meaning === 'string' ? raw.meaning : '';
  card.examples = Array.isArray(raw.examples) ? raw.examples.filter(isExample) : [];
  for (const field of NUMERIC_FIELDS) card[field] = wholeNumber(raw[field]);
  card.rev = revisionOf(raw.rev);
  if (card.state < ST_NEW || card.state > ST_KNOWN || !Number.isInteger(card.state)) card.state = ST_NEW;
  card.ord = typeof raw.ord === 'number' && Number.isFinite(raw.ord) ? raw.ord : DEFAULT_ORD;
  card.source = typeof raw.source === 'string' ? raw.source : '';
  return card;
}

/** A key is usable as a word key when it is non-empty text already in key form. */
export function isWordKey(key: string): boolean {
  return key !== '' && key === wordKey(key) && key.length <= 100;
}
