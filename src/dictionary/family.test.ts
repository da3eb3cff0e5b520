/*
 * Checks word families from two sources: the local table built from the data text, and the
 * server's answers with their stored cache. Local lookups go through the word, its base form and
 * its corrected spelling. For the server, the tests separate answers that settle a word, which are
 * cached even when they hold no family, from failures, which are not cached and lead to a new
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform';
import { memoryStore, reply, scriptedHttp, type ScriptedAnswer } from '../platform/doubles.fixture';
import { setErrata } from './errata-map';
import { localFamilies, serverFamilies, cleanMembers, initWordFamily, loadWfSrv, localFamily, lookupFamilyFromServer, parseFamily, wordFamily } from './family';
import { useDictionaryFixture } from './dictionary.fixture';

/**
 * The key of the stored cache, used to seed it before a test and to read what was written.
 */
const WF_SRV_KEY = 'tvx_en_word_family_v1';

/**
 * One member per line: word, part of speech and meaning, separated by tabs.
 */
const STUDY_FAMILY = ['study\tv.\t学习', 'student\tn.\t学生', 'studious\tadj.\t好学的'].join('\n');
const BIG_FAMILY = Array.from({ length: 10 }, (_, i) => `act${i}\tn.\t义${i}`).join('\n');
const PAIR_FAMILY = ['run\tv.\t跑', 'runner\tn.\t跑者'].join('\n');

/** The table as the data build writes it: each family once, words by number. */
const TABLE = { families: [STUDY_FAMILY, BIG_FAMILY, PAIR_FAMILY, '\tn.\t空'], words: { study: 0, act: 1, run: 2, hollow: 3 } };

describe('parseFamily', () => {
  it.each([
    ['a missing text', undefined, []],
    ['an empty text', '', []],
    ['missing fields as empty texts, lines without a member dropped', 'base\tn.\nonly\n\tadj.\t空\n\nlast\t\t末', [
      { w: 'base', pos: 'n.', mean: '' },
      { w: 'only', pos: '', mean: '' },
      { w: 'last', pos: '', mean: '末' },
    ]],
  ])('%s', (_case, text, members) => {
    // In the last row "only" has no tab and gets two empty fields, while the line that begins with
    // a tab has no word and is dropped.
    expect(parseFamily(text)).toEqual(members);
  });
});

describe('localFamily', () => {
  beforeEach(() => {
    useDictionaryFixture();
    // The dictionary fixture leaves this slot alone, so it is emptied here before the table is
    // built.
    localFamilies.use(new Map());
    initWordFamily(TABLE);
  });

  it('finds a family under the word, its base form, or its corrected spelling', () => {
    setErrata({ studdy: 'study' });
    expect(localFamily('Study')?.map((m) => m.w)).toEqual(['study', 'student', 'studious']);
    // "studies" is not a key of the table; it is found through its base form, study.
    expect(localFamily('studies')?.map((m) => m.w)).toEqual(['study', 'student', 'studious']);
    expect(localFamily('studdy')?.map((m) => m.w)).toEqual(['study', 'student', 'studious']);
    expect(wordFamily('studies')).toEqual(localFamily('study'));
  });

  it('gives the inputs of the 3-member and 8-member display rules unchanged', () => {
    // Families come back whole whatever their size, here 2, 3 and 10 members, so any limit on what
    // is displayed is left to the caller.
    expect(localFamily('run')).toHaveLength(2);
    expect(localFamily('study')).toHaveLength(3);
    expect(localFamily('act')).toHaveLength(10);
    expect(localFamily('act')?.[0]).toEqual({ w: 'act0', pos: 'n.', mean: '义0' });
  });

  it('counts a text whose lines are all dropped as found, and an unknown word as nothing', () => {
    // The two empty results differ: hollow is in the table but its single line has no word, which
    // gives an empty list, while null means that no family was found.
    expect(localFamily('hollow')).toEqual([]);
    expect(localFamily('zzzqx')).toBeNull();
    expect(localFamily('  ')).toBeNull();
  });

  it('builds the same table from a JSON text as from an object, and survives an unreadable text', () => {
    // Copied out first, as the slot gets a new map on the next line.
    const fromObject = [...localFamilies()];
    localFamilies.use(new Map());
    expect(initWordFamily(JSON.stringify(TABLE))).toBe(true);
    expect([...localFamilies()]).toEqual(fromObject);
    // One text is not JSON, the other parses but has no families and words. Neither may disturb
    // the table already built, as the last check shows.
    for (const bad of ['{not json', JSON.stringify({ study: STUDY_FAMILY })]) expect(initWordFamily(bad), bad).toBe(false);
    expect([...localFamilies()]).toEqual(fromObject);
  });

  it('skips words whose family number leads nowhere', () => {
    localFamilies.use(new Map());
    // Family 5 is past the end of a list of one, and 'x' is not a number.
    initWordFamily({ families: [PAIR_FAMILY], words: { run: 0, lost: 5, odd: 'x' } });
    expect([...localFamilies().keys()]).toEqual(['run']);
  });
});

describe('cleanMembers', () => {
  it('keeps only members whose w is a non-empty text, with pos and mean as texts', () => {
    expect(
      cleanMembers([
        { w: 'act', pos: 'v.', mean: '行动' },
        { w: 'actor', pos: 3, mean: null },
        { w: '' },
        { w: '   ', pos: 'n.' },
        { w: 7 },
        { pos: 'n.' },
        null,
        'action',
        ['act'],
      ]),
    ).toEqual([
      { w: 'act', pos: 'v.', mean: '行动' },
      { w: 'actor', pos: '', mean: '' },
    ]);
  });
});

