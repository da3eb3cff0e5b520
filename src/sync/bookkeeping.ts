// The sync's own records (the version held and the keys to send, the deletions, this device's id
// and day record, the settings' change times, the records a sync merged in) are written as the
// sync goes. A sync counts as done only once every such write has committed: a refused one is
// written again at the next check, and until it commits no run reports success.
import { saveText } from '../core/kv';

interface Write {
  text: string;
  done: Promise<boolean>;
}

/** The latest write of each key, until it has committed. */
const LATEST = new Map<string, Write>();
/** Writes that owner modules make for the sync, each checked once. */
const OTHERS: Promise<boolean>[] = [];

export function keepText(key: string, text: string): void {
  LATEST.set(key, { text, done: saveText(key, text) });
}

export function keepJson(key: string, value: unknown): void {
  keepText(key, JSON.stringify(value));
}

/** A write an owner module made for the sync. */
export function keepWrite(done: Promise<boolean>): void {
  OTHERS.push(done);
}

/** Whether a key's write, written again once when it was refused, has committed; a later write of the key answers for itself. */
async function committed(key: string, write: Write): Promise<boolean> {
  let current = write;
  if (!(await current.done) && LATEST.get(key) === current) {
    current = { text: write.text, done: saveText(key, write.text) };
    LATEST.set(key, current);
  }
  const ok = await current.done;
  if (ok && LATEST.get(key) === current) LATEST.delete(key);
  return ok;
}

/** Resolves once every bookkeeping write begun so far has committed or failed: true when all committed. */
export async function bookkept(): Promise<boolean> {
  const others = OTHERS.splice(0);
  const results = await Promise.all([...others, ...[...LATEST].map(([key, write]) => committed(key, write))]);
  return results.every(Boolean);
}

/** Forgets the writes begun so far, as the sync's state is read afresh from the store. */
export function forgetBookkeeping(): void {
  LATEST.clear();
  OTHERS.length = 0;
}
