/*
 * Drives `autoSync` under fake timers with a mocked run, so rest periods and retry delays pass
 * without real waiting. Each case builds its own scheduler, asks for a sync through `changed` or
 * `now`, moves the clock and counts the runs. The asynchronous advance also lets a run's promises
 * settle, which is what an advance by 0 is for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autoSync, REST_MS, RETRY_FIRST_MS, type RunOutcome } from './auto-sync';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function runner(outcomes: RunOutcome[]) {
  return { run: vi.fn(async () => outcomes.shift() ?? 'ok') };
}

describe('autoSync', () => {
  it('coalesces changes into one run after they rest', async () => {
    const { run } = runner([]);
    const sync = autoSync(run);
    sync.changed();
    // The second change comes at 9,000 ms and restarts the full rest, so the run is due at 19,000
    // ms, not at 10,000.
    await vi.advanceTimersByTimeAsync(REST_MS - 1000);
    sync.changed();
    await vi.advanceTimersByTimeAsync(REST_MS - 1);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('retries a failure with a growing delay and resets after a success', async () => {
    const { run } = runner(['failed', 'failed', 'ok']);
    const outcomes: RunOutcome[] = [];
    const sync = autoSync(run, (o) => outcomes.push(o));
    sync.now();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(run).toHaveBeenCalledTimes(2);
    // The second failure waits twice as long, 10,000 ms, so this first half of it must bring no
    // run.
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
      await new Promise<void>((resolve) => (release = resolve));
      active -= 1;
      return 'ok';
    });
    const sync = autoSync(run);
    sync.now();
    // Both calls during the run set the same flag, hence two runs in total and not three.
    sync.now();
    sync.now();
    release();
    await vi.advanceTimersByTimeAsync(0);
    // The second run has put its own resolver into `release`; the first one is spent.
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
    sync.stop();
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 10);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
