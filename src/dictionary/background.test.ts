/*
 * Drives `loadDataTextsAfter` against a scripted network and fake timers, and checks what lookups,
 * cards and the student see before, during and after the load. Each test installs its own
 * platform, starts the load and moves the clock to the moment it cares about. The tables, the
 * refresh count and the list of announced texts are shared by the whole module, so they are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onAnnounce } from '../core/announce';
import { newCard } from '../core/card';
import { storedCards, SRS_KEY, addCard } from '../core/store';
import { useFreshCardStore } from '../core/store.fixture';
import { usePlatform } from '../platform';
import type { HttpReply } from '../platform/http';
import { memoryStore, reply, scriptedHttp, type ScriptedAnswer } from '../platform/doubles.fixture';
import { loadDataTextsAfter } from './background';
import { ecdictEntries, ecdictLemmas } from './ecdict';
import { examplesByWord } from './examples';
import { localFamilies, localFamily } from './family';
import { lookupMeaning, meaningOf } from './lookup';
import { serverEntries } from './server-dict';
import { onTablesLoaded, tablesPending } from './table-state';
import { MEANING_LOADING_TEXT, NO_MEANING_TEXT } from './texts';
import { translateWithTimeout } from './translate';

/**
 * Has to match the limit the lookup code keeps for waiting on tables: the give-up test stops at
 * 3999 ms and then steps just past 4000 ms.
 */
const TABLE_WAIT_MS = 4000;
const DATA_FILE_MS = 10000;
const SLICE_CHARS = 200_000;
const DATA_BROKEN_TEXT = '词典数据未能完整加载，部分释义和例句暂缺，刷新页面可重新下载';

/** The texts announced to the student. */
const told: string[] = [];
onAnnounce(({ text }) => told.push(text));

const ECDICT = 'study\tˈstʌdi\tn. 学习\nwalk\twɔːk\tv. 走\n';
const FAMILY = JSON.stringify({ families: ['study\tn.\t学习\nstudent\tn.\t学生\nstudious\tadj.\t好学的'], words: { study: 0 } });

/** An answer that arrives `ms` after the request. */
const later = (ms: number, answer: HttpReply): ScriptedAnswer => () => new Promise((resolve) => globalThis.setTimeout(() => resolve(answer), ms));

/**
 * Overrides are spread last, so they replace the default answer of the same route. The default 404
 * for the examples file counts as absent, not broken: the first test loads with it and expects no
 * announcement.
 */
const files = (overrides: Record<string, ScriptedAnswer> = {}) =>
  scriptedHttp({
    'GET /ecdict.txt': reply(200, ECDICT),
    'GET /ecdict_lemma.txt': reply(200, 'went\twalk\n'),
    'GET /word_family.txt': reply(200, FAMILY),
    'GET /paper_examples.json': reply(404, 'missing'),
    ...overrides,
  });

let refreshed = 0;
onTablesLoaded(() => {
  refreshed += 1;
});

beforeEach(() => {
  vi.useFakeTimers();
  // Swaps in empty tables, since entries left by one test would otherwise answer the lookups of
  // the next.
  for (const table of [ecdictEntries, ecdictLemmas, localFamilies, examplesByWord, serverEntries]) table.use(new Map());
  told.length = 0;
  refreshed = 0;
});

afterEach(() => vi.useRealTimers());

