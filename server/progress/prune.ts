// Deletion rows are bounded per account like the device's list: at most `DELETIONS_MAX`, none
// older than `DELETION_AGE_MS`. A device that synced after a pruned deletion was stored has it
// already; one that synced before it may still hold the word, so the account's pruned version
// (the highest version of a pruned row) sends it the whole copy, marked as pruned: the device
// then drops the words it holds unchanged that the copy lacks.
import { DELETION_AGE_MS, DELETIONS_MAX } from '../../contract/merge';
import { deletionOf } from './parts';

/** A stored row with the version it was written at. */
export type VersionedRow = readonly [key: string, text: string, version: number];

export interface Pruning {
  /** Keys of the deletion rows to drop. */
  keys: string[];
  /** The highest version among them, 0 when none. */
  horizon: number;
  /** Bytes the rows held. */
  bytes: number;
}

export const NOTHING_PRUNED: Pruning = { keys: [], horizon: 0, bytes: 0 };

/**
 * The deletion rows past the bounds among `rows` (cards are never pruned): beyond the newest
 * `DELETIONS_MAX` by the version they were stored at, or older than the age by their time. Rows
 * stored at version `fresh`, just now, are kept whatever their time: a device whose clock runs
 * late must not have its deletion dropped before any other device could take it.
 */
export function deletionsToPrune(rows: readonly VersionedRow[], now: number, fresh: number): Pruning {
  const deletions = rows.flatMap(([key, text, version]) => {
    const deletion = deletionOf(text);
    return deletion ? [{ key, text, version, deleted: deletion[1] }] : [];
  });
  deletions.sort((a, b) => b.version - a.version || b.deleted - a.deleted || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const dropped = deletions.filter((row, i) => i >= DELETIONS_MAX || (row.version !== fresh && row.deleted < now - DELETION_AGE_MS));
  return {
    keys: dropped.map((row) => row.key),
    horizon: Math.max(0, ...dropped.map((row) => row.version)),
    bytes: dropped.reduce((sum, row) => sum + Buffer.byteLength(row.key) + Buffer.byteLength(row.text), 0),
  };
}

/** Whether rows written by a change hold a deletion, so that the account's deletions may now pass the bounds. */
export function writesDeletion(rows: readonly (readonly [string, string])[]): boolean {
  return rows.some(([, text]) => deletionOf(text) !== null);
}
