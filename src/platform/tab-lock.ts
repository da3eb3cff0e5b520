// One writer of the device's progress at a time: the first tab holds a lock for as long as it is
// open; a second tab works read-only and takes the lock when the first one closes.

const LOCK_NAME = 'tvx-progress-writer';

type LocksLike = Pick<LockManager, 'request'>;

/** Whether this tab writes the progress; true until a claim finds another tab holding the lock. */
const TAB = { writer: true };

/** False while another tab is the writer: this one reads only, and nothing it does is saved. */
export function isWriterTab(): boolean {
  return TAB.writer;
}

/**
 * Resolves true when this tab is the writer now, false when another tab is. `onWriter` is called
 * once this tab becomes the writer later. Without the Web Locks API every tab writes.
 */
export function claimWriter(onWriter: () => void, locks: LocksLike | undefined = globalThis.navigator?.locks): Promise<boolean> {
  if (!locks) {
    TAB.writer = true;
    return Promise.resolve(true);
  }
  const hold = () => new Promise<void>(() => undefined);
  return new Promise((resolve) => {
    const settle = (writer: boolean) => {
      TAB.writer = writer;
      resolve(writer);
    };
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) {
          settle(true);
          return hold();
        }
        settle(false);
        void locks.request(LOCK_NAME, () => {
          TAB.writer = true;
          onWriter();
          return hold();
        });
        return undefined;
      })
      .catch(() => settle(true));
  });
}
