// Group commit on SQLite: writes that arrive in one turn of the event loop run in one
// transaction, each in a savepoint of its own, so that one disk sync covers all of them. A write
// that throws rolls back alone; the promise of each settles only after the commit. A batch of
// writes that need not survive a power cut (rate counters) commits without waiting for the disk:
// in WAL mode that keeps the file whole and only the last counts may be lost. A write whose result
// is large (a whole copy as the answer to a change) commits in a transaction of its own, so that a
// batch never holds more than one such result in memory. While another
// connection (a sync worker, another process) holds the write lock, a batch asks again every few
// milliseconds instead of waiting inside SQLite, so the event loop goes on meanwhile.
import type Database from 'better-sqlite3';

interface Job {
  work: () => unknown;
  durable: boolean;
  alone: boolean;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** `durable`: the write must survive a power cut; `alone`: its result is large, so it commits by itself. */
export type GroupCommit = <T>(work: () => T, durable?: boolean, alone?: boolean) => Promise<T>;

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

/** How often a batch asks again for the write lock that another connection holds. */
const RETRY_MS = 3;

/** How many of the queued jobs the next transaction takes: a job alone by itself, else every job up to the next such. */
function batchLength(queue: readonly Job[]): number {
  if (queue[0].alone) return 1;
  const next = queue.findIndex((job) => job.alone);
  return next === -1 ? queue.length : next;
}

const isBusy = (err: unknown) => typeof (err as { code?: unknown }).code === 'string' && (err as { code: string }).code.startsWith('SQLITE_BUSY');

export function groupCommit(db: Database.Database): GroupCommit {
  let queue: Job[] = [];
  const level = db.pragma('synchronous', { simple: true }) as number;
  // The connection's busy timeout is how long a batch may wait for the write lock in all; it waits
  // by asking again from the event loop rather than in SQLite, which would hold the whole thread.
  const patienceMs = db.pragma('busy_timeout', { simple: true }) as number;
  let waitingSince: number | null = null;

  function runAll(jobs: Job[]): Outcome[] {
    const outcomes: Outcome[] = [];
    db.transaction(() => {
      for (const job of jobs) {
        try {
          outcomes.push({ ok: true, value: db.transaction(job.work)() });
        } catch (err) {
          outcomes.push({ ok: false, err });
        }
      }
    }).immediate();
    return outcomes;
  }

  const flush = () => {
    if (queue.length === 0) return;
    const jobs = queue.slice(0, batchLength(queue));
    queue = queue.slice(jobs.length);
    const relaxed = !jobs.some((job) => job.durable);
    let outcomes: Outcome[];
    try {
      if (relaxed) db.pragma('synchronous = NORMAL');
      db.pragma('busy_timeout = 0');
      outcomes = runAll(jobs);
      waitingSince = null;
    } catch (err) {
      const now = Date.now();
      waitingSince ??= now;
      if (isBusy(err) && now - waitingSince < patienceMs) {
        // Another connection writes: these jobs go first when the lock is asked for again.
        queue = [...jobs, ...queue];
        setTimeout(flush, RETRY_MS);
        return;
      }
      waitingSince = null;
      for (const job of jobs) job.reject(err);
      if (queue.length > 0) setImmediate(flush);
      return;
    } finally {
      db.pragma(`busy_timeout = ${patienceMs}`);
      if (relaxed) db.pragma(`synchronous = ${level}`);
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.err);
    });
    if (queue.length > 0) setImmediate(flush);
  };

  return <T>(work: () => T, durable = true, alone = false) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, durable, alone, resolve: resolve as (value: unknown) => void, reject });
      if (queue.length === 1 && waitingSince === null) setImmediate(flush);
    });
}
