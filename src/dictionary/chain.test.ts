/*
 * Runs the chain that finds a meaning: local table, then backend dictionary, then translation
 * service, each asked when the one before has no answer. Scripted replies and fake timers stand in
 * for the network and the clock, and the request counts show which step answered. Two caches are
 * followed through memory and storage: backend entries, written by a delayed timer, and
 * translations, written at once. `setup` has to run first in each test, because it installs the
 * platform and loads both caches from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform';
import type { HttpReply } from '../platform/http';
import { memoryStore, reply, scriptedHttp, type ScriptedAnswer } from '../platform/doubles.fixture';
import { serverEntries, loadSrvDict, lookupFromServer } from './server-dict';
import { translatedTexts, loadTransCache, resolveMeaning, translateWithTimeout } from './translate';
import { useDictionaryFixture } from './dictionary.fixture';

const MAX_QUERY_BYTES = 500;
const TRANS_CACHE_KEY = 'tvx_en_trans_cache_v1';
const SRV_DICT_KEY = 'tvx_en_srv_dict_v1';

const QUOTA_WARNING = 'MYMEMORY WARNING: YOU USED ALL AVAILABLE FREE TRANSLATIONS FOR TODAY. NEXT AVAILABLE IN 10 HOURS';

/**
 * The HTTP status stays 200 while `responseStatus` in the body varies, as a number or as text, so
 * a refusal told in the body can be tested apart from a failed request.
 */
function translation(text: string, status: number | string = 200): HttpReply {
  return reply(200, { responseData: { translatedText: text }, responseStatus: status });
}

/** An answer that arrives `ms` after the request. */
function later(ms: number, answer: HttpReply): ScriptedAnswer {
  return () => new Promise((resolve) => globalThis.setTimeout(() => resolve(answer), ms));
}

let store: ReturnType<typeof memoryStore>;

/**
 * The platform is installed before the two loads because they read their caches from its storage.
 * `stored` is what an earlier session left behind; `store` is kept so that tests can read it or
 * make it refuse writes.
 */
function setup(table: Record<string, ScriptedAnswer>, stored: Record<string, string> = {}) {
  store = memoryStore(stored);
  const http = scriptedHttp(table);
  usePlatform({ storage: store, http });
  loadSrvDict();
  loadTransCache();
  return http;
}

const dictCalls = (http: ReturnType<typeof scriptedHttp>) => http.calls.filter((c) => c.url.includes('/api/dict')).length;
const apiCalls = (http: ReturnType<typeof scriptedHttp>) => http.calls.filter((c) => c.url.includes('/get?')).length;

