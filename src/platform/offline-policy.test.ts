/*
 * Checks the offline worker's rules as plain functions, with no worker running: which requests it
 * takes on, what it answers from network or cache, and which old assets and caches it drops. The
 * answering tests go through run, which joins a made-up request, a scripted network and a
 * map-backed cache. The base path, / or /app/, separates two editions on one origin, and several
 * cases check that neither touches the other's files.
 */
import { describe, expect, it } from 'vitest';
import { answer, cacheName, isHandled, oldCaches, staleAssets, type OfflineCache } from './offline-policy';

const ORIGIN = 'https://vocab.test';

function memoryCache(entries: Record<string, string> = {}): OfflineCache & { stored: Map<string, string> } {
  const stored = new Map(Object.entries(entries));
  return {
    stored,
    // Lookup options are ignored, so Vary plays no part here; each hit builds a new Response
    // because a body can be read only once.
    async match(request) {
      const url = typeof request === 'string' ? new URL(request, ORIGIN).href : request.url;
      const body = stored.get(url);
      return body === undefined ? undefined : new Response(body, { status: 200 });
    },
    async put(request, response) {
      // Reading the text uses up the body, so the response stored must not share its body with the
      // one handed back, whose text the tests read afterwards.
      stored.set(request.url, await response.text());
    },
  };
}

/** A request as the page makes it; `navigate` for a page load. */
function request(path: string, mode: RequestMode = 'cors'): Request {
  const r = new Request(new URL(path, ORIGIN));
  // The Request constructor throws a TypeError for mode navigate, so the mode is laid over the
  // finished object as its own property.
  Object.defineProperty(r, 'mode', { value: mode });
  return r;
}

const offline = async () => Promise.reject(new TypeError('Failed to fetch'));
const online = (status: number, body = 'fresh') => async () => new Response(body, { status });

async function run(path: string, network: (r: Request) => Promise<Response>, cache: OfflineCache, mode?: RequestMode) {
  const kept: Promise<unknown>[] = [];
  // The last argument collects promises of work that may outlast the answer; awaiting them below
  // keeps a test from looking into the cache too early.
  const res = await answer(request(path, mode), network, cache, '/', (p) => kept.push(p));
  await Promise.all(kept);
  return res;
}

describe('which requests the worker handles', () => {
  it.each([
    ['GET', '/data.json', true],
    ['GET', '/papers/2024-04.json', true],
    ['GET', '/api/seed', false],
    ['GET', '/api/dict?word=a', false],
    ['GET', '/sync', false],
    ['GET', '/synced.json', true],
    ['POST', '/data.json', false],
    ['GET', 'https://api.mymemory.translated.net/get?q=a', false],
    ['GET', '/app/', false],
    ['GET', '/app/data.json', false],
  ])('%s %s → %s', (method, path, handled) => {
    // An absolute address in the table overrides ORIGIN, which makes that row cross-origin. The
    // rows /sync and /synced.json show that a bare prefix match would not do.
    expect(isHandled(method, new URL(path, ORIGIN), ORIGIN)).toBe(handled);
  });

  it.each([
    ['/app/', true],
    ['/app/assets/index.js', true],
    ['/data.json', false],
    ['/api/sync', false],
  ])("the app edition's worker at /app/: %s → %s", (path, handled) => {
    expect(isHandled('GET', new URL(path, ORIGIN), ORIGIN, '/app/')).toBe(handled);
  });
});

