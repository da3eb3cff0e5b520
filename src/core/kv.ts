// Reading and writing the app's persisted values. The progress, settings and flags kept beside
// the cards live in the records store once start-up has opened it: read from memory, each change
// written durably. The few others (the sign-in, the progress record while the database cannot be
// opened) go through the platform's key-value store; caches have their own module.
import { platform } from '../platform';
import type { RecordsStore } from './records';

/** The keys kept in the records store, the store, and the end of following it. */
const RECORDS = { keys: new Set<string>(), store: null as RecordsStore | null, unfollow: (): void => undefined };

/**
 * Serves `keys` from the records store from now on, and tells the watchers of each change it
 * reports; given no store, every value goes back to the platform store.
 */
export function useRecords(keys: readonly string[], store: RecordsStore | null): void {
  RECORDS.unfollow();
  RECORDS.keys = new Set(keys);
  RECORDS.store = store;
  RECORDS.unfollow = store ? store.subscribe((name) => stored(name)) : () => undefined;
}

/**
 * Resolves once every change of the records store begun so far is written, writing held ones
 * again: true when nothing is held. `quiet`: a refusal is not reported again.
 */
export function valuesSaved(quiet = false): Promise<boolean> {
  return RECORDS.store ? RECORDS.store.retry(quiet).then((outcome) => outcome.ok) : Promise.resolve(true);
}

/** Whether refused changes of the records store wait to be written. */
export function holdingValues(): boolean {
  return RECORDS.store?.holding() ?? false;
}

const recordsOf = (key: string): RecordsStore | null => (RECORDS.keys.has(key) ? RECORDS.store : null);

/** Called with the key of every write and removal, for the values that travel with the progress. */
const WATCHERS: ((key: string) => void)[] = [];

export function watchStores(watcher: (key: string) => void): void {
  WATCHERS.push(watcher);
}

const stored = (key: string) => {
  for (const watcher of WATCHERS) watcher(key);
};

export function loadText(key: string): string | null {
  const records = recordsOf(key);
  return records ? records.text(key) : platform().storage.get(key);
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

/**
 * Writes a text (null: removes it); resolves true once it is stored, false when the store refused
 * it (a refusal of the records store is also reported as a refused save).
 */
export function saveText(key: string, value: string | null): Promise<boolean> {
  const records = recordsOf(key);
  if (records) return records.set(key, value).then((outcome) => outcome.ok);
  try {
    if (value === null) platform().storage.remove(key);
    else platform().storage.set(key, value);
  } catch {
    return Promise.resolve(false);
  }
  stored(key);
  return Promise.resolve(true);
}

export function saveJson(key: string, value: unknown): Promise<boolean> {
  return saveText(key, JSON.stringify(value));
}

/** Writes a text of the platform store at once; false when it refused. A value of the records store is written as `saveText` does. */
export function storeText(key: string, value: string): boolean {
  if (recordsOf(key)) {
    void saveText(key, value);
    return true;
  }
  try {
    platform().storage.set(key, value);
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
  if (recordsOf(key)) {
    void saveText(key, null);
    return;
  }
  platform().storage.remove(key);
  stored(key);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
