// Key-value storage of strings. Writes throw when the store refuses them (full or unavailable),
// so callers that must report a refusal can; reads never throw.

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function webStore(area: () => Storage | undefined): KeyValueStore {
  return {
    get(key) {
      try {
        return area()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      const store = area();
      if (!store) throw new Error('storage unavailable');
      store.setItem(key, value);
    },
    remove(key) {
      try {
        area()?.removeItem(key);
      } catch {
        // A store that cannot delete keeps the key; nothing depends on its absence.
      }
    },
  };
}
