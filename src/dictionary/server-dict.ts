// The backend's large dictionary, behind a cache that also records the words it lacks.
import { slot } from '../core/slot';
import { isRecord } from '../core/kv';
import { readCache, writeCache } from '../core/cache';
import { apiUrl, getJson } from '../sync';
import { coalescedWrite } from './delayed-write';
import { sharedByKey } from './inflight';

const SRV_DICT_KEY = 'tvx_en_srv_dict_v1';

export interface ServerEntry {
  meaning: string;
  phonetic: string;
  tag: string;
  lemma: string;
}

/** Word key → backend entry, or null: the backend has no such word. */
export const serverEntries = slot(() => new Map<string, ServerEntry | null>());

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A backend entry from a body or a stored value; null when it has no meaning. */
function entryFrom(value: unknown): ServerEntry | null {
  if (!isRecord(value)) return null;
  const meaning = text(value.meaning);
  if (meaning === '') return null;
  return { meaning, phonetic: text(value.phonetic), tag: text(value.tag), lemma: text(value.lemma) };
}

/** Reads the stored cache; entries that are neither null nor an entry with a meaning are dropped. */
export function loadSrvDict(): void {
  saveSrvDict.cancel();
  serverEntries().clear();
  const stored = readCache(SRV_DICT_KEY);
  if (!isRecord(stored)) return;
  for (const [key, value] of Object.entries(stored)) {
    if (value === null) serverEntries().set(key, null);
    else {
      const entry = entryFrom(value);
      if (entry) serverEntries().set(key, entry);
    }
  }
}

function writeSrvDict(): void {
  // A refused write (device store full) empties the map in memory; the older stored copy stays.
  if (!writeCache(SRV_DICT_KEY, Object.fromEntries(serverEntries()))) serverEntries().clear();
}

/** Schedules the write of the whole cache 1500 ms after the first change; later changes join it. */
const saveSrvDict = coalescedWrite(writeSrvDict);

const askBackend = sharedByKey(async (key: string): Promise<ServerEntry | null> => {
  try {
    const reply = await getJson(apiUrl(`/api/dict?word=${encodeURIComponent(key)}`));
    if (reply.status === 404) {
      serverEntries().set(key, null);
      saveSrvDict();
      return null;
    }
    if (!reply.ok) return null;
    const entry = entryFrom(reply.data);
    if (!entry) return null;
    serverEntries().set(key, entry);
    saveSrvDict();
    return entry;
  } catch {
    return null;
  }
});

/**
 * The backend's entry for a word (no errata correction), from the cache when it has one. Only a
 * 404 is remembered as "no such word"; other failures are asked again next time.
 */
export async function lookupFromServer(word: unknown): Promise<ServerEntry | null> {
  const key = typeof word === 'string' ? word.trim().toLowerCase() : '';
  if (key === '') return null;
  const cached = serverEntries().get(key);
  if (cached !== undefined) return cached;
  return askBackend(key);
}
