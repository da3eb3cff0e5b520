// A fixed-window count per account, kept in this process's memory: for limits that protect the
// process itself, which cost no database write to check.
import type { RateRule } from './config';

export interface WindowCount {
  /** Counts one more for the account in the current window; true while within the rule's maximum. */
  admit(userId: number, now: number): boolean;
}

export function windowCount(rule: RateRule): WindowCount {
  const counts = new Map<number, number>();
  let windowStart = -1;
  return {
    admit(userId, now) {
      const start = now - (now % rule.windowMs);
      if (start !== windowStart) {
        windowStart = start;
        counts.clear();
      }
      const count = (counts.get(userId) ?? 0) + 1;
      counts.set(userId, count);
      return count <= rule.max;
    },
  };
}
