// How the offline cache worker answers a request: network first, a copy of every good answer
// kept, and the cache only when the network fails. Free of worker globals, so it can be tested.

const CACHE_VERSION = 9;

/**
 * The cache of the page served at `base` ("/" for the full edition, "/app/" for the app edition):
 * each edition's worker keeps its own, so neither removes the other's.
 */
export function cacheName(base: string): string {
  const edition = base.replace(/^\/|\/$/g, '').replace(/\//g, '-');
  return edition === '' ? `tvx-vocab-v${CACHE_VERSION}` : `tvx-vocab-${edition}-v${CACHE_VERSION}`;
}

/** The caches among `names` that older builds of the same edition's worker left. */
export function oldCaches(names: readonly string[], base: string): string[] {
  const current = cacheName(base);
  const family = current.replace(/-v\d+$/, '');
  return names.filter((name) => name !== current && name.replace(/-v\d+$/, '') === family && /-v\d+$/.test(name));
}

export interface OfflineCache {
  match(request: Request | string, options?: { ignoreVary?: boolean }): Promise<Response | undefined>;
  put(request: Request, response: Response): Promise<void>;
}

/** Where the editions are served; each one's worker keeps to its own folder. */
const EDITION_BASES = ['/', '/app/'];

/** The edition a path belongs to: the longest base it lies under. */
function baseOf(path: string): string {
  return EDITION_BASES.filter((base) => path.startsWith(base)).reduce((a, b) => (b.length > a.length ? b : a), '/');
}

/**
 * Requests the worker leaves alone: other methods, other origins, the backend service, and the
 * other edition's files (the full edition's worker also sees a first visit of "/app/").
 */
export function isHandled(method: string, url: URL, origin: string, base = '/'): boolean {
  if (method !== 'GET' || url.origin !== origin) return false;
  if (url.pathname.startsWith('/api/') || url.pathname === '/sync') return false;
  return baseOf(url.pathname) === base;
}

/**
 * Network first. A 200 answer is passed on and a copy stored without delaying it; another
 * answer is passed on unchanged, except a server error (a server going down or overloaded),
 * for which a cached copy serves when there is one. When the network fails: the cached entry,
 * else — for a page navigation only — the cached page, else the failure stands, so a failed
 * data request never looks like a success.
 */
export async function answer(
  request: Request,
  network: (request: Request) => Promise<Response>,
  cache: OfflineCache,
  pagePath: string,
  keep: (work: Promise<unknown>) => void,
): Promise<Response> {
  let response: Response;
  try {
    response = await network(request);
  } catch (failure) {
    const copy = await cachedCopy(request, cache, pagePath);
    if (copy) return copy;
    throw failure;
  }
  if (response.status === 200) keep(cache.put(request, response.clone()).catch(() => undefined));
  if (response.status < 500) return response;
  return (await cachedCopy(request, cache, pagePath)) ?? response;
}

/** The cached entry for a request, else for a page navigation the cached page. */
async function cachedCopy(request: Request, cache: OfflineCache, pagePath: string): Promise<Response | undefined> {
  // The server varies its answers by Origin, which module scripts send and the install did
  // not: a cached copy is the same file either way.
  const cached = await cache.match(request, { ignoreVary: true });
  if (cached) return cached;
  if (request.mode !== 'navigate') return undefined;
  return cache.match(pagePath, { ignoreVary: true });
}

/** Stale build files: hashed assets under the edition's base that the current build no longer lists. */
export function staleAssets(cachedUrls: readonly string[], coreFiles: readonly string[], origin: string, base = '/'): string[] {
  const current = new Set(coreFiles.map((f) => new URL(f, origin).href));
  return cachedUrls.filter((u) => new URL(u).pathname.startsWith(`${base}assets/`) && !current.has(u));
}
