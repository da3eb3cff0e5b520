// One writer of the device's progress at a time: the first tab holds a lock for as long as it is
// open; a second tab works read-only and takes the lock when the first one closes.

const LOCK_NAME = 'tvx-progress-writer';

type LocksLike = Pick<LockManager, 'request'>;

/**
 * Resolves true when this tab is the writer now, false when another tab is. `onWriter` is called
 * once this tab becomes the writer later. Without the Web Locks API every tab writes.
 */
export function claimWriter(onWriter: () => void, locks: LocksLike | undefined = globalThis.navigator?.locks): Promise<boolean> {
  if (!locks) return Promise.resolve(true);
  const hold = () => new Promise<void>(() => undefined);
  return new Promise((resolve) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) {
          resolve(true);
          return hold();
        }
        resolve(false);
        void locks.request(LOCK_NAME, () => {
          onWriter();
          return hold();
        });
        return undefined;
      })
      .catch(() => resolve(true));
  });
}
