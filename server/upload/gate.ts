// Admission of sync uploads before their bodies are read: one upload in flight per account, a few
// per account per window, and a budget of body bytes held at once across the process (the
// declared length, or the route's limit when none is declared). An admitted upload holds its share
// until its answer is done. All of it is counted in this process's memory: these limits protect
// the process itself, and an upload costs no database write before it is admitted.
import type { RateRule } from '../config';
import type { ErrorCode } from '../errors';

export interface UploadGate {
  /** A release function for an admitted upload, or the code of the refusal. */
  admit(userId: number, bytes: number, now: number): (() => void) | ErrorCode;
}

export function uploadGate(budgetBytes: number, rule: RateRule): UploadGate {
  const inFlight = new Set<number>();
  let held = 0;
  let windowStart = -1;
  const counts = new Map<number, number>();
  return {
    admit(userId, bytes, now) {
      if (inFlight.has(userId)) return 'SYNC_BUSY';
      // A refusal for want of room is no fault of the account's and does not use up its uploads.
      if (held + bytes > budgetBytes) return 'BUSY';
      const start = now - (now % rule.windowMs);
      if (start !== windowStart) {
        windowStart = start;
        counts.clear();
      }
      const count = (counts.get(userId) ?? 0) + 1;
      counts.set(userId, count);
      if (count > rule.max) return 'RATE_LIMITED';
      inFlight.add(userId);
      held += bytes;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        inFlight.delete(userId);
        held -= bytes;
      };
    },
  };
}
