// The card store: every card in memory, the library order, and the progress record on the device.
import { toast } from '../shell/notices';
import { ST_KNOWN, ST_NEW, isActive, type Card } from './card';
import { loadJson, storeJson } from './kv';
import { now } from './time';
import { SCOPE, narrowToScope } from '../full/scope';

export const SRS_KEY = 'tvx_en_srs_v1';
export const SAVE_FAILED = '保存失败：存储空间不足';

/** Word key → card. A Map, so keys such as "__proto__" are ordinary words. */
export const DB = new Map<string, Card>();
/** Word keys in library order; each key once, each with a card in DB. */
export const ORDER: string[] = [];

/** Paper fonts: the selector offers song, kai and hei; fang, sans and serif are accepted and kept too. */
export type PaperFont = 'song' | 'kai' | 'hei' | 'fang' | 'sans' | 'serif';
export const PAPER_FONTS: readonly PaperFont[] = ['song', 'kai', 'hei', 'fang', 'sans', 'serif'];

const storeState = { paperFont: 'song' as PaperFont };

export function paperFont(): PaperFont {
  return storeState.paperFont;
}

export function setPaperFont(font: string): void {
  if ((PAPER_FONTS as readonly string[]).includes(font)) storeState.paperFont = font as PaperFont;
}

export interface ProgressRecord {
  db: Record<string, unknown>;
  order: unknown;
  savedAt?: unknown;
  paperFont?: unknown;
  /** Full edition: the current study group, and sprint mode (written, never read back). */
  curGroup?: unknown;
  sprintMode?: unknown;
}

/** The progress record as stored: every card with all its fields. */
export function progressRecord(): { db: Record<string, Card>; order: string[]; savedAt: number; paperFont: PaperFont; curGroup?: string; sprintMode?: boolean } {
  const record = { db: Object.fromEntries(DB), order: [...ORDER], savedAt: now(), paperFont: storeState.paperFont };
  if (__EDITION__ === 'full') return { ...record, curGroup: SCOPE.curGroup, sprintMode: SCOPE.sprintMode };
  return record;
}

/** Writes the whole progress record. A refused write is reported and memory stays as it is. */
export function save(): boolean {
  const ok = storeJson(SRS_KEY, progressRecord());
  if (!ok) toast(SAVE_FAILED);
  return ok;
}

/** The stored progress record, or null when there is none or it does not parse. */
export function load(): Partial<ProgressRecord> | null {
  const value = loadJson(SRS_KEY);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<ProgressRecord>) : null;
}

/** Stores a card and appends its key, keeping the store's invariants. */
export function addCard(card: Card): void {
  if (!DB.has(card.word)) ORDER.push(card.word);
  DB.set(card.word, card);
}

/** Replaces the whole store (import, sync, tests). */
export function replaceStore(cards: Iterable<Card>, order: readonly string[]): void {
  DB.clear();
  for (const card of cards) DB.set(card.word, card);
  ORDER.length = 0;
  const seen = new Set<string>();
  for (const key of order) {
    if (DB.has(key) && !seen.has(key)) {
      seen.add(key);
      ORDER.push(key);
    }
  }
  for (const key of DB.keys()) if (!seen.has(key)) ORDER.push(key);
}

export function activeKeys(): string[] {
  const keys = ORDER.filter((key) => {
    const card = DB.get(key);
    return card !== undefined && card.state !== ST_KNOWN;
  });
  // The full edition studies one group at a time, and only the sprint words in sprint mode.
  return __EDITION__ === 'full' ? narrowToScope(keys) : keys;
}

export function dueCount(): number {
  const t = now();
  let count = 0;
  for (const key of activeKeys()) {
    const card = DB.get(key);
    if (isActive(card) && (card as Card).due <= t) count += 1;
  }
  return count;
}

export function newCount(): number {
  let count = 0;
  for (const key of activeKeys()) if (DB.get(key)?.state === ST_NEW) count += 1;
  return count;
}
