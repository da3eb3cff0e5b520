// The words the student deleted, kept as deletion records (key, revision, time) so that a sync
// carries the deletion to the account and the other devices instead of bringing the word back.
// Bounded in number and age: a deletion older than the bound has reached every device in use.
import { isRecord, loadJson } from '../core/kv';
import { keepJson } from './bookkeeping';
import { DELETION_AGE_MS, DELETIONS_MAX, deletionRecord, type DeletionRecord } from '../../contract/merge';

export const DELETIONS_KEY = 'tvx_en_deletions_v1';

/** A deletion as it travels: [key, revision, time]. */
export type Removal = readonly [key: string, rev: number, deleted: number];

const DELETIONS = new Map<string, DeletionRecord>();

export function loadDeletions(): void {
  DELETIONS.clear();
  const stored = loadJson(DELETIONS_KEY);
  const list = isRecord(stored) && Array.isArray(stored.removed) ? stored.removed : [];
  for (const entry of list) {
    const removal = removalOf(entry);
    if (removal) DELETIONS.set(removal[0], deletionRecord(...removal));
  }
}

function save(): void {
  keepJson(DELETIONS_KEY, { removed: removals() });
}

/** A [key, revision, time] from outside, or null. */
export function removalOf(value: unknown): Removal | null {
  if (!Array.isArray(value) || value.length !== 3) return null;
  const [key, rev, deleted] = value as unknown[];
  if (typeof key !== 'string' || key === '' || !Number.isSafeInteger(rev) || (rev as number) < 0) return null;
  if (typeof deleted !== 'number' || !Number.isFinite(deleted) || deleted < 0) return null;
  return [key, rev as number, deleted];
}

export function deletionOf(key: string): DeletionRecord | undefined {
  return DELETIONS.get(key);
}

/** Keeps the newest deletions within the bounds. */
function bound(now: number): void {
  for (const [key, record] of DELETIONS) if (record.deleted < now - DELETION_AGE_MS) DELETIONS.delete(key);
  if (DELETIONS.size <= DELETIONS_MAX) return;
  const newest = [...DELETIONS.values()].sort((a, b) => b.deleted - a.deleted).slice(0, DELETIONS_MAX);
  DELETIONS.clear();
  for (const record of newest) DELETIONS.set(record.word, record);
}

/** Records deletions, each kept when it is newer than the one held for its key. */
export function noteDeletions(records: readonly DeletionRecord[], now: number): void {
  let changed = false;
  for (const record of records) {
    const held = DELETIONS.get(record.word);
    if (held && (held.rev > record.rev || (held.rev === record.rev && held.deleted >= record.deleted))) continue;
    DELETIONS.set(record.word, record);
    changed = true;
  }
  if (!changed) return;
  bound(now);
  save();
}

/** Forgets the deletions of words that are back on the device. */
export function forgetDeletions(keys: Iterable<string>): void {
  let changed = false;
  for (const key of keys) changed = DELETIONS.delete(key) || changed;
  if (changed) save();
}

export function removals(keys?: Iterable<string>): Removal[] {
  const records = keys ? [...keys].map((key) => DELETIONS.get(key)).filter((r): r is DeletionRecord => r !== undefined) : [...DELETIONS.values()];
  return records.map((r) => [r.word, r.rev, r.deleted]);
}
