// Admission of sync uploads: one upload in flight per account, a few per account per window, and a
// budget of body bytes held at once across the process, counted as the bytes arrive (a declared
// length costs nothing until it is sent). While the budget is overdrawn, an upload holding more
// than its fair share (the budget split between the accounts uploading) is ended with 503, so a
// few accounts can never hold the whole budget. All of it is counted in this process's memory:
// these limits protect the process itself, and an upload costs no database write before it is
// admitted.
import type { RateRule } from '../base/config';
import type { ErrorCode } from '../base/errors';
import { windowCount } from '../base/window-count';

export interface UploadTicket {
  /** Counts bytes that have arrived; the code to end the upload with when it must end. */
  received(bytes: number): ErrorCode | null;
  /** Gives back what the upload holds; safe to call more than once. */
  release(): void;
}

export interface UploadGate {
  /** A ticket for an admitted upload, or the code of the refusal. `firstBytes`: what it will hold at the least. */
  admit(userId: number, firstBytes: number, now: number): UploadTicket | ErrorCode;
  /** Bytes held by uploads now. */
  held(): number;
}

export function uploadGate(budgetBytes: number, rule: RateRule): UploadGate {
  const holding = new Map<number, number>();
  let held = 0;
  const uploads = windowCount(rule);
  const fairShare = () => budgetBytes / Math.max(1, holding.size);
  return {
    held: () => held,
    admit(userId, firstBytes, now) {
      if (holding.has(userId)) return 'SYNC_BUSY';
      // A refusal for want of room is no fault of the account's and does not use up its uploads.
      if (held + firstBytes > budgetBytes) return 'BUSY';
      if (!uploads.admit(userId, now)) return 'RATE_LIMITED';
      holding.set(userId, 0);
      let released = false;
      return {
        received(bytes) {
          if (released) return null;
          const own = (holding.get(userId) ?? 0) + bytes;
          holding.set(userId, own);
          held += bytes;
          return held > budgetBytes && own > fairShare() ? 'BUSY' : null;
        },
        release() {
          if (released) return;
          released = true;
          held -= holding.get(userId) ?? 0;
          holding.delete(userId);
        },
      };
    },
  };
}
