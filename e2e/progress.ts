import type { Page } from '@playwright/test';

/** Cards as the tests read them: the fields a test looks at, typed loosely. */
export interface StoredProgress {
  db: Record<string, { examples: { en: string; src: string }[]; [field: string]: unknown }>;
  order: string[];
  [field: string]: unknown;
}

/** The progress record as the page stores it in IndexedDB: the cards, the order and the record's fields. */
export function storedProgress(page: Page): Promise<StoredProgress | null> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('tvx-progress');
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
        const open = indexedDB.open('tvx-progress');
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
