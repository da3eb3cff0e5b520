// Registers the offline cache worker of the web page (each edition its own, in its own folder);
// inside the Android shell the page removes any instead.
import { cacheName } from './offline-policy';
import { after } from './timers';

/** The longest wait for an idle moment before the worker is registered anyway. */
const IDLE_LIMIT_MS = 5000;

async function registerOfflineWorker(path = './sw.js'): Promise<void> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  await container.register(path, { scope: './' });
}

/**
 * Registers the worker at the page's next idle moment. Its install fills the cache from the
 * files the page has already fetched (revalidated, not downloaded again), so it is called once
 * they have arrived, and never competes with the first screen.
 */
export function registerOfflineWorkerWhenIdle(path?: string): Promise<void> {
  const idle = globalThis.requestIdleCallback;
  const wait = new Promise<void>((resolve) => {
    if (typeof idle === 'function') idle(() => resolve(), { timeout: IDLE_LIMIT_MS });
    else after(0, resolve);
  });
  return wait.then(() => registerOfflineWorker(path));
}

export async function unregisterOfflineWorkers(): Promise<void> {
  const registrations = await globalThis.navigator?.serviceWorker?.getRegistrations?.();
  for (const registration of registrations ?? []) await registration.unregister();
}

/** Removes the offline copies of files found broken, so that no start uses them again. */
export async function dropOfflineCopies(paths: readonly string[]): Promise<void> {
  const store = globalThis.caches;
  const name = cacheName(new URL('./', globalThis.location.href).pathname);
  if (!store || !(await store.has(name))) return;
  const cache = await store.open(name);
  for (const path of paths) await cache.delete(new URL(path, globalThis.location.href).href, { ignoreVary: true });
}
