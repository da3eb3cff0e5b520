// Reading and writing the app's persisted values through the platform store. Once the durable
// store is open, the values that travel with the progress (statistics, libraries, settings) live
// in it instead: read from memory, each write sent to it as a transaction of its own.
import { PLATFORM } from '../platform';

/** The keys moved into the durable store, their texts, and the write that keeps them there. */
const MOVED = {
  keys: new Set<string>(),
  texts: new Map<string, string>(),
  write: null as ((key: string, text: string | null) => void) | null,
};

/**
 * Serves `keys` from `texts` from now on; `write` stores a changed text (null: removed). Given no
 * keys, every value goes back to the platform store.
 */
export function moveKeys(keys: readonly string[], texts: ReadonlyMap<string, string>, write: (key: string, text: string | null) => void): void {
  MOVED.keys = new Set(keys);
  MOVED.texts = new Map([...texts].filter(([key]) => MOVED.keys.has(key)));
  MOVED.write = write;
}

const moved = (key: string) => MOVED.write !== null && MOVED.keys.has(key);

/** Called with the key of every write and removal, for the values that travel with the progress. */
const WATCHERS: ((key: string) => void)[] = [];

export function watchStores(watcher: (key: string) => void): void {
  WATCHERS.push(watcher);
}

const stored = (key: string) => {
  for (const watcher of WATCHERS) watcher(key);
};

export function loadText(key: string): string | null {
  if (moved(key)) return MOVED.texts.get(key) ?? null;
  return PLATFORM.storage.get(key);
}

/** The stored JSON value, or undefined when the key is absent or its text does not parse. */
export function loadJson(key: string): unknown {
  const text = loadText(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Writes a text; false when the store refused it. */
export function storeText(key: string, value: string): boolean {
  if (moved(key)) {
    MOVED.texts.set(key, value);
    MOVED.write?.(key, value);
    stored(key);
    return true;
  }
  try {
    PLATFORM.storage.set(key, value);
    stored(key);
    return true;
  } catch {
    return false;
  }
}

export function storeJson(key: string, value: unknown): boolean {
  return storeText(key, JSON.stringify(value));
}

export function removeKey(key: string): void {
  if (moved(key)) {
    MOVED.texts.delete(key);
    MOVED.write?.(key, null);
  } else PLATFORM.storage.remove(key);
  stored(key);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