describe('lookupFamilyFromServer', () => {
  let store: ReturnType<typeof memoryStore>;
  // The platform must be in place before loadWfSrv, which reads the store just installed; the
  // cache then starts from `stored` and not from what an earlier test left.
  function setup(table: Record<string, ScriptedAnswer>, stored: Record<string, string> = {}) {
    store = memoryStore(stored);
    const http = scriptedHttp(table);
    usePlatform({ storage: store, http });
    loadWfSrv();
    return http;
  }
  const members = [
    { w: 'act', pos: 'v.', mean: '行动' },
    { w: 'action', pos: 'n.', mean: '行动' },
    { w: 'active', pos: 'adj.', mean: '积极的' },
  ];

  beforeEach(() => {
    // The cache is written after a delay, so the tests move the clock themselves and do not wait.
    vi.useFakeTimers();
    useDictionaryFixture();
  });
  afterEach(() => vi.useRealTimers());

  it('asks with the corrected spelling and caches the members', async () => {
    setErrata({ acton: 'act' });
    // The member with an empty word is removed before caching, so the result equals the three good
    // members.
    const http = setup({ 'GET /api/family?word=act': reply(200, { members: [...members, { w: '' }] }) });
    expect(await lookupFamilyFromServer(' Acton ')).toEqual(members);
    // Answered from the cache, under the corrected spelling the first call had used; hence the
    // single request.
    expect(await lookupFamilyFromServer('act')).toEqual(members);
    expect(http.calls).toHaveLength(1);
  });

  // These four answers all count as settled: the cache holds an empty list for the word, while the
  // lookup returns null.
  it.each([
    ['a 404', reply(404, { error: 'x' })],
    ['members that are not a list', reply(200, { members: 'act,action' })],
    ['an empty member list', reply(200, { members: [] })],
    ['members none of which has a word', reply(200, { members: [{ w: '' }, { pos: 'n.' }] })],
  ])('caches %s as no family and never asks again, also after a restart', async (_case, answer) => {
    const http = setup({ 'GET /api/family': answer });
    expect(await lookupFamilyFromServer('act')).toBeNull();
    expect(await lookupFamilyFromServer('act')).toBeNull();
    // The write is due 1500 ms after the change; before that the store would still be empty.
    await vi.advanceTimersByTimeAsync(1500);
    expect(JSON.parse(store.get(WF_SRV_KEY) ?? '{}')).toEqual({ act: [] });
    // Reading the store again stands for a restart: the empty list must survive it and still
    // prevent a request.
    loadWfSrv();
    expect(await lookupFamilyFromServer('act')).toBeNull();
    expect(http.calls).toHaveLength(1);
  });

  it.each([
    ['a 500', reply(500, {})],
    ['a transport failure', 'fail' as const],
    ['an unreadable body', reply(200, '<html>')],
  ])('caches nothing after %s and asks again', async (_case, answer) => {
    const http = setup({ 'GET /api/family': answer });
    expect(await lookupFamilyFromServer('act')).toBeNull();
    expect(await lookupFamilyFromServer('act')).toBeNull();
    // A failure says nothing about the word, so the second lookup has to go out again.
    expect(http.calls).toHaveLength(2);
    expect(serverFamilies().size).toBe(0);
  });

  it('shares a request in flight for the same word', async () => {
    // The answer takes 100 ms on the fake clock, so the second lookup starts while the first is
    // still open; "ACT" reduces to the same word and joins it.
    const http = setup({ 'GET /api/family': () => new Promise((r) => globalThis.setTimeout(() => r(reply(200, { members })), 100)) });
    const both = Promise.all([lookupFamilyFromServer('act'), lookupFamilyFromServer('ACT')]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await both).toEqual([members, members]);
    expect(http.calls).toHaveLength(1);
  });

  it('writes the cache once, 1500 ms after the last change of a burst', async () => {
    // Answers with the word that was asked for as the only member, so each lookup adds its own
    // entry. The request holds a relative path, which URL can only parse against a base.
    setup({ 'GET /api/family': (r) => reply(200, { members: [{ w: new URL(r.url, 'http://x').searchParams.get('word') }] }) });
    const writes = vi.spyOn(store, 'set');
    await lookupFamilyFromServer('one');
    // The first change at 0 ms would be written at 1500, but the second at 1000 restarts the wait,
    // so nothing is written by 2000 and the single write comes at 2500 with both words.
    await vi.advanceTimersByTimeAsync(1000);
    await lookupFamilyFromServer('two');
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(Object.keys(JSON.parse(store.get(WF_SRV_KEY) ?? '{}'))).toEqual(['one', 'two']);
  });

  it('keeps the cache in memory when the store refuses the write, and cleans stored members on reading', async () => {
    // Stored data is cleaned like a reply: the member without a word goes, missing fields become
    // empty texts, and a value that is not a list becomes an empty one.
    setup({ 'GET /api/family': reply(200, { members }) }, { [WF_SRV_KEY]: JSON.stringify({ old: [{ w: 'old' }, { w: null }], bad: 'x' }) });
    expect([...serverFamilies()]).toEqual([
      ['old', [{ w: 'old', pos: '', mean: '' }]],
      ['bad', []],
    ]);
    // Set only after loading, so that just the delayed write is refused; the members must still be
    // in memory after it.
    store.refuse = true;
    await lookupFamilyFromServer('act');
    await vi.advanceTimersByTimeAsync(1500);
    expect(serverFamilies().get('act')).toEqual(members);
  });
});
