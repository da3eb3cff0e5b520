// Healing after a refused save: the changes a refused write left (cards, and the records beside
// them) go again with every later write of their store, and while any of them wait they are
// tried again every HEAL_MS, quietly, so that they reach the disk once space returns, with no
// reload and no action of the student's.
import { holdingValues, valuesSaved } from '../core/kv';
import { holdingUnsaved, retryUnsaved } from '../core/store';
import { cancelRepeat, every, type RepeatHandle } from '../platform/timers';

const HEAL_MS = 5000;

const HEALING = { timer: null as RepeatHandle | null, busy: false };

const waiting = () => holdingUnsaved() || holdingValues();

async function tryAgain(): Promise<void> {
  if (HEALING.busy) return;
  HEALING.busy = true;
  try {
    await Promise.all([retryUnsaved(), valuesSaved(true)]);
  } finally {
    HEALING.busy = false;
  }
  if (!waiting()) {
    cancelRepeat(HEALING.timer);
    HEALING.timer = null;
  }
}

/** Called on every refused save: starts the retries unless they run already. */
export function healAfterRefusal(): void {
  if (HEALING.timer !== null) return;
  HEALING.timer = every(HEAL_MS, () => void tryAgain());
}
