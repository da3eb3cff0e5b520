// The sync epoch names the database's line of versions in every version handed out. It is kept
// in the database, so a plain restart keeps it and devices go on with their deltas. A database
// set back to an older copy hands out version numbers again: beside the database a mark file
// records the epoch and the sum of every account's version seen so far, and a start that finds
// the database's sum below the recorded one chooses a new epoch, so every device merges the whole
// copy and sends back what it holds. A restore is only noticed when the mark file stays in place.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Store } from '../store/types';

/** How often a running service records the sum of versions it has reached. */
const MARK_EVERY_MS = 10_000;

export interface SyncMark {
  epoch: string;
  versions: number;
}

function newEpoch(): string {
  return randomBytes(6).readUIntBE(0, 6).toString(36);
}

/** Whether the database went back against the mark: same epoch, fewer versions than were seen. */
function setBack(stored: SyncMark, recorded: SyncMark | null): boolean {
  return recorded !== null && recorded.epoch === stored.epoch && stored.versions < recorded.versions;
}

export function readMark(file: string): SyncMark | null {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<SyncMark>;
    return typeof value.epoch === 'string' && Number.isSafeInteger(value.versions) ? { epoch: value.epoch, versions: value.versions as number } : null;
  } catch {
    return null;
  }
}

/**
 * Records the mark unless the file already holds a higher one of the same epoch (another process
 * of the service). Its folder is made when missing: on MySQL nothing else makes the SQLite file's.
 */
export function writeMark(file: string, mark: SyncMark): void {
  const held = readMark(file);
  if (held && held.epoch === mark.epoch && held.versions >= mark.versions) return;
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(mark));
  renameSync(temporary, file);
}

/** The epoch this start answers with: the database's, or a new one when it has none or was set back. */
export async function startEpoch(store: Store, markFile: string): Promise<string> {
  const stored = await store.syncMark();
  const recorded = readMark(markFile);
  let epoch = stored.epoch;
  if (epoch === null || setBack({ epoch, versions: stored.versions }, recorded)) epoch = await store.replaceSyncEpoch(epoch, newEpoch());
  writeMark(markFile, { epoch, versions: stored.versions });
  return epoch;
}

/** Records the sum of versions now and then while the service runs; gives the function that records it a last time and stops. */
export function keepMark(store: Store, markFile: string, epoch: string, warn: (err: unknown) => void): () => Promise<void> {
  const record = async () => {
    try {
      const { versions } = await store.syncMark();
      writeMark(markFile, { epoch, versions });
    } catch (err) {
      warn(err);
    }
  };
  const timer = setInterval(() => void record(), MARK_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await record();
  };
}
