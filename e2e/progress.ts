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

/** A card of an earlier version's stored record: a new word from a paper unless its fields say otherwise. */
export interface SeedCard {
  word: string;
  meaning?: string;
  state?: number;
  step?: number;
  due?: number;
  reps?: number;
  lapses?: number;
  last?: number;
  added?: number;
  rev?: number;
  ord?: number;
  source?: string;
  log?: number[][];
}

export interface Seed {
  /** The library in its order: words as new cards (meanings "释义0", "释义1"…), or cards with fields of their own. */
  words: readonly (string | SeedCard)[];
  /** One example sentence on each card. */
  withExamples?: boolean;
  /** Values the earlier version kept beside the record, by key (the sign-in). */
  beside?: Readonly<Record<string, string>>;
  /** False when the earlier version still held its built-in library. */
  purged?: boolean;
  /** Seeds once per tab, so that a reload keeps what the page did; otherwise while no record is stored. */
  oncePerTab?: boolean;
}

/**
 * Writes the stored record of an earlier version, which the first start copies into IndexedDB.
 * Run in the page before the app (addInitScript), so it is self-contained.
 */
export function seedLibrary(seed: Seed): void {
  if (seed.oncePerTab) {
    if (sessionStorage.getItem('tvx-e2e-seeded') !== null) return;
    sessionStorage.setItem('tvx-e2e-seeded', '1');
  } else if (localStorage.getItem('tvx_en_srs_v1') !== null) return;
  for (const [key, value] of Object.entries(seed.beside ?? {})) localStorage.setItem(key, value);
  if (seed.words.length === 0) return;
  const db: Record<string, unknown> = {};
  const order: string[] = [];
  seed.words.forEach((entry, i) => {
    const card = typeof entry === 'string' ? { word: entry } : entry;
    db[card.word] = {
      meaning: `释义${i}`,
      examples: seed.withExamples ? [{ en: `The ${card.word} was long.`, zh: '', year: '2024', src: '' }] : [],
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
      ...card,
    };
    order.push(card.word);
  });
  localStorage.setItem('tvx_en_srs_v1', JSON.stringify({ db, order, savedAt: 1 }));
  if (seed.purged !== false) localStorage.setItem('tvx_en_purge_v1', '1');
}

/** Puts a library straight into an edition's IndexedDB, as a device that has used it writes it. */
export async function seedDurable(page: Page, db: Record<string, Record<string, unknown>>, edition: 'app' | 'full'): Promise<void> {
  await page.evaluate(
    ({ cards, name }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name, 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('cards');
          open.result.createObjectStore('records');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['cards', 'records'], 'readwrite');
          for (const [key, card] of Object.entries(cards)) tx.objectStore('cards').put(card, key);
          tx.objectStore('records').put(Object.keys(cards), 'order');
          tx.objectStore('records').put({ savedAt: 1 }, 'fields');
          tx.objectStore('records').put(true, 'copied');
          tx.objectStore('records').put(true, 'legacyRetired');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { cards: db, name: `tvx-progress-${edition}` },
  );
}