beforeEach(() => {
  vi.useFakeTimers();
  useDictionaryFixture();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('resolveMeaning', () => {
  it('answers from the local table without any request', async () => {
    const http = setup({});
    expect(await resolveMeaning('Studies')).toEqual({ text: 'n. 学习；研究', from: 'ecdict' });
    expect(http.calls).toHaveLength(0);
  });

  it('takes the backend entry and writes the cache 1500 ms later', async () => {
    const http = setup({ 'GET /api/dict?word=zeugma': reply(200, { word: 'zeugma', meaning: 'n. 轭式修饰法', phonetic: 'ˈzjuːɡmə' }) });
    expect(await resolveMeaning(' Zeugma ')).toEqual({ text: 'n. 轭式修饰法', from: 'server' });
    // The spaces and the capital are gone from the query, so spellings that differ in these share
    // one request and one cache entry.
    expect(http.calls[0].url).toBe('/api/dict?word=zeugma');
    expect(http.calls[0].headers).toEqual({});
    expect(serverEntries().get('zeugma')).toEqual({ meaning: 'n. 轭式修饰法', phonetic: 'ˈzjuːɡmə', tag: '', lemma: '' });
    expect(store.get(SRV_DICT_KEY)).toBeNull();
    await vi.advanceTimersByTimeAsync(1500);
    expect(JSON.parse(store.get(SRV_DICT_KEY) ?? '{}')).toEqual({ zeugma: serverEntries().get('zeugma') });
  });

  it('caches a 404 as a negative entry that is never asked again, also after a restart', async () => {
    const http = setup({ 'GET /api/dict': reply(404, { error: '未收录' }), 'GET /get': translation('轭式修饰法') });
    expect(await resolveMeaning('zeugma')).toEqual({ text: '轭式修饰法', from: 'api' });
    expect(await resolveMeaning('zeugma')).toEqual({ text: '轭式修饰法', from: 'api' });
    expect(dictCalls(http)).toBe(1);
    expect(apiCalls(http)).toBe(1);
    // The translation is in storage already, while the backend's negative entry gets there 1500 ms
    // after it was made, as `null`. That null differs from a missing key: it means asked and not
    // found.
    expect(JSON.parse(store.get(TRANS_CACHE_KEY) ?? '{}')).toEqual({ zeugma: '轭式修饰法' });
    await vi.advanceTimersByTimeAsync(1500);
    expect(JSON.parse(store.get(SRV_DICT_KEY) ?? '{}')).toEqual({ zeugma: null });

    // Loading again from the same storage plays the restart; the dictionary count staying at 1
    // shows that the stored null is enough to hold back a new request.
    loadSrvDict();
    loadTransCache();
    expect(await lookupFromServer('zeugma')).toBeNull();
    expect(await resolveMeaning('zeugma')).toEqual({ text: '轭式修饰法', from: 'api' });
    expect(dictCalls(http)).toBe(1);
  });

  // Unlike a 404, none of these says that the word is unknown, so no negative entry may be kept: a
  // short outage would otherwise hide the word for good. The translation route fails as well, so
  // each of the two rounds runs through both services and each count ends at 2.
  it.each([
    ['a 500', reply(500, { error: 'x' })],
    ['a 503', reply(503, 'busy')],
    ['a transport failure', 'fail' as const],
    ['an unreadable body', reply(200, '<html>')],
    ['a body without meaning', reply(200, { word: 'zeugma', meaning: '' })],
  ])('caches nothing after %s and asks again next time', async (_case, answer) => {
    const http = setup({ 'GET /api/dict': answer, 'GET /get': reply(500, 'down') });
    expect(await resolveMeaning('zeugma')).toBeNull();
    expect(await resolveMeaning('zeugma')).toBeNull();
    expect(dictCalls(http)).toBe(2);
    expect(apiCalls(http)).toBe(2);
    expect(serverEntries().has('zeugma')).toBe(false);
    expect(translatedTexts().has('zeugma')).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(store.get(SRV_DICT_KEY)).toBeNull();
  });

  it('shares a lookup in flight for the same word instead of asking twice', async () => {
    const http = setup({ 'GET /api/dict': later(200, reply(200, { meaning: 'n. 轭' })) });
    // All three start before the answer arrives at 200 ms, and one differs in case. They share one
    // request, though `lookupFromServer` gives the entry itself and the others a text with its
    // source.
    const both = Promise.all([resolveMeaning('zeugma'), resolveMeaning('Zeugma'), lookupFromServer('zeugma')]);
    await vi.advanceTimersByTimeAsync(200);
    const [a, b, c] = await both;
    expect(a).toEqual({ text: 'n. 轭', from: 'server' });
    expect(b).toEqual(a);
    expect(c?.meaning).toBe('n. 轭');
    expect(dictCalls(http)).toBe(1);
  });
});

describe('the translation API', () => {
  it('sends the word with the language pair and no headers of our own', async () => {
    const http = setup({ 'GET /api/dict': reply(404, {}), 'GET /get': translation(' 轭式修饰法 ') });
    await resolveMeaning('zeugma');
    const request = http.calls.find((c) => c.url.includes('/get?'));
    expect(request?.url).toBe('https://api.mymemory.translated.net/get?q=zeugma&langpair=en%7Czh-CN');
    expect(request?.plain).toBe(true);
    expect(request?.headers).toBeUndefined();
    expect(translatedTexts().get('zeugma')).toBe('轭式修饰法');
  });

  // Two independent rules are covered: the status must be a success, and the text must hold
  // Chinese. The warning with a success status fails by its text alone, and the Chinese text under
  // '403' by its status alone. One check without the other would let a row through into the cache.
  it.each([
    ['the quota warning with a failure status', reply(200, { responseData: { translatedText: QUOTA_WARNING }, responseStatus: 429 })],
    ['the quota warning with a success status', translation(QUOTA_WARNING)],
    ['a Chinese text under a failure status', translation('轭式修饰法', '403')],
    ['an answer still in English', translation('hello world')],
    ['English with a digit and punctuation', translation("Don't 3!")],
    ['an empty text', translation('   ')],
    ['no responseData', reply(200, { responseStatus: 200 })],
    ['an HTTP failure', reply(503, { responseData: { translatedText: '轭' } })],
    ['an unreadable body', reply(200, 'not json')],
    ['a transport failure', 'fail' as const],
  ])('rejects %s and caches nothing', async (_case, answer) => {
    setup({ 'GET /api/dict': reply(404, {}), 'GET /get': answer });
    expect(await resolveMeaning('zeugma')).toBeNull();
    expect(translatedTexts().size).toBe(0);
    expect(store.get(TRANS_CACHE_KEY)).toBeNull();
  });

  it('accepts a success status given as text with any Chinese character', async () => {
    setup({ 'GET /api/dict': reply(404, {}), 'GET /get': translation('3D 打印', '200') });
    expect(await resolveMeaning('3d printing')).toEqual({ text: '3D 打印', from: 'api' });
  });

  it('splits a long passage at sentence ends within the service limit and joins the pieces', async () => {
    // One sentence is 70 bytes, so n of them joined by spaces take 71n − 1: seven make 496 and fit
    // into 500, eight make 567 and do not. The whole passage is 1135 bytes and needs at least
    // three queries.
    const sentence = 'The quick brown fox jumps over the lazy dog near the river bank today.';
    const passage = Array.from({ length: 16 }, () => sentence).join(' ');
    const http = setup({
      'GET /api/dict': reply(404, {}),
      'GET /get': (request) => {
        // Answers with the number of sentences in the query, so that the joined result shows both
        // the order of the pieces and that none was left out.
        const q = new URL(request.url).searchParams.get('q') ?? '';
        return translation(`〔${q.split('. ').length}句〕`);
      },
    });
    const result = await resolveMeaning(passage);
    const queries = http.calls.filter((c) => c.url.includes('/get?')).map((c) => new URL(c.url).searchParams.get('q') ?? '');
    expect(queries.length).toBeGreaterThan(1);
    for (const q of queries) {
      expect(new TextEncoder().encode(q).length).toBeLessThanOrEqual(MAX_QUERY_BYTES);
      expect(q.endsWith('.')).toBe(true);
    }
    expect(queries.join(' ')).toBe(passage.toLowerCase());
    expect(result?.text).toBe(queries.map((q) => `〔${q.split('. ').length}句〕`).join(''));
  });

  it('gives nothing for a passage when one piece fails, and caches nothing', async () => {
    // Twelve sentences of 61 or 62 characters make 745 bytes, more than one query can hold, so a
    // second request is certain; it is the one that gets the warning. The first piece was
    // translated well, but is not kept on its own.
    const passage = Array.from({ length: 12 }, (_, i) => `Sentence number ${i} is long enough to count here, really it is.`).join(' ');
    let n = 0;
    setup({ 'GET /api/dict': reply(404, {}), 'GET /get': () => (++n === 2 ? translation(QUOTA_WARNING, 429) : translation('一句')) });
    expect(await resolveMeaning(passage)).toBeNull();
    expect(translatedTexts().size).toBe(0);
  });

  it('keeps a translation in memory when the store refuses the write', async () => {
    const http = setup({ 'GET /api/dict': 'fail', 'GET /get': translation('轭式修饰法') });
    // Only the write to storage fails. The second call is answered from memory, so the service is
    // asked once; the dictionary is asked twice because its transport failure was not cached.
    store.refuse = true;
    expect(await resolveMeaning('zeugma')).toEqual({ text: '轭式修饰法', from: 'api' });
    store.refuse = false;
    expect(await resolveMeaning('zeugma')).toEqual({ text: '轭式修饰法', from: 'api' });
    expect(apiCalls(http)).toBe(1);
    expect(dictCalls(http)).toBe(2);
  });

  it('drops stored translations that an earlier version accepted without Chinese text', () => {
    setup({}, { [TRANS_CACHE_KEY]: JSON.stringify({ good: '好', bad: QUOTA_WARNING, odd: 5 }) });
    expect([...translatedTexts()]).toEqual([['good', '好']]);
  });
});

describe('translateWithTimeout', () => {
  it('gives nothing at the caller’s limit; the late answer fills the cache but is never handed back', async () => {
    // The answer comes 1000 ms after the caller's limit. The promise has settled with null by then
    // and cannot change, but the request runs on and fills the cache, from which the last call is
    // answered.
    setup({ 'GET /api/dict': later(5000, reply(200, { meaning: 'n. 轭' })) });
    const seen: unknown[] = [];
    void translateWithTimeout('zeugma', 4000).then((r) => seen.push(r));
    await vi.advanceTimersByTimeAsync(3999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([null]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([null]);
    expect(serverEntries().get('zeugma')?.meaning).toBe('n. 轭');
    expect(await translateWithTimeout('zeugma', 4000)).toEqual({ text: 'n. 轭', from: 'server' });
  });

  it('uses 3000 ms when no limit is given, and answers as soon as the chain does', async () => {
    // The default limit is 3000 ms: 2999 lies just inside it, 3001 just outside.
    setup({ 'GET /api/dict': later(2999, reply(200, { meaning: 'n. 轭' })), 'GET /api/dict?word=slow': later(3001, reply(200, { meaning: '慢' })) });
    const fast = translateWithTimeout('zeugma');
    const slow = translateWithTimeout('slow', 0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await fast).toEqual({ text: 'n. 轭', from: 'server' });
    expect(await slow).toBeNull();
  });
});

describe('the backend-dictionary cache write', () => {
  it('arms one 1500 ms timer for a burst and is not restarted by later entries', async () => {
    setup({ 'GET /api/dict': (r) => reply(200, { meaning: `释义 ${new URL(r.url, 'http://x').searchParams.get('word')}` }) });
    const writes = vi.spyOn(store, 'set');
    await lookupFromServer('alpha');
    // `alpha` arms the timer at 0 and `beta` joins at 1000. Nothing is written at 1499, and one
    // write at 1500 holds both. Were the timer restarted by each entry, a steady run of lookups
    // could put off the write without end.
    await vi.advanceTimersByTimeAsync(1000);
    await lookupFromServer('beta');
    await vi.advanceTimersByTimeAsync(499);
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(Object.keys(JSON.parse(store.get(SRV_DICT_KEY) ?? '{}'))).toEqual(['alpha', 'beta']);
    // The timer has fired, so this entry arms a new one and gets a write of its own.
    await lookupFromServer('gamma');
    await vi.advanceTimersByTimeAsync(1500);
    expect(writes).toHaveBeenCalledTimes(2);
  });

  it('empties the cache in memory when the store is full; the older stored copy stays and is read at the next start', async () => {
    const older = JSON.stringify({ kept: null });
    setup({ 'GET /api/dict': reply(200, { meaning: 'n. 新' }) }, { [SRV_DICT_KEY]: older });
    await lookupFromServer('fresh');
    // Refusal starts after the lookup and before the timer, so it is the delayed write that fails.
    // `fresh` is lost with the emptied memory, while the reload brings back `kept`.
    store.refuse = true;
    await vi.advanceTimersByTimeAsync(1500);
    expect(serverEntries().size).toBe(0);
    expect(store.get(SRV_DICT_KEY)).toBe(older);
    loadSrvDict();
    expect([...serverEntries()]).toEqual([['kept', null]]);
  });

  it('reads stored entries, dropping those without a meaning', () => {
    // `a` stays as a negative entry and `b` gets empty strings for its absent fields. `c` has a
    // blank meaning and `d` is no entry at all, so both are dropped rather than read as null.
    setup({}, { [SRV_DICT_KEY]: JSON.stringify({ a: null, b: { meaning: 'n. 乙', tag: 'cet4' }, c: { meaning: '' }, d: 'x' }) });
    expect([...serverEntries()]).toEqual([
      ['a', null],
      ['b', { meaning: 'n. 乙', phonetic: '', tag: 'cet4', lemma: '' }],
    ]);
  });
});
