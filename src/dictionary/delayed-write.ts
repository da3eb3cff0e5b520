// Delayed writes of the caches of backend answers.
import { after, cancelTimer, type TimerHandle } from '../platform/timers';

const CACHE_WRITE_MS = 1500;

export interface DelayedWrite {
  (): void;
  /** Drops a pending write (the cache was just read afresh from the store). */
  cancel(): void;
}

/** The first call arms one timer; calls while it is armed add nothing. */
export function coalescedWrite(write: () => void, ms = CACHE_WRITE_MS): DelayedWrite {
  return delayedWrite(write, ms, false);
}

/** Every call restarts the timer, so a burst of changes is written once, after its last change. */
export function debouncedWrite(write: () => void, ms = CACHE_WRITE_MS): DelayedWrite {
  return delayedWrite(write, ms, true);
}

/** `restart`: whether a call while the timer is armed arms it afresh. */
function delayedWrite(write: () => void, ms: number, restart: boolean): DelayedWrite {
  let timer: TimerHandle | null = null;
  const cancel = () => {
    cancelTimer(timer);
    timer = null;
  };
  const schedule = (() => {
    if (timer !== null) {
      if (!restart) return;
      cancel();
    }
    timer = after(ms, () => {
      timer = null;
      write();
    });
  }) as DelayedWrite;
  schedule.cancel = cancel;
  return schedule;
}
