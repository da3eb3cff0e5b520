// Group commit on SQLite: writes that arrive in one turn of the event loop run in one
// transaction, each in a savepoint of its own, so that one disk sync covers all of them. A write
// that throws rolls back alone; the promise of each settles only after the commit. A batch of
// writes that need not survive a power cut (rate counters) commits without waiting for the disk:
// in WAL mode that keeps the file whole and only the last counts may be lost.
import type Database from 'better-sqlite3';

interface Job {
  work: () => unknown;
  durable: boolean;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

export type GroupCommit = <T>(work: () => T, durable?: boolean) => Promise<T>;

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

export function groupCommit(db: Database.Database): GroupCommit {
  let queue: Job[] = [];
  const level = db.pragma('synchronous', { simple: true }) as number;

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
      outcomes = runAll(jobs);
    } catch (err) {
      for (const job of jobs) job.reject(err);
      return;
    } finally {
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
      if (queue.length === 1) setImmediate(flush);
    });
}
