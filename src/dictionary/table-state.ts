// Whether the local tables built from the large data texts are still on their way, waiting for
// them, and the views to refresh once they are built.
import { after, cancelTimer } from '../platform/timers';

/** How long a lookup waits for the tables before it goes on without them. */
const TABLE_WAIT_MS = 4000;

let loading: Promise<void> | null = null;
let loaded = false;
const listeners: (() => void)[] = [];

/** Marks the tables as on their way until `work` settles, then refreshes the registered views. */
export function trackTables(work: Promise<void>): Promise<void> {
  loaded = false;
  const current = work.finally(() => {
    if (loading !== current) return;
    loaded = true;
    for (const listener of listeners) listener();
  });
  loading = current;
  return current;
}

/** Whether the tables are on their way: asked for and not yet built. */
export function tablesPending(): boolean {
  return loading !== null && !loaded;
}

/** Registers a view to refresh once the tables are built. */
export function onTablesLoaded(listener: () => void): void {
  listeners.push(listener);
}

/** Resolves when the tables are built, at once when none are on their way, or at the limit. */
export function whenTablesLoaded(limitMs = TABLE_WAIT_MS): Promise<void> {
  const current = loading;
  if (current === null || loaded) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = after(limitMs, resolve);
    const done = () => {
      cancelTimer(timer);
      resolve();
    };
    current.then(done, done);
  });
}
