// Word families: the local table first, the backend for words it lacks, behind a stored cache.
import { slot } from '../core/slot';
import { isRecord } from '../core/kv';
import { readCache, writeCache } from '../core/cache';
import { apiUrl, getJson } from '../sync';
import { debouncedWrite } from './delayed-write';
import { firstForm, fixSpelling } from './forms';
import { sharedByKey } from './inflight';

const WF_SRV_KEY = 'tvx_en_word_family_v1';

export interface FamilyMember {
  w: string;
  pos: string;
  mean: string;
}

/** Word → family text ("member TAB pos TAB meaning" per line, the base form first). */
export const localFamilies = slot(() => new Map<string, string>());
/** Word key → the backend's members, or an empty list: the backend has no family for it. */
export const serverFamilies = slot(() => new Map<string, FamilyMember[]>());

/**
 * Fills the local table from the data build's text (or its parsed object): each family's text
 * once, and each word the number of its family. Words share their family's text. False when the
 * text is not such a table; an empty text is no table and no fault.
 */
export function initWordFamily(raw: unknown): boolean {
  let source: unknown;
  try {
    source = typeof raw === 'string' ? (raw === '' ? { families: [], words: {} } : JSON.parse(raw)) : raw;
  } catch {
    return false;
  }
  if (!isRecord(source) || !Array.isArray(source.families) || !isRecord(source.words)) return false;
  const families = source.families;
  for (const [key, n] of Object.entries(source.words)) {
    const text = typeof n === 'number' ? families[n] : undefined;
    if (typeof text === 'string') localFamilies().set(key, text);
  }
  return true;
}

/** The members of a family text; lines without a member word are dropped. */
export function parseFamily(text?: unknown): FamilyMember[] {
  if (typeof text !== 'string' || text === '') return [];
  const members: FamilyMember[] = [];
  for (const line of text.split('\n')) {
    const [w = '', pos = '', mean = ''] = line.split('\t');
    if (w !== '') members.push({ w, pos, mean });
  }
  return members;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Members as they come from the backend and other users: only records whose `w` is a non-empty
 * text are kept, with `pos` and `mean` as texts, so drawing code can rely on the three fields.
 */
export function cleanMembers(value: unknown): FamilyMember[] {
  if (!Array.isArray(value)) return [];
  const members: FamilyMember[] = [];
  for (const item of value) {
    if (isRecord(item) && typeof item.w === 'string' && item.w.trim() !== '') {
      members.push({ w: item.w, pos: text(item.pos), mean: text(item.mean) });
    }
  }
  return members;
}

/** The local family of a word or of its first form candidate that has one; null when none. */
export function localFamily(word: unknown): FamilyMember[] | null {
  const f = fixSpelling(word);
  if (f === '') return null;
  const found = localFamilies().get(f) || firstForm(f, (form) => localFamilies().get(form) || null);
  return found ? parseFamily(found) : null;
}

export const wordFamily = localFamily;

/** Reads the stored cache, cleaning every stored member list. */
export function loadWfSrv(): void {
  saveWfSrv.cancel();
  serverFamilies().clear();
  const stored = readCache(WF_SRV_KEY);
  if (!isRecord(stored)) return;
  for (const [key, value] of Object.entries(stored)) serverFamilies().set(key, cleanMembers(value));
}

function writeWfSrv(): void {
  writeCache(WF_SRV_KEY, Object.fromEntries(serverFamilies()));
}

/** Schedules the write of the cache; each call restarts the 1500 ms wait. A refused write is ignored. */
const saveWfSrv = debouncedWrite(writeWfSrv);

function remember(key: string, members: FamilyMember[]): FamilyMember[] | null {
  serverFamilies().set(key, members);
  saveWfSrv();
  return members.length > 0 ? members : null;
}

const askBackend = sharedByKey(async (f: string): Promise<FamilyMember[] | null> => {
  try {
    const reply = await getJson(apiUrl(`/api/family?word=${encodeURIComponent(f)}`));
    if (reply.status === 404) return remember(f, []);
    if (!reply.ok) return null;
    if (reply.data === undefined) return null;
    return remember(f, cleanMembers(isRecord(reply.data) ? reply.data.members : undefined));
  } catch {
    return null;
  }
});

/** The backend's family of a word (after errata), from the cache when it has one; null when none. */
export async function lookupFamilyFromServer(word: unknown): Promise<FamilyMember[] | null> {
  const f = fixSpelling(word);
  if (f === '') return null;
  const cached = serverFamilies().get(f);
  if (cached !== undefined) return cached.length > 0 ? cached : null;
  return askBackend(f);
}
