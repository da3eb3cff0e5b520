// Group commit on SQLite: writes that arrive in one turn of the event loop run in one
// transaction, each in a savepoint of its own, so that one disk sync covers all of them. A write
// that throws rolls back alone; the promise of each settles only after the commit. A batch of
// writes that need not survive a power cut (rate counters) commits without waiting for the disk:
// in WAL mode that keeps the file whole and only the last counts may be lost. While another
// connection (a sync worker, another process) holds the write lock, a batch asks again every few
// milliseconds instead of waiting inside SQLite, so the event loop goes on meanwhile.
import type Database from 'better-sqlite3';

interface Job {
  work: () => unknown;
  durable: boolean;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

export type GroupCommit = <T>(work: () => T, durable?: boolean) => Promise<T>;

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

/** How often a batch asks again for the write lock that another connection holds. */
const RETRY_MS = 3;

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
    const jobs = queue;
    queue = [];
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
  };

  return <T>(work: () => T, durable = true) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, durable, resolve: resolve as (value: unknown) => void, reject });
      if (queue.length === 1 && waitingSince === null) setImmediate(flush);
    });
}
