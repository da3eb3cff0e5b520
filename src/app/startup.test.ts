/*
 * Runs the whole of programLoad on a real layout with scripted replies and an in-memory store,
 * then looks at the library, the dictionary, the shown tab and what was saved. The table covers
 * what a start makes of various stored records and seed files; the single tests cover timing,
 * early requests and clean-up. The expectations are those of the app edition: seed words never
 * become cards, and the stats tab is not brought back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform';
import { memoryStore, reply, scriptedHttp, type ScriptedAnswer } from '../platform/doubles.fixture';
import { renderLayout } from '../shell/layout';
import { syllabusMeanings } from '../dictionary/lookup';
import { programLoad, sendStartupRequestsEarly } from './startup';
import { storedCards, libraryOrder, SRS_KEY, save } from '../core/store';
import { useFreshCardStore } from '../core/store.fixture';
import { shownTab } from '../shell/nav';

/**
 * Repeats the limit that startup.ts keeps to itself; the clock steps below are counted from it, so
 * the two must change together.
 */
const STARTUP_REQUEST_MS = 3000;

const seed = (words: unknown[], dictionary: Record<string, string>) => reply(200, { meta: {}, words, dictionary });
/**
 * When no order is given, JSON.stringify leaves the field out, so the record is one without any
 * order.
 */
const stored = (db: Record<string, unknown>, order?: unknown) => JSON.stringify({ db, order, savedAt: 1 });
const paperCard = (word: string, extra: Record<string, unknown> = {}) => ({ word, meaning: 'm', source: 'paper', ...extra });

/**
 * The keys are the expected library in its order, both in memory and in the saved record. The
 * optional fields are checked only where a case gives them.
 */
interface Case {
  name: string;
  http: Record<string, ScriptedAnswer>;
  store: Record<string, string>;
  keys: string[];
  dictionaryHas?: string;
  meanings?: Record<string, string>;
  tab?: string;
}

/**
 * In the alignment case, the order c, ghost, c, a over the cards a, b, c keeps the first c, drops
 * ghost and the second c, keeps a and then appends the missing b, giving c, a, b.
 */
const cases: Case[] = [
  {
    name: 'backend unreachable: seed from data.json, saved cards and the read tab come back',
    http: { 'GET /data.json': seed([{ word: 'able' }], { Able: '能的' }) },
    store: { [SRS_KEY]: stored({ able: paperCard('able', { meaning: '' }) }), tvx_en_tab_v1: 'read' },
    keys: ['able'],
    dictionaryHas: 'able',
    meanings: { able: '能的' },
    tab: 'read',
  },
  {
    name: 'a seed file with no words falls back to the backend’s seed',
    http: { 'GET /data.json': seed([], { a: 'x' }), 'GET /api/seed': seed([{ word: 'b' }], { bee: '蜜蜂' }) },
    store: {},
    keys: [],
    dictionaryHas: 'bee',
  },
  {
    name: 'the stats tab is not restored',
    http: {},
    store: { tvx_en_tab_v1: 'stats' },
    keys: [],
    tab: 'study',
  },
  {
    name: 'order is aligned: missing keys appended, unknown and repeated keys dropped',
    http: {},
    store: { [SRS_KEY]: stored({ a: paperCard('a'), b: paperCard('b'), c: paperCard('c') }, ['c', 'ghost', 'c', 'a']) },
    keys: ['c', 'a', 'b'],
  },
  {
    name: 'a non-list order and unreadable entries lose no readable card',
    http: {},
    store: { [SRS_KEY]: stored({ a: paperCard('a'), bad: 'text', '': paperCard('') }, 'oops') },
    keys: ['a'],
  },
  {
    name: 'a record that does not parse gives an empty store',
    http: {},
    store: { [SRS_KEY]: '{broken' },
    keys: [],
  },
  {
    name: 'a blank meaning with no dictionary entry becomes the placeholder',
    http: {},
    store: { [SRS_KEY]: stored({ qwxz: paperCard('qwxz', { meaning: '  ' }) }) },
    keys: ['qwxz'],
    meanings: { qwxz: '词典未收录' },
  },
];

// The card store and the dictionary outlive a test, so both start empty here. The layout has to be
// in the page before programLoad, which wires its controls and draws into it.
beforeEach(() => {
  useFreshCardStore();
  syllabusMeanings.use(new Map());
  document.body.innerHTML = '<div id="app"></div>';
  renderLayout(document.getElementById('app') as HTMLElement);
});

