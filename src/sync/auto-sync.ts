// When the app syncs by itself while signed in: at start, after a change has rested for a few
// seconds (changes coalesce, but none waits longer than a bound), on a steady interval while the
// page is on show (so another device's changes arrive), when the page is hidden and when the
// network comes back. A failed run is retried with a growing delay, a run the service was too busy
// for soon and quietly; runs never overlap, and a request that arrives during a run makes one
// more run after it.
import { after, cancelTimer, clockNow, type TimerHandle } from '../platform/timers';

/**
 * A change syncs once nothing else changed for this long, and at the latest `MAX_WAIT_MS` after
 * it: a student rating card after card sends at most a few uploads a minute, well within the
 * service's per-account limit even with two devices open.
 */
const REST_MS = 10_000;
const MAX_WAIT_MS = 15_000;
/** While the page is on show, a run this long after the last one brings the other devices' changes. */
const PULL_MS = 10_000;
const RETRY_FIRST_MS = 5000;
const RETRY_MAX_MS = 5 * 60_000;
/** A run the service was too busy for (another device's upload in flight) is tried again after about this long. */
const BUSY_RETRY_MS = 2000;

/**
 * 'signed-out': the service refused the sign-in; nothing is retried until the next sign-in.
 * 'busy': the service asked to come back shortly; tried again soon without a failure shown.
 */
export type RunOutcome = 'ok' | 'failed' | 'skipped' | 'signed-out' | 'busy';

export interface AutoSyncOptions {
  /** Whether a steady pull runs now: the page is on show and signed in. */
  pulling?: () => boolean;
  /** A number in [0, 1), to spread the retries of devices that collided. */
  random?: () => number;
}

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

export function autoSync(run: () => Promise<RunOutcome>, onOutcome: (outcome: RunOutcome) => void = () => undefined, options: AutoSyncOptions = {}): AutoSync {
  const pulling = options.pulling ?? (() => false);
  const random = options.random ?? Math.random;
  let timer: TimerHandle | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let retryMs = RETRY_FIRST_MS;
  let stopped = false;
  /** When the oldest change not yet synced was made, or null when none waits. */
  let waitingSince: number | null = null;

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
    waitingSince = null;
    running = (async () => {
      let outcome: RunOutcome;
      try {
        outcome = await run();
      } catch {
        outcome = 'failed';
      }
      running = null;
      if (outcome === 'signed-out') stopped = true;
      onOutcome(outcome);
      if (stopped) return;
      if (outcome === 'failed') {
        schedule(retryMs);
        retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
      } else if (outcome === 'busy') {
        schedule(BUSY_RETRY_MS * (1 + random()));
      } else {
        retryMs = RETRY_FIRST_MS;
        if (again) {
          again = false;
          start();
        } else if (timer === null && pulling()) schedule(PULL_MS);
      }
    })();
  }

  return {
    changed() {
      stopped = false;
      const t = clockNow();
      waitingSince ??= t;
      schedule(Math.max(0, Math.min(REST_MS, waitingSince + MAX_WAIT_MS - t)));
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
