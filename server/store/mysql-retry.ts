// Transient refusals of MySQL/MariaDB that a repeat of the same work gets past: a deadlock, a
// lock wait that ran out, and on a Galera cluster a certification conflict with a write committed
// on another node (reported as a deadlock) or such a write applied under a lock taken before it
// (found by the write itself, see `ConcurrentWrite`). The work is repeated a few times, then the
// error stands.

/** ER_LOCK_DEADLOCK (also Galera's certification failure) and ER_LOCK_WAIT_TIMEOUT. */
const RETRY_ERRNOS: ReadonlySet<number> = new Set([1213, 1205]);
export const ATTEMPTS = 4;

/**
 * A row this transaction read under its lock was changed before the transaction wrote it. One
 * node's locks never let that happen; on a Galera cluster a write from another node can be applied
 * under a lock taken on this one, so a write checks that what it read is still there. It stands
 * for the conflict it is, a deadlock: retried as one, and answered as one when it persists.
 */
export class ConcurrentWrite extends Error {
  readonly errno = 1213;
  readonly code = 'ER_LOCK_DEADLOCK';
  constructor() {
    super('the row changed under this transaction');
  }
}

export function isRetryable(err: unknown): boolean {
  const errno = (err as { errno?: unknown }).errno;
  return typeof errno === 'number' && RETRY_ERRNOS.has(errno);
}

/** Runs `work` again while it fails with a retryable error, up to `ATTEMPTS` times in all. */
export async function retrying<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      if (attempt >= ATTEMPTS || !isRetryable(err)) throw err;
    }
  }
}
