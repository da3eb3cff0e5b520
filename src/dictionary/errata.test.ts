// The errata table against the real backend service (built in-process on a throwaway SQLite
// database), with the device store and the dialogs of the drawn app.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { build } from '../../server/app';
import { openSqlite } from '../../server/store/sqlite';
import type { Store } from '../../server/store/types';
import { tempDir, testSettings } from '../../server/engines.fixture';
import { storedCards, putCards, type StoredCard } from '../core/store';
import { card, startLibrary } from '../library/screens/library.fixture';
import { openWordModal } from '../papers/screens/details';
import { usePlatform } from '../platform';
import type { HttpClient, HttpRequest } from '../platform/http';
import { saveAuth } from '../sync/auth';
import { clearAuth } from '../sync/auth';
import { dialogElement } from '../shell/dialogs';
import { text } from '../study/screens/screen.fixture';
import { loadErrata, loadStoredErrata, submitErratum } from './errata';
import { openErrataEditor } from '../papers/screens/errata-editor';
import { errataSpellings } from './errata-map';
import { fixSpelling } from './forms';
import { setDictionary } from './lookup';

const ERRATA_KEY = 'tvx_en_errata_v1';

/**
 * Built once for the whole run, so accounts and corrections taken in by one test are still there
 * in the next; the tests that sign up use different names for that reason.
 */
let app: FastifyInstance;
let db: Store;
/**
 * Read by serverHttp at each request, so a test can cut the service off and bring it back halfway
 * through.
 */
let online = true;
const requests: HttpRequest[] = [];

