import type { Page } from '@playwright/test';

/** Cards as the tests read them: the fields a test looks at, typed loosely. */
export interface StoredProgress {
  db: Record<string, { examples: { en: string; src: string }[]; [field: string]: unknown }>;
  order: string[];
  [field: string]: unknown;
}

/** The progress record as the page's edition stores it in its IndexedDB: the cards, the order and the record's fields. */
export function storedProgress(page: Page): Promise<StoredProgress | null> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open(location.pathname.startsWith('/app') ? 'tvx-progress-app' : 'tvx-progress-full');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('cards')) return resolve(null);
          const tx = db.transaction(['cards', 'records'], 'readonly');
          const cards = tx.objectStore('cards');
          const records = tx.objectStore('records');
          const out: { keys?: IDBValidKey[]; values?: unknown[]; order?: unknown; fields?: unknown } = {};
          cards.getAllKeys().onsuccess = (e) => (out.keys = (e.target as IDBRequest<IDBValidKey[]>).result);
          cards.getAll().onsuccess = (e) => (out.values = (e.target as IDBRequest<unknown[]>).result);
          records.get('order').onsuccess = (e) => (out.order = (e.target as IDBRequest).result);
          records.get('fields').onsuccess = (e) => (out.fields = (e.target as IDBRequest).result);
          tx.oncomplete = () => {
            const dbOut = Object.fromEntries((out.keys ?? []).map((k, i) => [String(k), (out.values ?? [])[i]]));
            resolve(out.order === undefined ? null : { ...(out.fields as object), db: dbOut, order: out.order });
          };
        };
      }),
  ) as never;
}

/** A value moved beside the cards (statistics, libraries, settings), parsed, or null. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (name) =>
      new Promise((resolve) => {
        const open = indexedDB.open(location.pathname.startsWith('/app') ? 'tvx-progress-app' : 'tvx-progress-full');
        open.onsuccess = () => {
          const req = open.result.transaction('records', 'readonly').objectStore('records').get(`kv:${name}`);
          req.onsuccess = () => resolve(typeof req.result === 'string' ? JSON.parse(req.result) : null);
          req.onerror = () => resolve(null);
        };
        open.onerror = () => resolve(null);
      }),
    key,
  );
}

/**
 * A library of new cards in the stored record of an earlier version, which the first start copies
 * into IndexedDB; run in the page before the app (addInitScript), so it is self-contained.
 */
export function seedLibrary({ words, withExamples }: { words: string[]; withExamples: boolean }): void {
  if (localStorage.getItem('tvx_en_srs_v1') !== null) return;
  const db: Record<string, unknown> = {};
  words.forEach((word, i) => {
    db[word] = {
      word,
      meaning: `释义${i}`,
      examples: withExamples ? [{ en: `The ${word} was long.`, zh: '', year: '2024', src: '' }] : [],
      state: 0,
      step: 0,
      due: 0,
      reps: 0,
      lapses: 0,
      last: 0,
      added: 0,
      rev: 0,
      ord: i,
      source: 'paper',
    };
  });
  localStorage.setItem('tvx_en_srs_v1', JSON.stringify({ db, order: words, savedAt: 1 }));
  localStorage.setItem('tvx_en_purge_v1', '1');
}
