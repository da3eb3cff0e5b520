// Admission of the sync's reads (the whole copy, the changes since a version): one in flight per
// account and a number per account per window, counted in this process. A read of a large account
// costs a good deal of work, so one account polling in a loop must not take it from the others.
import type { RateRule } from '../config';
import type { ErrorCode } from '../errors';

export interface ReadGate {
  /** A release function for an admitted read, or the code of the refusal. */
  admit(userId: number, now: number): (() => void) | ErrorCode;
}

export function readGate(rule: RateRule): ReadGate {
  const inFlight = new Set<number>();
  const counts = new Map<number, number>();
  let windowStart = -1;
  return {
    admit(userId, now) {
      if (inFlight.has(userId)) return 'SYNC_BUSY';
      const start = now - (now % rule.windowMs);
      if (start !== windowStart) {
        windowStart = start;
        counts.clear();
      }
      const count = (counts.get(userId) ?? 0) + 1;
      counts.set(userId, count);
      if (count > rule.max) return 'RATE_LIMITED';
      inFlight.add(userId);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        inFlight.delete(userId);
      };
    },
  };
}