describe('the data texts after the first screen', () => {
  it('fetches nothing before the first screen has settled, then each file revalidated', async () => {
    const http = files();
    usePlatform({ storage: memoryStore(), http });
    // The promise executor below runs at once, so this already holds the real resolve when
    // `firstScreen()` is called.
    let firstScreen: () => void = () => undefined;
    const loaded = loadDataTextsAfter(new Promise<void>((resolve) => (firstScreen = resolve)));
    await vi.advanceTimersByTimeAsync(100);
    expect(http.calls).toEqual([]);
    expect(tablesPending()).toBe(true);
    firstScreen();
    await loaded;
    expect(http.calls.map((c) => [c.url, c.revalidate])).toEqual([
      ['ecdict.txt', true],
      ['ecdict_lemma.txt', true],
      ['word_family.txt', true],
      ['paper_examples.json', true],
    ]);
    expect(lookupMeaning('went')).toBe('v. 走');
    expect(localFamily('study')).toHaveLength(3);
    expect(tablesPending()).toBe(false);
    expect(refreshed).toBe(1);
    expect(told).toEqual([]);
  });

  it('shows no placeholder while the tables are on its way, and a lookup waits for them instead of asking the backend', async () => {
    const http = files({ 'GET /ecdict.txt': later(1500, reply(200, ECDICT)) });
    usePlatform({ storage: memoryStore(), http });
    void loadDataTextsAfter(Promise.resolve());
    expect(meaningOf({ word: 'study', meaning: '' })).toBe(MEANING_LOADING_TEXT);
    // The caller's limit of 1000 ms is shorter than the 1500 ms the table takes, yet the lookup
    // succeeds: waiting for the tables does not use up the limit.
    const found = translateWithTimeout('study', 1000);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await found).toEqual({ text: 'n. 学习', from: 'ecdict' });
    expect(http.calls.some((c) => c.url.includes('/api/dict'))).toBe(false);
    expect(meaningOf({ word: 'qwxz', meaning: '' })).toBe(NO_MEANING_TEXT);
  });

  it('a card made before the dictionary is in gets its meaning then, never the placeholder', async () => {
    useFreshCardStore();
    const storage = memoryStore();
    usePlatform({ storage, http: files({ 'GET /ecdict.txt': later(1000, reply(200, ECDICT)) }) });
    const loaded = loadDataTextsAfter(Promise.resolve());
    // Stored with a blank meaning. When the tables are in, the listener in background.ts fills it
    // and saves, so both the card store and the stored record are checked below.
    addCard(newCard({ word: 'walk' }));
    expect(storedCards().get('walk')?.meaning).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    await loaded;
    expect(storedCards().get('walk')?.meaning).toBe('v. 走');
    expect(JSON.parse(storage.get(SRS_KEY) ?? '{}').db.walk.meaning).toBe('v. 走');
  });

  it('waits only so long: a table that does not come leaves the word to the backend', async () => {
    const http = files({
      'GET /ecdict.txt': 'hang',
      'GET /api/dict?word=study': reply(200, { word: 'study', meaning: 'n. 研究', phonetic: '' }),
    });
    usePlatform({ storage: memoryStore(), http });
    void loadDataTextsAfter(Promise.resolve());
    const found = translateWithTimeout('study', 1000);
    // At 3999 ms the lookup still holds back; the next 2 ms carry it past 4000 ms and the backend
    // is asked.
    await vi.advanceTimersByTimeAsync(TABLE_WAIT_MS - 1);
    expect(http.calls.some((c) => c.url.includes('/api/dict'))).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(await found).toEqual({ text: 'n. 研究', from: 'server' });
    // Takes the hanging request to its own time limit, so that the load ends here and does not
    // stay pending into the next test.
    await vi.advanceTimersByTimeAsync(DATA_FILE_MS);
  });

  it('builds a long dictionary slice by slice, each in a task of its own, losing no line at the cuts', async () => {
    // 2.5 × 200,000 / 20 gives 25,000 words. A line has 20 characters from w10000 on and fewer
    // before, about 478,000 in all, so the build needs three slices.
    const words = Array.from({ length: Math.ceil((2.5 * SLICE_CHARS) / 20) }, (_, i) => `w${i}`);
    usePlatform({ storage: memoryStore(), http: files({ 'GET /ecdict.txt': reply(200, words.map((w) => `${w}\tp\tn. 词${w}\n`).join('')) }) });
    const loaded = loadDataTextsAfter(Promise.resolve());
    await vi.advanceTimersByTimeAsync(0);
    expect(ecdictEntries().size).toBeGreaterThan(0);
    expect(ecdictEntries().size).toBeLessThan(words.length);
    await vi.runAllTimersAsync();
    await loaded;
    expect(ecdictEntries().size).toBe(words.length);
    expect(words.every((w) => lookupMeaning(w) === `n. 词${w}`)).toBe(true);
    expect(told).toEqual([]);
  });

  // In the first row the last line lacks its newline, so `walk` is dropped rather than kept with
  // half a meaning. The second row breaks two files and still expects a single announcement. In
  // the third the forms are lost: `went` no longer leads to `walk`, while `walk` itself is found.
  it.each<[string, Record<string, ScriptedAnswer>, string, string]>([
    ['a dictionary cut short keeps its whole lines', { 'GET /ecdict.txt': reply(200, 'study\tˈstʌdi\tn. 学习\nwalk\twɔːk\tv. ') }, 'study', 'walk'],
    ['an unreadable family table and a failed examples file', { 'GET /word_family.txt': reply(200, FAMILY.slice(0, 30)), 'GET /paper_examples.json': reply(500, '') }, 'walk', 'qwxz'],
    ['a file that does not arrive', { 'GET /ecdict_lemma.txt': 'fail' }, 'walk', 'went'],
  ])('%s: what can be shown is, and it is said once', async (_case, overrides, known, unknown) => {
    usePlatform({ storage: memoryStore(), http: files(overrides) });
    await loadDataTextsAfter(Promise.resolve());
    expect(lookupMeaning(known)).not.toBe('');
    expect(lookupMeaning(unknown)).toBe('');
    expect(told).toEqual([DATA_BROKEN_TEXT]);
  });
});