/** The app's HTTP client talking to the in-process service; other hosts are unreachable. */
const serverHttp: HttpClient = async (request) => {
  // Recorded before the reachability check, so an attempt that fails counts too; an empty list
  // therefore proves that nothing was even tried.
  requests.push(request);
  if (!online || !request.url.startsWith('/')) throw new Error('unreachable');
  // inject runs the request through the service's routes without opening a port.
  const res = await app.inject({
    method: request.method,
    url: request.url,
    headers: { ...request.headers, ...(request.method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    payload: request.method === 'POST' ? JSON.stringify(request.body ?? {}) : undefined,
  });
  // A refusal by the service comes back as a reply with ok false, not as an exception; only the
  // unreachable case throws. submitErratum handles the two on separate paths, and both end in
  // 'kept'.
  return { status: res.statusCode, ok: res.statusCode >= 200 && res.statusCode < 300, text: res.body };
};

async function signUp(username: string): Promise<string> {
  // Goes straight to the service, past serverHttp, so signing up leaves no entry in requests and
  // does not depend on online.
  const res = await app.inject({ method: 'POST', url: '/api/register', payload: { username, password: 'secret1' } });
  return (JSON.parse(res.body) as { token: string }).token;
}

beforeAll(async () => {
  db = await openSqlite(`${tempDir()}/errata.sqlite`);
  app = await build(testSettings(), { store: db, syncInProcess: true });
});
afterAll(async () => {
  // The service is closed first, since it works on the database until then.
  await app.close();
  await db.close();
});

let store: ReturnType<typeof startLibrary>;
beforeEach(() => {
  vi.useRealTimers();
  store = startLibrary();
  // The library fixture's store is also the platform's storage, which lets the tests seed and read
  // the device copy through store.data.
  usePlatform({ storage: store, http: serverHttp });
  clearAuth();
  online = true;
  requests.length = 0;
  setDictionary({ achievement: 'n. 成就', government: 'n. 政府' });
});

/** Types into the open text-input dialog and confirms it. */
function answerPrompt(value: string): void {
  // The prompt must already be open: the editor tests call this right after openErrataEditor,
  // without waiting in between.
  const input = document.querySelector('.layer-prompt input') as HTMLInputElement;
  input.value = value;
  (document.querySelector('.layer-prompt .btn-primary') as HTMLElement).click();
}

const settle = () => vi.waitFor(() => expect(document.querySelector('.layer-prompt')).toBeNull());

describe('errata table', () => {
  it('submits signed in: applied here at once and taken in by the service, to wait for agreement', async () => {
    saveAuth({ token: await signUp('errata-one'), user: { id: 1, username: 'errata-one' } });
    // The blanks and capitals are reduced to word keys, goverment and government, before anything
    // is stored or sent. 'pending' is the result of a successful reply whose status is not
    // 'applied'.
    expect(await submitErratum(' Goverment ', 'Government', 'n. 政府')).toBe('pending');
    expect(fixSpelling('goverment')).toBe('government');
    expect(JSON.parse(store.data.get(ERRATA_KEY) ?? '{}')).toEqual({ goverment: 'government' });
    // With the map emptied, the entry found after loadErrata can only come from the service's
    // reply, which for a signed-in student includes corrections still waiting.
    errataSpellings.use(new Map());
    await loadErrata();
    expect(errataSpellings().get('goverment')).toBe('government');
    // loadErrata sent the last request, so the one before it is the POST of the correction.
    expect(requests.at(-2)?.headers?.Authorization).toMatch(/^Bearer /);
  });

  it.each([
    ['signed out (refused)', true],
    ['offline', false],
  ])('keeps a correction on the device when %s', async (_name, reachable) => {
    online = reachable;
    // The map and the device copy are changed before the request goes out, so the correction stays
    // whether the service refuses it or the request fails.
    expect(await submitErratum('teh', 'the', '')).toBe('kept');
    expect(errataSpellings().get('teh')).toBe('the');
  });

  it.each([
    ['empty', '', 'x'],
    ['equal after trimming and case', ' The ', 'the'],
  ])('keeps nothing and records nothing for %s', async (_name, wrong, correct) => {
    // Both rows stop at the first check in submitErratum, ahead of the map and the request: one
    // has an empty key, in the other both sides reduce to "the".
    expect(await submitErratum(wrong, correct, '')).toBe('kept');
    expect(errataSpellings().size).toBe(0);
    expect(requests).toHaveLength(0);
  });

  it('keeps the device copy when the service cannot be reached, and replaces it whole when it answers', async () => {
    // The key "offline" is one the service does not hold, so it shows whether the table in use is
    // the device copy or the service's.
    store.data.set(ERRATA_KEY, JSON.stringify({ acheive: 'achieve', offline: 'only' }));
    loadStoredErrata();
    online = false;
    await loadErrata();
    expect([...errataSpellings().keys()]).toEqual(['acheive', 'offline']);
    online = true;
    await loadErrata();
    // setErrata clears the map before filling it, so a reply replaces the table and is not merged
    // into it; the save that follows drops the key from the device copy as well.
    expect(errataSpellings().has('offline')).toBe(false);
    expect(JSON.parse(store.data.get(ERRATA_KEY) ?? '{}')).not.toHaveProperty('offline');
  });
});

describe('errata editor', () => {
  // The first answer trims and lower-cases to acheivment, the word itself. The other three fail
  // the spelling pattern, by the space, by the digit 1, and because at least one letter is
  // required. The pattern is tested before sameness, so an empty line gets the notice about an
  // invalid word.
  it.each([
    ['its own word in other case and with spaces', '  ACHEIVMENT ', '拼写没有变化'],
    ['a phrase', 'achieve ment', '请填一个合法的英文单词'],
    ['digits', 'achievement1', '请填一个合法的英文单词'],
    ['an empty line', '', '请填一个合法的英文单词'],
  ])('refuses %s and records nothing', async (_name, answer, notice) => {
    // The empty meaning selects the tip that says no meaning was found; a card with a real meaning
    // would get the other wording.
    card('acheivment', 0, { meaning: '' });
    const done = openErrataEditor('acheivment');
    expect(document.querySelector('.layer-prompt .dialog-text')?.textContent).toContain('「acheivment」暂时查不到释义，多半是拼写或 OCR 有误。');
    answerPrompt(answer);
    await done;
    expect(text('toast')).toBe(notice);
    expect(errataSpellings().size).toBe(0);
  });

  it('records the correction, gives the card the corrected meaning, closes the details and offers the value next time', async () => {
    saveAuth({ token: await signUp('errata-two'), user: { id: 2, username: 'errata-two' } });
    // rev and last are set to values that can be recognised afterwards, to show that the
    // correction changes the meaning and leaves the review state alone.
    card('acheivment', 3, { meaning: '', rev: 4, last: 9 });
    openWordModal('acheivment');
    const done = openErrataEditor('acheivment');
    answerPrompt('Achievement');
    await done;
    expect(errataSpellings().get('acheivment')).toBe('achievement');
    // The card keeps its misspelled word as its key; only its meaning is filled in, from the entry
    // for achievement that beforeEach put in the dictionary.
    expect(storedCards().get('acheivment')).toMatchObject({ word: 'acheivment', meaning: 'n. 成就', rev: 4, last: 9 });
    expect(dialogElement('details')).toBeNull();
    expect(text('toast')).toBe('已记下「acheivment → achievement」，已提交，等待确认');
    const again = openErrataEditor('acheivment');
    expect((document.querySelector('.layer-prompt input') as HTMLInputElement).value).toBe('achievement');
    (document.querySelector('.layer-prompt .btn') as HTMLElement).click();
    await again;
  });

  it('says the correction is local when the service refuses it, and leaves a meaning found nowhere as it was', async () => {
    // Nobody is signed in here and qwzy is in no dictionary, so the correction is recorded while
    // the meaning has nothing to be replaced with.
    card('qwzx', 0, { meaning: '词典未收录' });
    const done = openErrataEditor('qwzx');
    answerPrompt('qwzy');
    await settle();
    await done;
    expect(errataSpellings().get('qwzx')).toBe('qwzy');
    expect(storedCards().get('qwzx')?.meaning).toBe('词典未收录');
    expect(text('toast')).toBe('已记下「qwzx → qwzy」（离线，仅本机生效）');
  });

  it('writes no meaning into a card replaced meanwhile, keeps a newer details dialog, and refuses a second editor while one waits', async () => {
    card('goverment', 0, { meaning: '' });
    card('other', 0);
    openWordModal('goverment');
    // The empty function only gives the variable a value for the type checker; the Promise
    // constructor runs its callback at once, so release is the real resolver before it is used.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds requests back until release is called, which keeps the first editor waiting on its
    // submission while the card and the dialog change underneath it.
    usePlatform({
      http: async (request) => {
        await gate;
        return serverHttp(request);
      },
    });
    const done = openErrataEditor('goverment');
    answerPrompt('government');
    await Promise.resolve();
    // Not awaited, because the point is what happens now: with the first editor still busy, no
    // second prompt may appear.
    void openErrataEditor('goverment');
    expect(document.querySelector('.layer-prompt')).toBeNull();
    // A new card object with another meaning takes the place of the one the editor started from;
    // the late answer must not overwrite it.
    putCards([{ ...(storedCards().get('goverment') as StoredCard), meaning: '用户改过' }]);
    openWordModal('other');
    // Kept to compare by identity at the end: the dialog for "other" must be the same element,
    // neither closed nor redrawn by the editor that finishes late.
    const shown = dialogElement('details');
    release();
    await done;
    expect(storedCards().get('goverment')?.meaning).toBe('用户改过');
    expect(dialogElement('details')).toBe(shown);
  });
});