describe('answering', () => {
  it('online: a 200 answer is passed on and its copy kept', async () => {
    const cache = memoryCache();
    const res = await run('/data.json', online(200), cache);
    expect(await res.text()).toBe('fresh');
    expect(cache.stored.get(`${ORIGIN}/data.json`)).toBe('fresh');
  });

  it('a 404 is neither cached nor replaced by a cached copy', async () => {
    const cache = memoryCache({ [`${ORIGIN}/gone.json`]: 'old' });
    const res = await run('/gone.json', online(404, 'missing'), cache);
    expect(res.status).toBe(404);
    expect(cache.stored.get(`${ORIGIN}/gone.json`)).toBe('old');
  });

  it.each([
    ['a data file', '/data.json', 'cors', 'cached data'],
    ['a page never cached', '/some/page', 'navigate', '<html>'],
  ] as const)('a server error for %s: the cached copy serves', async (_case, path, mode, body) => {
    // Both entries are present in both cases: the data file must get its own copy, not the page,
    // while /some/page has none and falls back to the entry for / that run names.
    const cache = memoryCache({ [`${ORIGIN}/data.json`]: 'cached data', [`${ORIGIN}/`]: '<html>' });
    const res = await run(path, online(503, 'closing'), cache, mode);
    expect(await res.text()).toBe(body);
  });

  it('a server error with nothing cached is passed on', async () => {
    const res = await run('/gone.json', online(503, 'closing'), memoryCache());
    expect(res.status).toBe(503);
  });

  it('offline: the cached entry for the request', async () => {
    const res = await run('/data.json', offline, memoryCache({ [`${ORIGIN}/data.json`]: 'cached data' }));
    expect(await res.text()).toBe('cached data');
  });

  it('offline: a module script, which sends an Origin header, still finds its copy under "Vary: Origin"', async () => {
    const cache = memoryCache({ [`${ORIGIN}/assets/index.js`]: 'code' });
    const varying: OfflineCache = {
      put: cache.put,
      // Acts like a cache whose entry varies on a header that does not match: it hits only when
      // the lookup asks to ignore Vary.
      match: (req, options) => (options?.ignoreVary ? cache.match(req) : Promise.resolve(undefined)),
    };
    const res = await run('/assets/index.js', offline, varying);
    expect(await res.text()).toBe('code');
  });

  it('offline: a page navigation never cached gets the cached page', async () => {
    const res = await run('/some/page', offline, memoryCache({ [`${ORIGIN}/`]: '<html>' }), 'navigate');
    expect(await res.text()).toBe('<html>');
  });

  // The page is cached, yet these must reject: run leaves their mode at cors, and the page may
  // stand in for a navigation but not for data or audio.
  it.each(['/papers/never.json', '/audio/word.mp3', '/get?q=hello'])('offline: %s not cached fails instead of passing the page off as it', async (path) => {
    await expect(run(path, offline, memoryCache({ [`${ORIGIN}/`]: '<html>' }))).rejects.toThrow();
  });

  it('offline with nothing cached: the request fails', async () => {
    await expect(run('/', offline, memoryCache(), 'navigate')).rejects.toThrow();
  });
});

describe('after a new build', () => {
  it('hashed assets the build no longer lists are stale; data and pages are kept', () => {
    const cached = ['/', '/data.json', '/assets/index-old.js', '/assets/index-new.js', '/papers/1.json'].map((p) => `${ORIGIN}${p}`);
    // Cached entries are full URLs, while the build list holds paths. The unlisted /data.json and
    // /papers/1.json stay because they are not under /assets/.
    expect(staleAssets(cached, ['/', '/assets/index-new.js'], ORIGIN)).toEqual([`${ORIGIN}/assets/index-old.js`]);
  });

  it("each edition's build leaves the other edition's assets alone", () => {
    const cached = ['/assets/index-old.js', '/app/assets/index-old.js', '/app/assets/index-new.js'].map((p) => `${ORIGIN}${p}`);
    expect(staleAssets(cached, ['/app/', '/app/assets/index-new.js'], ORIGIN, '/app/')).toEqual([`${ORIGIN}/app/assets/index-old.js`]);
  });
});

describe('the caches of the two editions', () => {
  it('have names of their own', () => {
    expect(cacheName('/')).toBe('tvx-vocab-v9');
    expect(cacheName('/app/')).toBe('tvx-vocab-app-v9');
  });

  it.each([
    ['/', ['tvx-vocab-v8', 'tvx-vocab-v9', 'tvx-vocab-app-v8', 'tvx-vocab-app-v9', 'other'], ['tvx-vocab-v8']],
    ['/app/', ['tvx-vocab-v8', 'tvx-vocab-v9', 'tvx-vocab-app-v8', 'tvx-vocab-app-v9', 'other'], ['tvx-vocab-app-v8']],
  ])("the worker at %s removes only its own edition's older caches", (base, names, removed) => {
    // The name tvx-vocab-app-v8 also begins with tvx-vocab-, so matching on that prefix alone
    // would make the worker at / delete the other edition's cache.
    expect(oldCaches(names, base)).toEqual(removed);
  });
});