describe('start-up', () => {
  it.each(cases)('$name', async (c) => {
    const storage = memoryStore(c.store);
    usePlatform({ storage, http: scriptedHttp(c.http) });
    await programLoad();
    expect(libraryOrder()).toEqual(c.keys);
    // Sorted on both sides because only the set of cards matters here; the line above has already
    // checked the order.
    expect([...storedCards().keys()].sort()).toEqual([...c.keys].sort());
    if (c.dictionaryHas) expect(syllabusMeanings().has(c.dictionaryHas)).toBe(true);
    for (const [key, meaning] of Object.entries(c.meanings ?? {})) expect(storedCards().get(key)?.meaning).toBe(meaning);
    if (c.tab) expect(shownTab()).toBe(c.tab);
    // Start-up saves once after the first card, so the record must hold the aligned order even
    // where the stored one was broken or there was none.
    const saved = JSON.parse(storage.get(SRS_KEY) ?? '{}') as { order: string[] };
    expect(saved.order).toEqual(c.keys);
  });

  it('a hanging seed file holds the first screen only for the time limit', async () => {
    // The fake clock has to be in place before programLoad starts, or the request limits would run
    // on real time.
    vi.useFakeTimers();
    usePlatform({ storage: memoryStore(), http: scriptedHttp({ 'GET /data.json': 'hang', 'GET /api/seed': seed([{ word: 'w' }], { w: '字' }) }) });
    let done = false;
    void programLoad().then(() => {
      done = true;
    });
    // At 2999 ms the seed file is still being waited for. At 3000 ms it is given up and the
    // backend's seed is asked for, which answers at once, so a few more milliseconds are enough to
    // finish.
    await vi.advanceTimersByTimeAsync(STARTUP_REQUEST_MS - 1);
    expect(done).toBe(false);
    // The steps after the seed each yield a task, which a fake clock counts as a millisecond.
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toBe(true);
    expect(syllabusMeanings().get('w')).toBe('字');
    vi.useRealTimers();
  });

  it('an empty library shows its guide before the seed file answers', async () => {
    vi.useFakeTimers();
    usePlatform({ storage: memoryStore(), http: scriptedHttp({ 'GET /data.json': 'hang', 'GET /api/seed': 'hang' }) });
    const started = programLoad();
    // Nothing is awaited between the call and this check: with an empty library, programLoad
    // reaches startStudy in the same turn, before its first wait.
    expect(document.getElementById('doneHead')?.textContent).toContain('还没有单词');
    // The file and the backend's seed are asked for one after the other and both hang, which takes
    // two limits, 6000 ms; the third leaves room for the steps after them.
    await vi.advanceTimersByTimeAsync(3 * STARTUP_REQUEST_MS);
    await started;
    vi.useRealTimers();
  });

  it('a save while start-up waits keeps the saved cards', async () => {
    vi.useFakeTimers();
    const storage = memoryStore({ [SRS_KEY]: stored({ a: paperCard('a') }) });
    usePlatform({ storage, http: scriptedHttp({ 'GET /data.json': 'hang' }) });
    const started = programLoad();
    // By now the cards are restored and start-up is waiting for the seed file. Were the restore to
    // come after that wait, this save would write an empty library over the stored card.
    save();
    expect(Object.keys((JSON.parse(storage.get(SRS_KEY) ?? '{}') as { db: object }).db)).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(STARTUP_REQUEST_MS + 10);
    await started;
    vi.useRealTimers();
  });

  it('takes the replies of the requests sent early instead of asking again, the seed from one source', async () => {
    const http = scriptedHttp({ 'GET /data.json': seed([{ word: 'w' }], { early: '早' }) });
    usePlatform({ storage: memoryStore(), http });
    sendStartupRequestsEarly();
    await programLoad();
    expect(syllabusMeanings().get('early')).toBe('早');
    const asked = (path: string) => http.calls.filter((c) => new URL(c.url, 'http://x').pathname === path).length;
    // The file has words, so the backend's seed is never asked for; the other three are each sent
    // once, early, and not repeated by the steps that use them.
    expect([asked('/data.json'), asked('/api/seed'), asked('/api/papers'), asked('/api/ping')]).toEqual([1, 0, 1, 1]);
    // The early request has to carry the revalidation itself, as the later step takes its reply
    // and sends none of its own.
    expect(http.calls.find((c) => c.url === 'data.json')?.revalidate).toBe(true);
  });

  it('deletes the legacy backend address key', async () => {
    const storage = memoryStore({ tvx_en_sync_base_v1: 'http://old' });
    usePlatform({ storage, http: scriptedHttp({}) });
    await programLoad();
    expect(storage.get('tvx_en_sync_base_v1')).toBeNull();
  });
});
