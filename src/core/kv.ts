// Reading and writing the app's persisted values through the platform store.
import { PLATFORM } from '../platform';

export function loadText(key: string): string | null {
  return PLATFORM.storage.get(key);
}

/** The stored JSON value, or undefined when the key is absent or its text does not parse. */
export function loadJson(key: string): unknown {
  const text = PLATFORM.storage.get(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Writes a text; false when the store refused it. */
export function storeText(key: string, value: string): boolean {
  try {
    PLATFORM.storage.set(key, value);
    return true;
  } catch {
    return false;
  }
}

export function storeJson(key: string, value: unknown): boolean {
  return storeText(key, JSON.stringify(value));
}

export function removeKey(key: string): void {
  PLATFORM.storage.remove(key);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
