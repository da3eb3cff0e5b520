// When the app syncs by itself while signed in: at start, after a change has rested for a few
// seconds (changes coalesce), when the page is hidden and when the network comes back. A failed
// run is retried with a growing delay; runs never overlap, and a request that arrives during a run
// makes one more run after it.
import { after, cancelTimer, type TimerHandle } from '../platform/timers';

/**
 * A change syncs once nothing else changed for this long. Ten seconds keep a student who rates
 * card after card at no more than six syncs a minute, the service's per-account limit by default.
 */
export const REST_MS = 10_000;
export const RETRY_FIRST_MS = 5000;
export const RETRY_MAX_MS = 5 * 60_000;

export type RunOutcome = 'ok' | 'failed' | 'skipped';

export interface AutoSync {
  /** A change was saved: sync once it has rested. */
  changed(): void;
  /** Sync now (start, page hidden, back online). */
  now(): void;
  /** Stop every timer (signed out). */
  stop(): void;
  /** The run in progress, if any, for callers that must wait for it (reset, import). */
  idle(): Promise<void>;
}

export function autoSync(run: () => Promise<RunOutcome>, onOutcome: (outcome: RunOutcome) => void = () => undefined): AutoSync {
  let timer: TimerHandle | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let retryMs = RETRY_FIRST_MS;
  let stopped = false;

  const schedule = (ms: number) => {
    cancelTimer(timer);
    timer = after(ms, () => {
      timer = null;
      start();
    });
  };

  function start(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      let outcome: RunOutcome;
      try {
        outcome = await run();
      } catch {
        outcome = 'failed';
      }
      running = null;
      onOutcome(outcome);
      if (stopped) return;
      if (outcome === 'failed') {
        schedule(retryMs);
        retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
      } else {
        retryMs = RETRY_FIRST_MS;
        if (again) {
          again = false;
          start();
        }
      }
    })();
  }

  return {
    changed() {
      stopped = false;
      schedule(REST_MS);
    },
    now() {
      stopped = false;
      cancelTimer(timer);
      timer = null;
      start();
    },
    stop() {
      stopped = true;
      again = false;
      cancelTimer(timer);
      timer = null;
    },
    idle() {
      return running ?? Promise.resolve();
    },
  };
}
