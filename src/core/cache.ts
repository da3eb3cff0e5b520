// Caches of what can be had again (translations, the server dictionary's and word families'
// answers, the errata table, the theme's copy for the first paint): kept in the platform's
// key-value store, never beside the progress. A refused write only means the cache is not kept.
import { platform } from '../platform';

export function readCacheText(key: string): string | null {
  return platform().storage.get(key);
}

/** The cached JSON value, or undefined when there is none or its text does not parse. */
export function readCache(key: string): unknown {
  const text = readCacheText(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Writes a cached text; false when the store refused it. */
export function writeCacheText(key: string, text: string): boolean {
  try {
    platform().storage.set(key, text);
    return true;
  } catch {
    return false;
  }
}

export function writeCache(key: string, value: unknown): boolean {
  return writeCacheText(key, JSON.stringify(value));
}
