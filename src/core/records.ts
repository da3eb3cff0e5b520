// The values kept beside the cards (statistics, libraries, exam time, settings): one named record
// each, with one owner module that reads and changes it here. A change is in memory and told to
// the subscribers at once, and its promise settles once it is on disk or refused. Writes run one
// after another; a refused change is held and goes again with every later write until one
// succeeds, or when `retry` is called.

/** Why a write was refused: the device is out of space, the medium refused it, or this tab only reads. */
export type SaveFailure = 'quota' | 'refused' | 'read-only';

/** A write's outcome: saved, or refused and why. */
export type SaveOutcome = { ok: true } | { ok: false; reason: SaveFailure };

/** Writes changed records (null: removed) as one transaction. */
export type RecordsWrite = (changes: ReadonlyMap<string, string | null>) => Promise<SaveOutcome> | SaveOutcome;

export interface RecordsStore {
  /** The record's text, or null when there is none. */
  text(name: string): string | null;
  /** Changes a record; resolves once the change is on disk, or refused. */
  set(name: string, text: string | null): Promise<SaveOutcome>;
  /** Writes the held changes again; ok at once when none are held. `quiet`: a refusal is not reported again. */
  retry(quiet?: boolean): Promise<SaveOutcome>;
  /** Whether refused changes wait to be written. */
  holding(): boolean;
  /** Calls `listener` with the name of every changed record; gives the function that stops it. */
  subscribe(listener: (name: string) => void): () => void;
}

export function createRecordsStore(texts: ReadonlyMap<string, string>, write: RecordsWrite, refused: (reason: SaveFailure) => void): RecordsStore {
  const memory = new Map(texts);
  const held = new Map<string, string | null>();
  const listeners = new Set<(name: string) => void>();
  let queue: Promise<SaveOutcome> = Promise.resolve({ ok: true });

  const flush = (quiet = false): Promise<SaveOutcome> => {
    queue = queue.then(async (): Promise<SaveOutcome> => {
      if (held.size === 0) return { ok: true };
      const batch = new Map(held);
      let outcome: SaveOutcome;
      try {
        outcome = await write(batch);
      } catch {
        outcome = { ok: false, reason: 'refused' };
      }
      if (outcome.ok) {
        for (const [name, text] of batch) if (held.get(name) === text) held.delete(name);
      } else if (!quiet) refused(outcome.reason);
      return outcome;
    });
    return queue;
  };

  return {
    text: (name) => memory.get(name) ?? null,
    set(name, text) {
      if (text === null) memory.delete(name);
      else memory.set(name, text);
      held.set(name, text);
      for (const listener of [...listeners]) listener(name);
      return flush();
    },
    retry: (quiet = false) => flush(quiet),
    holding: () => held.size > 0,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
