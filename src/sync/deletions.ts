// The words the student deleted, kept as deletion records (key, revision, time) so that a sync
// carries the deletion to the account and the other devices instead of bringing the word back.
// Bounded in number and age: a deletion older than the bound has reached every device in use.
import { isRecord, loadJson } from '../core/kv';
import { keepJson } from './bookkeeping';
import { DELETION_AGE_MS, DELETIONS_MAX, deletionRecord, type DeletionRecord } from '../../contract/merge';

export const DELETIONS_KEY = 'tvx_en_deletions_v1';

/** A deletion as it travels: [key, revision, time]. */
export type Removal = readonly [key: string, rev: number, deleted: number];

/** The deletions held, by key. */
export type Deletions = Map<string, DeletionRecord>;

export function loadDeletions(deletions: Deletions): void {
  deletions.clear();
  const stored = loadJson(DELETIONS_KEY);
  const list = isRecord(stored) && Array.isArray(stored.removed) ? stored.removed : [];
  for (const entry of list) {
    const removal = removalOf(entry);
    if (removal) deletions.set(removal[0], deletionRecord(...removal));
  }
}

function save(deletions: Deletions): void {
  keepJson(DELETIONS_KEY, { removed: removals(deletions) });
}

/** A [key, revision, time] from outside, or null. */
export function removalOf(value: unknown): Removal | null {
  if (!Array.isArray(value) || value.length !== 3) return null;
  const [key, rev, deleted] = value as unknown[];
  if (typeof key !== 'string' || key === '' || !Number.isSafeInteger(rev) || (rev as number) < 0) return null;
  if (typeof deleted !== 'number' || !Number.isFinite(deleted) || deleted < 0) return null;
  return [key, rev as number, deleted];
}

export function deletionOf(deletions: Deletions, key: string): DeletionRecord | undefined {
  return deletions.get(key);
}

/** Keeps the newest deletions within the bounds. */
function bound(deletions: Deletions, now: number): void {
  for (const [key, record] of deletions) if (record.deleted < now - DELETION_AGE_MS) deletions.delete(key);
  if (deletions.size <= DELETIONS_MAX) return;
  const newest = [...deletions.values()].sort((a, b) => b.deleted - a.deleted).slice(0, DELETIONS_MAX);
  deletions.clear();
  for (const record of newest) deletions.set(record.word, record);
}

/** Records deletions, each kept when it is newer than the one held for its key. */
export function noteDeletions(deletions: Deletions, records: readonly DeletionRecord[], now: number): void {
  let changed = false;
  for (const record of records) {
    const held = deletions.get(record.word);
    if (held && (held.rev > record.rev || (held.rev === record.rev && held.deleted >= record.deleted))) continue;
    deletions.set(record.word, record);
    changed = true;
  }
  if (!changed) return;
  bound(deletions, now);
  save(deletions);
}

/** Forgets the deletions of words that are back on the device. */
export function forgetDeletions(deletions: Deletions, keys: Iterable<string>): void {
  let changed = false;
  for (const key of keys) changed = deletions.delete(key) || changed;
  if (changed) save(deletions);
}

export function removals(deletions: Deletions, keys?: Iterable<string>): Removal[] {
  const records = keys ? [...keys].map((key) => deletions.get(key)).filter((r): r is DeletionRecord => r !== undefined) : [...deletions.values()];
  return records.map((r) => [r.word, r.rev, r.deleted]);
}
