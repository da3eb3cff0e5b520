// Admission of the sync's reads (the whole copy, the changes since a version): two in flight per
// account (two devices starting together) and a number per account per window, counted in this
// process. A read of a large account
// costs a good deal of work, so one account polling in a loop must not take it from the others.
import type { RateRule } from '../base/config';
import type { ErrorCode } from '../base/errors';
import { windowCount } from '../base/window-count';

export interface ReadGate {
  /** A release function for an admitted read, or the code of the refusal. */
  admit(userId: number, now: number): (() => void) | ErrorCode;
}

const IN_FLIGHT = 2;

export function readGate(rule: RateRule): ReadGate {
  const inFlight = new Map<number, number>();
  const reads = windowCount(rule);
  return {
    admit(userId, now) {
      const running = inFlight.get(userId) ?? 0;
      if (running >= IN_FLIGHT) return 'SYNC_BUSY';
      if (!reads.admit(userId, now)) return 'RATE_LIMITED';
      inFlight.set(userId, running + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const left = (inFlight.get(userId) ?? 1) - 1;
        if (left > 0) inFlight.set(userId, left);
        else inFlight.delete(userId);
      };
    },
  };
}
