/*
 * Checks how the writer role passes from one tab to the next, using a fake lock manager that
 * grants, refuses or queues a request within the call itself. Both claims share the module's
 * single writer flag, so isWriterTab reports whatever the latest claim or takeover set.
 */
import { describe, expect, it } from 'vitest';
import { claimWriter, isWriterTab } from './tab-lock';

/** A lock manager with one exclusive lock and a queue of waiters, as the browser's. */
function fakeLocks() {
  let held = false;
  const waiters: (() => void)[] = [];
  // Handing over is done by hand: the promise of a granted callback never settles, so nothing here
  // frees the lock by itself.
  const release = () => {
    held = false;
    waiters.shift()?.();
  };
  const request = (_name: string, optionsOrCb: unknown, maybeCb?: unknown): Promise<unknown> => {
    const ifAvailable = typeof optionsOrCb === 'object' && (optionsOrCb as { ifAvailable?: boolean }).ifAvailable;
    const cb = (maybeCb ?? optionsOrCb) as (lock: object | null) => unknown;
    if (!held) {
      held = true;
      return Promise.resolve(cb({}));
    }
    if (ifAvailable) return Promise.resolve(cb(null));
    // Only the waiter that release() shifts out runs, and it marks the lock held again, so one
    // release admits one tab.
    return new Promise((resolve) => waiters.push(() => {
      held = true;
      resolve(cb({}));
    }));
  };
  return { locks: { request } as unknown as LockManager, release };
}

describe('claimWriter', () => {
  it('the first tab writes, the second waits read-only and takes over when the first closes', async () => {
    const { locks, release } = fakeLocks();
    let secondBecameWriter = false;
    expect(await claimWriter(() => undefined, locks)).toBe(true);
    expect(isWriterTab()).toBe(true);
    expect(await claimWriter(() => (secondBecameWriter = true), locks)).toBe(false);
    expect(secondBecameWriter).toBe(false);
    expect(isWriterTab()).toBe(false);
    release();
    expect(secondBecameWriter).toBe(true);
    expect(isWriterTab()).toBe(true);
  });

  it('every tab writes where the browser has no locks', async () => {
    expect(await claimWriter(() => undefined, undefined)).toBe(true);
  });
});
