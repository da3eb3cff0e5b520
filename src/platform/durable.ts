// The device's durable progress store: IndexedDB, one record per card plus a few named records
// (order, statistics, libraries, settings). Each write is one transaction committed with strict
// durability: it resolves only once the browser reports it written to disk, and when it fails
// nothing of it is kept.
import { openDB, type IDBPDatabase } from 'idb';

const CARDS = 'cards';
const RECORDS = 'records';
/** Cards read in one request at start: a slice small enough to turn into objects in a short task. */
const READ_SLICE = 2000;

export interface DurableSnapshot {
  cards: Map<string, unknown>;
  records: Map<string, unknown>;
}

/**
 * One change, written as one transaction. `clearCards` empties the cards first (replace-all),
 * `clearRecords` the named records.
 */
export interface DurableChange {
  clearCards?: boolean;
  clearRecords?: boolean;
  putCards?: readonly (readonly [string, unknown])[];
  deleteCards?: readonly string[];
  putRecords?: readonly (readonly [string, unknown])[];
  deleteRecords?: readonly string[];
}

export interface DurableStore {
  read(): Promise<DurableSnapshot>;
  write(change: DurableChange): Promise<void>;
}

/** A refused or failed write; `quota` when the device is out of space. */
export class DurableWriteError extends Error {
  constructor(
    message: string,
    readonly quota: boolean,
  ) {
    super(message);
  }
}

function writeError(error: unknown): DurableWriteError {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  return new DurableWriteError(error instanceof Error ? error.message : String(error), name === 'QuotaExceededError');
}

function openProgressDb(name: string, terminated: () => void): Promise<IDBPDatabase> {
  return openDB(name, 1, {
    upgrade(database) {
      database.createObjectStore(CARDS);
      database.createObjectStore(RECORDS);
    },
    terminated,
  });
}

/**
 * The store over one database, its first connection open. A connection that a failed write left
 * behind (or that the browser closed) is dropped and the next read or write opens a fresh one:
 * after a full disk the browser refuses every later transaction on the old connection, also once
 * space has returned.
 */
async function idbStore(name: string): Promise<DurableStore> {
  const conn: { db: IDBPDatabase | null } = { db: null };
  const connection = async (): Promise<IDBPDatabase> => {
    if (conn.db) return conn.db;
    const db: IDBPDatabase = await openProgressDb(name, () => {
      if (conn.db === db) conn.db = null;
    });
    conn.db = db;
    return db;
  };
  const drop = () => {
    try {
      conn.db?.close();
    } catch {
      // Already closed.
    }
    conn.db = null;
  };
  await connection();
  return {
    async read() {
      const db = await connection();
      const tx = db.transaction([CARDS, RECORDS], 'readonly');
      const cardStore = tx.objectStore(CARDS);
      const [cardKeys, recordKeys, recordValues] = await Promise.all([cardStore.getAllKeys(), tx.objectStore(RECORDS).getAllKeys(), tx.objectStore(RECORDS).getAll()]);
      // The cards come in slices of consecutive keys, each answer its own task, so that turning
      // a large library back into objects never holds the page for long in one piece.
      const slices: Promise<unknown[]>[] = [];
      for (let at = 0; at < cardKeys.length; at += READ_SLICE) {
        const last = cardKeys[Math.min(at + READ_SLICE, cardKeys.length) - 1];
        slices.push(cardStore.getAll(IDBKeyRange.bound(cardKeys[at], last)));
      }
      const cardValues = (await Promise.all(slices)).flat();
      await tx.done;
      return {
        cards: new Map(cardKeys.map((key, i) => [String(key), cardValues[i]])),
        records: new Map(recordKeys.map((key, i) => [String(key), recordValues[i]])),
      };
    },
    async write(change) {
      let tx: { abort(): void } | undefined;
      try {
        const db = await connection();
        const open = db.transaction([CARDS, RECORDS], 'readwrite', { durability: 'strict' });
        tx = open;
        const cards = open.objectStore(CARDS);
        const records = open.objectStore(RECORDS);
        const requests: Promise<unknown>[] = [];
        // Every request is watched from the start, so an abort leaves no unhandled rejection.
        const queue = (request: Promise<unknown>) => {
          request.catch(() => undefined);
          requests.push(request);
        };
        const done = open.done;
        done.catch(() => undefined);
        if (change.clearCards) queue(cards.clear());
        if (change.clearRecords) queue(records.clear());
        for (const key of change.deleteCards ?? []) queue(cards.delete(key));
        for (const key of change.deleteRecords ?? []) queue(records.delete(key));
        for (const [key, value] of change.putCards ?? []) queue(cards.put(value, key));
        for (const [key, value] of change.putRecords ?? []) queue(records.put(value, key));
        await Promise.all([...requests, done]);
      } catch (error) {
        // A request that throws before it is queued leaves the transaction open: abort it, so the
        // requests already queued are undone too.
        try {
          tx?.abort();
        } catch {
          // Already finished or aborted.
        }
        drop();
        throw writeError(error);
      }
    },
  };
}

/**
 * Opens the progress database of that name; null when this browser has no usable IndexedDB, or,
 * with `existing`, when the browser lists its databases and this one is not among them.
 */
export async function openDurable(name: string, existing = false): Promise<DurableStore | null> {
  if (!globalThis.indexedDB) return null;
  try {
    if (existing && typeof indexedDB.databases === 'function') {
      const names = (await indexedDB.databases()).map((info) => info.name);
      if (!names.includes(name)) return null;
    }
    return await idbStore(name);
  } catch {
    return null;
  }
}
