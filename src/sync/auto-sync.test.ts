/*
 * Drives the automatic sync on fake timers with a scripted run function, so that minutes of
 * waiting pass at once. Each test triggers the sync through `changed` or `now`, moves the clock up
 * to or past a deadline and counts the runs started. The asynchronous form of advancing is needed
 * because a run's outcome is handled in promise callbacks, which also set the next timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autoSync, type RunOutcome } from './auto-sync';

/**
 * Copies of the constants in auto-sync.ts, which does not export them: a change there has to be
 * made here too.
 */
const BUSY_RETRY_MS = 2000;
const RETRY_FIRST_MS = 5000;
const PULL_MS = 10_000;
const MAX_WAIT_MS = 15_000;
const REST_MS = 10_000;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function runner(outcomes: RunOutcome[]) {
  // Hands out the scripted outcomes one per run, then 'ok' for each further run, so an empty
  // script means a service that succeeds.
  return { run: vi.fn(async () => outcomes.shift() ?? 'ok') };
}

describe('autoSync', () => {
  it('coalesces changes into one run after they rest', async () => {
    const { run } = runner([]);
    const sync = autoSync(run);
    sync.changed();
    await vi.advanceTimersByTimeAsync(REST_MS - 5000);
    sync.changed();
    // The second change at 5 s starts the rest anew, so the run is due at 15 s rather than 10 s.
    // This stops 1 ms short of it.
    await vi.advanceTimersByTimeAsync(REST_MS - 1);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a change waits no longer than the bound while changes keep coming', async () => {
    const { run } = runner([]);
    const sync = autoSync(run);
    // Changes come at 0, 3, 6, 9 and 12 s, so 10 s of rest never occurs. The first change may wait
    // until 15 s, which is where the loop ends; by rest alone the run would come at 22 s.
    for (let t = 0; t < MAX_WAIT_MS; t += 3000) {
      sync.changed();
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['pulls on a steady interval while the page is on show', true, 3],
    ['does not pull while hidden or signed out', false, 1],
  ])('%s', async (_name, onShow, runs) => {
    const { run } = runner([]);
    const sync = autoSync(run, () => undefined, { pulling: () => onShow });
    sync.now();
    // With pulling on, runs start at 0, 10 and 20 s; with it off, the first one sets no timer.
    await vi.advanceTimersByTimeAsync(PULL_MS * 2);
    expect(run).toHaveBeenCalledTimes(runs);
  });

  it('comes back soon after a busy answer, without a failure and without growing the delay', async () => {
    const { run } = runner(['busy', 'busy', 'ok']);
    const outcomes: RunOutcome[] = [];
    // A random part of 0 makes the pause exactly 2 s, so the runs fall at 0, 2 and 4 s.
    const sync = autoSync(run, (o) => outcomes.push(o), { random: () => 0 });
    sync.now();
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS * 2);
    expect(run).toHaveBeenCalledTimes(3);
    expect(outcomes).toEqual(['busy', 'busy', 'ok']);
  });

  it('stops after the service refused the sign-in, until a new change or request', async () => {
    const { run } = runner(['signed-out', 'ok']);
    // Pulling stays on to show that the refusal halts the steady interval as well as the retries.
    const sync = autoSync(run, () => undefined, { pulling: () => true });
    sync.now();
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 10);
    expect(run).toHaveBeenCalledTimes(1);
    sync.now();
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('retries a failure with a growing delay and resets after a success', async () => {
    const { run } = runner(['failed', 'failed', 'ok']);
    const outcomes: RunOutcome[] = [];
    const sync = autoSync(run, (o) => outcomes.push(o));
    sync.now();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(run).toHaveBeenCalledTimes(2);
    // The second failure doubled the delay to 10 s, so 5 s after it nothing may have run yet.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(run).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(run).toHaveBeenCalledTimes(3);
    expect(outcomes).toEqual(['failed', 'failed', 'ok']);
  });

  it('never overlaps runs: a request during a run makes one more run after it', async () => {
    let release: () => void = () => undefined;
    let active = 0;
    let most = 0;
    const run = vi.fn(async (): Promise<RunOutcome> => {
      active += 1;
      most = Math.max(most, active);
      // Holds the run open until the test calls `release`. The assignment happens as soon as the
      // run starts, and each run replaces it, so the second run needs its own call.
      await new Promise<void>((resolve) => (release = resolve));
      active -= 1;
      return 'ok';
    });
    const sync = autoSync(run);
    sync.now();
    // This request and the next both arrive during the first run and set the same flag, so
    // together they cause one more run, not two.
    sync.now();
    sync.now();
    release();
    await vi.advanceTimersByTimeAsync(0);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(2);
    expect(most).toBe(1);
  });

  it('stops retrying once stopped', async () => {
    const { run } = runner(['failed', 'failed']);
    const sync = autoSync(run);
    sync.now();
    await vi.advanceTimersByTimeAsync(0);
    // Cancels the retry that the failure had set for 5 s later.
    sync.stop();
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 10);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
