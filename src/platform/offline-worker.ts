// The offline cache worker program (built on its own as "sw.js" for each edition). The build fills
// in the edition's base path and core files and heads the file with its build id, so every build
// gives a new worker file and so a fresh install.
import { answer, cacheName, isHandled, oldCaches, staleAssets } from './offline-policy';

declare const __CORE_FILES__: string[];
declare const __BASE__: string;

const CACHE_NAME = cacheName(__BASE__);

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', handler: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', handler: (event: FetchEvent) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
async function install(): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  // Every core file as the server has it now: the browser's copy once the server confirms it
  // (the page has just fetched most of them), else the new one; one failure fails the install.
  const answers = await Promise.all(
    __CORE_FILES__.map(async (path) => {
      const response = await fetch(new Request(path, { cache: 'no-cache' }));
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      return [path, response] as const;
    }),
  );
  await Promise.all(answers.map(([path, response]) => cache.put(new Request(path), response)));
}

async function activate(): Promise<void> {
  for (const name of oldCaches(await caches.keys(), __BASE__)) await caches.delete(name);
  const cache = await caches.open(CACHE_NAME);
  const urls = (await cache.keys()).map((r) => r.url);
  for (const url of staleAssets(urls, __CORE_FILES__, scope.location.origin, __BASE__)) await cache.delete(url);
  await scope.clients.claim();
}

scope.addEventListener('install', (event) => {
  event.waitUntil(install().then(() => scope.skipWaiting()));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(activate());
});

scope.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (!isHandled(event.request.method, url, scope.location.origin, __BASE__)) return;
  const work = caches.open(CACHE_NAME).then((cache) =>
    answer(event.request, (r) => fetch(r), cache, __BASE__, (p) => event.waitUntil(p)),
  );
  event.respondWith(work);
});
