// Admission of sync uploads before their bodies are read: one upload in flight per account, and a
// budget of body bytes held at once across the process (the declared length, or the route's
// limit when none is declared). An admitted upload holds its share until its answer is done.
import type { ErrorCode } from '../errors';

export interface UploadGate {
  /** A release function for an admitted upload, or the code of the refusal. */
  admit(userId: number, bytes: number): (() => void) | ErrorCode;
  /** Body bytes held by uploads in flight. */
  readonly heldBytes: number;
}

export function uploadGate(budgetBytes: number): UploadGate {
  const inFlight = new Set<number>();
  let held = 0;
  return {
    admit(userId, bytes) {
      if (inFlight.has(userId)) return 'SYNC_BUSY';
      if (held + bytes > budgetBytes) return 'BUSY';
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
    get heldBytes() {
      return held;
    },
  };
}
