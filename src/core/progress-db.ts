// The progress in the durable store: one record per card, the order, the record's other fields
// (save time, paper font, group) and the values moved beside them (statistics, libraries,
// settings). The first start copies the key-value record in, reads the copy back, checks it and
// only then retires the old keys; a copy that fails leaves them untouched and the app on them.
import { DurableWriteError, type DurableChange, type DurableSnapshot, type DurableStore } from '../platform/durable';
import { PLATFORM } from '../platform';
import { isRecord } from './kv';
import { DB, ORDER, SRS_KEY, recordFields, reportSaveRefused, type PendingSave, type ProgressRecord, type ProgressWriter, type SaveFailure, type SaveOutcome } from './store';

const ORDER_RECORD = 'order';
const FIELDS_RECORD = 'fields';
/** Set once the copy from the key-value store has been checked; the old keys are retired after it. */
const COPIED_RECORD = 'copied';
/** A moved value is stored as the record of its key under this prefix, as the text it had. */
const TEXT_PREFIX = 'kv:';

export type OpenedProgress =
  | {
      kind: 'durable';
      writer: ProgressWriter;
      /** The record read at start, for the restore. */
      record: Partial<ProgressRecord>;
      /** The moved values' texts, and the write that keeps a changed one. */
      texts: Map<string, string>;
      writeText: (key: string, text: string | null) => void;
    }
  | { kind: 'key-value'; reason: 'unavailable' | 'copy-failed' };

function failure(error: unknown): SaveFailure {
  return error instanceof DurableWriteError && error.quota ? 'quota' : 'refused';
}

/** The change that copies a key-value record and the moved values' texts into an emptied store. */
function copyChange(record: Record<string, unknown> | null, texts: ReadonlyMap<string, string>): DurableChange {
  const putRecords: [string, unknown][] = [...texts].map(([key, text]) => [TEXT_PREFIX + key, text]);
  if (!record) return { clearCards: true, putRecords: [...putRecords, [ORDER_RECORD, []], [FIELDS_RECORD, {}]] };
  const { db, order, ...fields } = record;
  return {
    clearCards: true,
    putCards: isRecord(db) ? Object.entries(db) : [],
    putRecords: [...putRecords, [ORDER_RECORD, Array.isArray(order) ? order : []], [FIELDS_RECORD, fields]],
  };
}

/** Whether a snapshot holds exactly what the copy wrote. */
function holdsCopy(snapshot: DurableSnapshot, change: DurableChange): boolean {
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  const cards = change.putCards ?? [];
  if (snapshot.cards.size !== cards.length) return false;
  for (const [key, value] of cards) if (!same(snapshot.cards.get(key), value)) return false;
  for (const [key, value] of change.putRecords ?? []) if (!same(snapshot.records.get(key), value)) return false;
  return true;
}

function recordOf(snapshot: DurableSnapshot): Partial<ProgressRecord> {
  const fields = snapshot.records.get(FIELDS_RECORD);
  return { ...(isRecord(fields) ? fields : {}), db: Object.fromEntries(snapshot.cards), order: snapshot.records.get(ORDER_RECORD) };
}

function textsOf(snapshot: DurableSnapshot): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [name, value] of snapshot.records) {
    if (name.startsWith(TEXT_PREFIX) && typeof value === 'string') texts.set(name.slice(TEXT_PREFIX.length), value);
  }
  return texts;
}

/** Copies the key-value record in, checks the copy, marks it done and retires the old keys; false when any step failed. */
async function copyIn(durable: DurableStore, movedKeys: readonly string[]): Promise<DurableSnapshot | null> {
  const storage = PLATFORM.storage;
  const text = storage.get(SRS_KEY);
  let record: Record<string, unknown> | null = null;
  if (text !== null) {
    try {
      const parsed = JSON.parse(text) as unknown;
      record = isRecord(parsed) ? parsed : null;
    } catch {
      record = null;
    }
  }
  const texts = new Map<string, string>();
  for (const key of movedKeys) {
    const value = storage.get(key);
    if (value !== null) texts.set(key, value);
  }
  const change = copyChange(record, texts);
  try {
    await durable.write(change);
    const copied = await durable.read();
    if (!holdsCopy(copied, change)) return null;
    await durable.write({ putRecords: [[COPIED_RECORD, true]] });
    copied.records.set(COPIED_RECORD, true);
    // A record that does not parse stays where it is: nothing readable of it was copied.
    if (record !== null || text === null) storage.remove(SRS_KEY);
    for (const key of texts.keys()) storage.remove(key);
    return copied;
  } catch {
    return null;
  }
}

function cardWrite(change: PendingSave): DurableChange {
  const putRecords: [string, unknown][] = [[FIELDS_RECORD, recordFields()]];
  if (change.order) putRecords.push([ORDER_RECORD, [...ORDER]]);
  if (change.keys === 'all') return { clearCards: true, putCards: [...DB], putRecords };
  const putCards: [string, unknown][] = [];
  const deleteCards: string[] = [];
  for (const key of change.keys) {
    const card = DB.get(key);
    if (card) putCards.push([key, card]);
    else deleteCards.push(key);
  }
  return { putCards, deleteCards, putRecords };
}

/** The store's writer over the durable store: each save one transaction, counted once on disk. */
export function durableWriter(durable: DurableStore, atStart: Partial<ProgressRecord>): ProgressWriter {
  let fields: Record<string, unknown> = {};
  return {
    write(change) {
      const write = cardWrite(change);
      fields = write.putRecords?.[0]?.[1] as Record<string, unknown>;
      return durable.write(write).then(
        (): SaveOutcome => ({ ok: true }),
        (error: unknown): SaveOutcome => ({ ok: false, reason: failure(error) }),
      );
    },
    read: () => ({ ...atStart, ...fields }),
  };
}

/** The write of one moved value, as a transaction of its own; a refusal is reported as a refused save. */
function textWriter(durable: DurableStore): (key: string, text: string | null) => void {
  return (key, text) => {
    durable.write({ putRecords: [[TEXT_PREFIX + key, text]] }).catch((error: unknown) => reportSaveRefused(failure(error)));
  };
}

/**
 * Opens the stored progress: from the durable store (copying the key-value record in on the
 * first start), or, when there is none or the copy failed, from the key-value store as before.
 * `writable` false (another tab writes) reads without copying anything.
 */
export async function openProgress(durable: DurableStore | null, movedKeys: readonly string[], writable = true): Promise<OpenedProgress> {
  if (!durable) return { kind: 'key-value', reason: 'unavailable' };
  let snapshot: DurableSnapshot;
  try {
    snapshot = await durable.read();
  } catch {
    return { kind: 'key-value', reason: 'unavailable' };
  }
  if (snapshot.records.get(COPIED_RECORD) !== true) {
    if (!writable) return { kind: 'key-value', reason: 'copy-failed' };
    const copied = await copyIn(durable, movedKeys);
    if (!copied) return { kind: 'key-value', reason: 'copy-failed' };
    snapshot = copied;
  }
  const record = recordOf(snapshot);
  return { kind: 'durable', writer: durableWriter(durable, record), record, texts: textsOf(snapshot), writeText: textWriter(durable) };
}
