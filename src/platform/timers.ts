// One-shot and repeating timers. They look up the global timer functions at call time, so a
// test's fake clock takes effect without any wiring.

export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;
export type RepeatHandle = ReturnType<typeof globalThis.setInterval>;

export function after(ms: number, fn: () => void): TimerHandle {
  return globalThis.setTimeout(fn, ms);
}

export function every(ms: number, fn: () => void): RepeatHandle {
  return globalThis.setInterval(fn, ms);
}

export function cancelTimer(handle: TimerHandle | null | undefined): void {
  if (handle !== null && handle !== undefined) globalThis.clearTimeout(handle);
}

export function cancelRepeat(handle: RepeatHandle | null | undefined): void {
  if (handle !== null && handle !== undefined) globalThis.clearInterval(handle);
}

/** Resolves after `ms`; used to put a time limit on a promise. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => after(ms, resolve));
}

/** The current time in ms since the epoch. */
export function clockNow(): number {
  return Date.now();
}

/**
 * Runs `fn` once the next frame has been drawn (a timer set from the frame's callback); the
 * returned function cancels it. Without frames (a page in the background) it runs after a timer.
 */
export function afterNextFrame(fn: () => void): () => void {
  let timer: TimerHandle | null = null;
  let frame: number | null = null;
  const later = () => {
    frame = null;
    timer = after(0, fn);
  };
  if (typeof globalThis.requestAnimationFrame === 'function') frame = globalThis.requestAnimationFrame(later);
  else later();
  return () => {
    if (frame !== null) globalThis.cancelAnimationFrame(frame);
    cancelTimer(timer);
  };
}

interface TaskScheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a later task, so that long work done in slices lets the page draw and take input
 * between them: the browser's own yield where it has one (its continuation runs ahead of other
 * queued work), else a timer.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield.call(scheduler);
  return delay(0);
}
