/*
 * Runs the sync against an in-process server, with several simulated phones taking turns as the
 * current device, and checks the cards, the storage, the badge, the notices and the account's copy
 * after each sync. Tests either let requests through to that server or set server.intercept to
 * answer, fail or delay chosen ones; the legacy and backend detection tests replace the http layer
 * with scripted replies instead. One server serves all tests, so each test that needs an account
 * registers a fresh one, and the intercept is lifted after every test. The current device is
 * shared state: useDevice or startDevice decides whose cards and sign-in the following lines
 * touch.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Card } from '../../core/card';
import { updateCard, storedCards, libraryOrder, SRS_KEY, save } from '../../core/store';
import { platform, usePlatform } from '../../platform';
import type { HttpReply } from '../../platform/http';
import { reply, scriptedHttp } from '../../platform/doubles.fixture';
import { dialogOpen, removeDialog } from '../../shell/dialogs';
import { putCard, text, pageSync } from '../../study/screens/screen.fixture';
import { flip } from '../../study/screens/card';
import { rate } from '../../study/screens/rate';
import { studySession } from '../../study/state';
import { SYNC_STATE_KEY } from '../delta';
import { authState, isLoggedIn, saveAuth } from '../auth';
import { SYNC_SIGNED_OUT, syncStatus } from './badge';
import { newDevice, startDevice, toastText, until, useDevice, type Device } from '../devices.fixture';
import { detectBackend } from '../progress-sync';
import { STRATEGY_KEY } from '../sync-keys';
import { manualSync, probeAtStart } from './sync';
import { startTestServer, type TestServer } from '../../../server/in-process.fixture';

/**
 * Must match the retry limit of the sync itself. The 409 storm test expects one first upload plus
 * this many repeats, 3 + 1 = 4.
 */
const STALE_RETRIES = 3;
const SYNC_FAILED_NOTICE = '同步失败：请确认 server 已启动、MySQL 可用，且手机连同一 WiFi';
const SIGNED_OUT_ELSEWHERE = '已在其他设备退出登录，请重新登录';

let server: TestServer;
/**
 * Counted up for each registration, giving sync1, sync2 and so on, because the accounts of all
 * tests live on the same server.
 */
let names = 0;

/** Whether a request reads the account's copy: its pages of changes since version 0. */
const isPull = (path: string, method: string) => method === 'GET' && path.startsWith('/api/sync/changes?since=0&');

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());
// A dialog or intercept left over from one test would change the next one, above all an intercept
// that still refuses or holds requests.
afterEach(() => {
  removeDialog('account');
  removeDialog('confirm');
  server.intercept = null;
});

interface Account {
  token: string;
  username: string;
}

/**
 * Registers through the service itself, so the token is one it will accept in later requests.
 */
async function account(): Promise<Account> {
  const username = `sync${++names}`;
  const res = await server.app.inject({ method: 'POST', url: '/api/register', payload: { username, password: 'secret1' } });
  return { token: (JSON.parse(res.body) as { token: string }).token, username };
}

/**
 * Writes the sign-in straight to the current device without a request. The user id is 1 for every
 * account, so two accounts differ here only by token and name.
 */
function signIn(acct: Account): void {
  saveAuth({ token: acct.token, user: { id: 1, username: acct.username } });
}

/**
 * Reads the account's whole copy with GET /api/sync. Some tests intercept that path, so they lift
 * the intercept before calling this.
 */
async function cloudCopy(acct: Account): Promise<{ db: Record<string, Card>; order: string[] }> {
  const res = await server.app.inject({ method: 'GET', url: '/api/sync', headers: { authorization: `Bearer ${acct.token}` } });
  return JSON.parse(res.body) as { db: Record<string, Card>; order: string[] };
}

/**
 * Shows what would survive a restart of the device, as opposed to storedCards, which gives the
 * cards in use. With nothing saved both fields are undefined.
 */
function savedRecord(device: Device): { db: Record<string, Card>; order: string[] } {
  return JSON.parse(device.storage.get(SRS_KEY) ?? '{}') as { db: Record<string, Card>; order: string[] };
}

/**
 * Compared as a string, so a change in the order of the cards or of their fields counts as a
 * difference too.
 */
function snapshot(): string {
  return JSON.stringify({ db: Object.fromEntries(storedCards()), order: libraryOrder() });
}

/** Two phones on one account: A holds apple (rev 2) and banana, B holds apple (rev 5) and cherry. */
async function twoDevices(): Promise<{ a: Device; b: Device; acct: Account }> {
  const acct = await account();
  const a = startDevice(server, 'A');
  signIn(acct);
  // A's apple has the later `last` (100 against 50) but the lower `rev` (2 against 5). The tests
  // expect B's record to win, so they show that `rev` decides and not `last`.
  putCard('apple', { rev: 2, state: 1, last: 100 });
  putCard('banana', { rev: 1 });
  // Each device is saved before the switch to the other, so that its cards are in its own storage
  // when it is used again.
  save();
  const b = newDevice('B');
  useDevice(b);
  signIn(acct);
  putCard('apple', { rev: 5, state: 3, last: 50, meaning: 'n.苹果（B）' });
  putCard('cherry', { rev: 1 });
  save();
  // Returns with A as the current device. Neither phone has synced yet, so the account's copy is
  // still empty.
  useDevice(a);
  return { a, b, acct };
}

describe('two devices through the real service', () => {
  it('merge: both devices end with every word and the newer record of each', async () => {
    const { a, b, acct } = await twoDevices();
    // The account is empty here, so A's first sync uploads apple (rev 2) and banana for B to find.
    expect(await manualSync(pageSync(), 'merge')).toBe('merge');
    expect(toastText()).toBe(`已同步：${acct.username}`);
    expect(syncStatus()).toEqual({ state: 'ok', text: '✓ 已同步' });
    expect(a.storage.get(STRATEGY_KEY)).toBe('merge');

    useDevice(b);
    // No strategy is passed and none was stored on B, so this also shows that merge is the
    // default.
    expect(await manualSync(pageSync())).toBe('merge');
    // B's own words keep their places and the word that came from the account is added at the end.
    expect(libraryOrder()).toEqual(['apple', 'cherry', 'banana']);
    expect(storedCards().get('apple')).toMatchObject({ rev: 5, state: 3, meaning: 'n.苹果（B）' });

    useDevice(a);
    await manualSync(pageSync());
    // Compared as sets because the order on A is not the point here, only that no word is missing.
    expect(new Set(libraryOrder())).toEqual(new Set(['apple', 'banana', 'cherry']));
    expect(storedCards().get('apple')).toMatchObject({ rev: 5, state: 3 });
    expect(savedRecord(a).db.apple).toMatchObject({ rev: 5 });
    expect(Object.keys((await cloudCopy(acct)).db).sort()).toEqual(['apple', 'banana', 'cherry']);
    // The study views were redrawn from the new cards.
    expect(text('statsLine')).toContain('/3');
  });

  it('local: the account copy becomes this device; the other device keeps its own words', async () => {
    const { b, acct } = await twoDevices();
    // Puts apple and banana on the account first, so there is a word for B's 'local' sync to
    // remove from it.
    await manualSync(pageSync(), 'merge');
    useDevice(b);
    expect(await manualSync(pageSync(), 'local')).toBe('local');
    expect(toastText()).toBe(`已同步（以本机为准）：${acct.username}`);
    // B did not take banana over, and the line below shows that the account has lost it as well.
    expect(libraryOrder()).toEqual(['apple', 'cherry']);
    expect(Object.keys((await cloudCopy(acct)).db)).toEqual(['apple', 'cherry']);
    expect(b.storage.get(STRATEGY_KEY)).toBe('local');
  });

  it('cloud: pulled records replace this device’s, words only here stay', async () => {
    const { a, b, acct } = await twoDevices();
    useDevice(b);
    // B goes first, so the account holds apple at rev 5 and cherry, but neither banana nor date.
    await manualSync(pageSync(), 'merge');
    useDevice(a);
    putCard('date', { rev: 9 });
    updateCard('banana', (c) => (c.rev = 7), { hold: true });
    save();
    expect(await manualSync(pageSync(), 'cloud')).toBe('cloud');
    expect(toastText()).toBe(`已同步（以云端为准）：${acct.username}`);
    expect(storedCards().get('apple')).toMatchObject({ rev: 5, state: 3, meaning: 'n.苹果（B）' });
    // Banana was not on the account, so the pulled records have nothing to replace it with and the
    // local change to rev 7 stays.
    expect(storedCards().get('banana')?.rev).toBe(7);
    // A's own three words come first in their old order; cherry, the only pulled word A lacked,
    // goes last.
    expect(libraryOrder()).toEqual(['apple', 'banana', 'date', 'cherry']);
    // An upload follows the pull even in this mode, which is how banana and date reach the
    // account.
    expect(Object.keys((await cloudCopy(acct)).db).sort()).toEqual(['apple', 'banana', 'cherry', 'date']);
  });
});

describe('a failed sync leaves the device and the account as they were', () => {
  // Each row gives an answer for chosen requests: 'fail' stands for no connection, a reply is
  // returned in place of the service's own, and undefined lets the request through. The first
  // three rows break the sync by the pull at the latest, the last two only at the upload, when
  // pulled cards are already at hand.
  const failures: [string, (path: string, method: string) => HttpReply | 'fail' | undefined][] = [
    ['server down', () => 'fail'],
    ['pull fails with 500', (path, method) => (isPull(path, method) ? reply(500, {}) : undefined)],
    ['pull answers unreadably', (path, method) => (isPull(path, method) ? reply(200, '<html>') : undefined)],
    ['upload fails with 500', (path, method) => (path === '/api/sync' && method === 'POST' ? reply(500, {}) : undefined)],
    ['upload cannot reach the service', (path, method) => (path === '/api/sync' && method === 'POST' ? 'fail' : undefined)],
  ];

  it.each(failures)('%s', async (_name, answer) => {
    const { a, b, acct } = await twoDevices();
    useDevice(b);
    // Gives the account B's newer apple and cherry, so a 'cloud' sync on A would change its cards
    // if it got that far.
    await manualSync(pageSync());
    useDevice(a);
    const before = snapshot();
    const stored = a.storage.get(SRS_KEY);
    const copy = await cloudCopy(acct);
    server.intercept = (request) => answer(request.path, request.method);
    expect(await manualSync(pageSync(), 'cloud')).toBeNull();
    expect(syncStatus()).toEqual({ state: 'off', text: '↻ 同步失败·重试' });
    expect(toastText()).toBe(SYNC_FAILED_NOTICE);
    expect(snapshot()).toBe(before);
    expect(a.storage.get(SRS_KEY)).toBe(stored);
    // The strategy is remembered only by a sync that succeeded; here 'cloud' was asked for and
    // must leave no trace.
    expect(a.storage.get(STRATEGY_KEY)).toBeNull();
    server.intercept = null;
    expect(await cloudCopy(acct)).toEqual(copy);
  });

  it.each([
    ['the pull', 'GET'],
    ['the upload', 'POST'],
  ])('%s refused with 401 signs the device out with one notice and keeps its progress', async (_name, refused) => {
    const { a, acct } = await twoDevices();
    const before = snapshot();
    const stored = a.storage.get(SRS_KEY);
    // Only the sync's own requests with the method of the row are refused. The probe still gets
    // through, so the sync really reaches the step under test.
    server.intercept = (request) => (request.method === refused && (isPull(request.path, request.method) || request.path === '/api/sync') ? reply(401, { error: '登录已失效，请重新登录' }) : undefined);
    expect(await manualSync(pageSync(), 'merge')).toBeNull();
    expect(isLoggedIn()).toBe(false);
    expect(toastText()).toBe(SIGNED_OUT_ELSEWHERE);
    expect(syncStatus()).toEqual({ state: 'off', text: SYNC_SIGNED_OUT });
    expect(snapshot()).toBe(before);
    expect(a.storage.get(SRS_KEY)).toBe(stored);
    server.intercept = null;
    // Nothing was uploaded in either row, so the account made by twoDevices is still empty.
    expect(Object.keys((await cloudCopy(acct)).db)).toEqual([]);
  });

  it('a new, empty device whose pull fails never uploads over the account', async () => {
    const { acct } = await twoDevices();
    await manualSync(pageSync());
    const fresh = newDevice('C');
    useDevice(fresh);
    signIn(acct);
    // A's upload above is already on the list and would make the check for a POST fail.
    server.calls.length = 0;
    server.intercept = (request) => (isPull(request.path, request.method) || request.path === '/api/sync' ? reply(503, {}) : undefined);
    expect(await manualSync(pageSync())).toBeNull();
    // If a failed pull were taken for an empty account, C would go on to upload its own empty
    // library.
    expect(server.calls.some((c) => c.method === 'POST')).toBe(false);
    server.intercept = null;
    // The two words are apple and banana from A's sync.
    expect(Object.keys((await cloudCopy(acct)).db)).toHaveLength(2);
  });

  it('a signed-in device that cannot reach the probe fails instead of taking the account-less path', async () => {
    const { acct } = await twoDevices();
    signIn(acct);
    server.calls.length = 0;
    server.intercept = (request) => (request.path === '/api/ping' ? 'fail' : undefined);
    expect(await manualSync(pageSync())).toBeNull();
    // The sync ends at the probe. A signed-out device goes on to /sync in the same situation, as
    // the legacy tests show.
    expect(server.calls.map((c) => c.path)).toEqual(['/api/ping']);
    expect(syncStatus().text).toBe('↻ 同步失败·重试');
  });
});

describe('guards while a sync runs', () => {
  /** Holds the pull until `release` is called. */
  function holdPull(): { release: () => void } {
    let release = () => undefined as void;
    // The executor runs at once, so `release` is already the real resolver when holdPull returns.
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.intercept = async (request) => {
      // Only the pull waits; the probe and the upload pass freely. Once released, the gate stays
      // open, so a repeated pull is not held again.
      if (isPull(request.path, request.method)) await gate;
      return undefined;
    };
    return { release: () => release() };
  }

  it.each(['merge', 'cloud'] as const)('a card rated during a delayed pull keeps its rating (%s)', async (strategy) => {
    const { a, b, acct } = await twoDevices();
    useDevice(b);
    await manualSync(pageSync());
    useDevice(a);
    const hold = holdPull();
    // Left unawaited on purpose: the rating below has to fall between the pull's request and its
    // answer.
    const running = manualSync(pageSync(), strategy);
    // Waits until the pull has been sent, since a card rated earlier would simply be part of the
    // state the sync started with.
    await until(() => expect(server.calls.some((c) => isPull(c.path, c.method))).toBe(true));
    studySession().queue = ['banana'];
    studySession().cur = 'banana';
    studySession().flipped = false;
    flip();
    rate(2);
    // A copy, so that a later change to the stored card cannot alter the expected values. Banana
    // started at rev 1 and the rating makes it 2.
    const rated = { ...storedCards().get('banana')! };
    expect(rated.rev).toBe(2);
    hold.release();
    expect(await running).toBe(strategy);
    expect(storedCards().get('banana')).toMatchObject({ rev: rated.rev, reps: rated.reps, last: rated.last });
    // The rating goes up with the same sync that it interrupted, so the upload is built from the
    // cards as they are after the pull.
    expect((await cloudCopy(acct)).db.banana).toMatchObject({ rev: rated.rev, reps: rated.reps });
    expect(savedRecord(a).db.banana).toMatchObject({ rev: rated.rev });
  });

  it('a sync by hand whose own record the store refuses says it failed, and succeeds once the store takes it', async () => {
    const { a, acct } = await twoDevices();
    const set = a.storage.set.bind(a.storage);
    const refusing = { on: true };
    a.storage.set = (key, value) => {
      // Only the sync's own record is refused; cards and sign-in are still stored. The sync must
      // report a failure even though its requests were not disturbed.
      if (refusing.on && key === SYNC_STATE_KEY) throw new Error('quota exceeded');
      set(key, value);
    };
    expect(await manualSync(pageSync())).toBeNull();
    expect(toastText()).toBe(SYNC_FAILED_NOTICE);
    expect(syncStatus()).toEqual({ state: 'off', text: '↻ 同步失败·重试' });
    refusing.on = false;
    expect(await manualSync(pageSync())).toBe('merge');
    expect(toastText()).toBe(`已同步：${acct.username}`);
    expect(a.storage.get(SYNC_STATE_KEY)).toContain('"version":');
  });

  it('a second sync while one runs is refused without a request', async () => {
    await twoDevices();
    const hold = holdPull();
    const first = manualSync(pageSync());
    // The badge turns busy when the first sync is under way, which is the state the second call
    // has to meet.
    await until(() => expect(syncStatus().state).toBe('busy'));
    const count = server.calls.length;
    expect(await manualSync(pageSync())).toBeNull();
    document.getElementById('syncBadge')?.click();
    expect(server.calls.length).toBe(count);
    hold.release();
    // The refused attempts must not disturb the running sync, which still ends normally.
    expect(await first).toBe('merge');
  });

  it('signing out and in as another user during the pull drops the sync', async () => {
    const { acct } = await twoDevices();
    const other = await account();
    server.calls.length = 0;
    const hold = holdPull();
    const running = manualSync(pageSync());
    await until(() => expect(server.calls.some((c) => isPull(c.path, c.method))).toBe(true));
    // Swaps the sign-in while the pull is held, so the answer that arrives belongs to an account
    // no longer in use.
    signIn(other);
    const before = snapshot();
    hold.release();
    expect(await running).toBeNull();
    expect(snapshot()).toBe(before);
    expect(server.calls.some((c) => c.method === 'POST' && c.path === '/api/sync')).toBe(false);
    // Both accounts are new and were not synced before, so an empty copy on each proves that the
    // cards went to neither.
    expect((await cloudCopy(other)).db).toEqual({});
    expect((await cloudCopy(acct)).db).toEqual({});
    // A dropped sync is not a failed one: the badge returns to its plain text without the retry
    // wording.
    expect(syncStatus()).toEqual({ state: 'off', text: '↻ 点此同步' });
  });

  it('signed out on the account backend: no sync request, the sign-in dialog opens', async () => {
    startDevice(server);
    authState().auth = null;
    server.calls.length = 0;
    expect(await manualSync(pageSync())).toBeNull();
    expect(toastText()).toBe('请先登录，登录后才能同步到云端');
    // The dialog's code loads on first use.
    await vi.waitFor(() => expect(dialogOpen('account')).toBe(true));
    // The probe comes before the sign-in check, because only the account backend asks for a
    // sign-in; a legacy one syncs without it.
    expect(server.calls.map((c) => c.path)).toEqual(['/api/ping']);
  });
});

describe('legacy backend', () => {
  // No sign-in is stored, and the cards are saved before each test puts its scripted http in
  // place.
  beforeEach(() => {
    startDevice(server);
    putCard('apple', { rev: 1, meaning: 'mine' });
    putCard('onlymine', { rev: 1 });
    save();
  });

  // The default reply carries several irregularities: apple is newer but has an empty meaning and
  // is missing from `order`, and pear's word is written 'Pear' under a lower-case key.
  function legacy(pull: HttpReply | 'fail' = reply(200, { db: { apple: { word: 'apple', rev: 3, state: 2, meaning: '' }, pear: { word: 'Pear', rev: 1 } }, order: ['pear'] })) {
    // Any backend word other than 'mysql' leads to the legacy path, as the detectBackend tests
    // spell out.
    const http = scriptedHttp({ 'GET /api/ping': reply(200, { ok: true, backend: 'file' }), 'GET /sync': pull, 'POST /sync': reply(200, { ok: true }) });
    usePlatform({ http });
    return http;
  }

  it.each(['merge', 'local', 'cloud'] as const)('asked %s, it merges through /sync and says so', async (strategy) => {
    const http = legacy();
    expect(await manualSync(pageSync(), strategy)).toBe('merge');
    // Rev 3 beats rev 1, so the state comes from the pulled record, but its empty meaning does not
    // wipe out the local 'mine'.
    expect(storedCards().get('apple')).toMatchObject({ rev: 3, state: 2, meaning: 'mine' });
    expect(libraryOrder()).toEqual(['apple', 'onlymine', 'pear']);
    expect(toastText()).toBe('已同步（智能合并）');
    const upload = http.calls.find((c) => c.method === 'POST');
    expect(upload?.url).toBe('/sync');
    expect(upload?.headers).toEqual({});
    expect(Object.keys((upload?.body as { db: object }).db)).toEqual(['apple', 'onlymine', 'pear']);
    // The request for 'local' or 'cloud' was not followed, so it must not be stored as the
    // device's choice either.
    expect(platform().storage.get(STRATEGY_KEY)).toBeNull();
  });

  it('a probe that fails for a signed-out device takes the legacy path', async () => {
    // No reply is scripted for the probe, and the test counts on that being treated as an
    // unreachable service.
    const http = scriptedHttp({ 'GET /sync': reply(200, { db: {} }), 'POST /sync': reply(200, {}) });
    usePlatform({ http });
    expect(await manualSync(pageSync())).toBe('merge');
    expect(http.calls.map((c) => `${c.method} ${c.url}`)).toEqual(['GET /api/ping', 'GET /sync', 'POST /sync']);
  });

  // The last row has a good status but no `db`. It must count as a failed pull and not as an empty
  // library, or the device would upload over the shared copy.
  it.each([
    ['unreachable', 'fail' as const],
    ['404', reply(404, {})],
    ['without db', reply(200, { order: [] })],
  ])('a pull that is %s ends the sync without an upload', async (_name, pull) => {
    const http = legacy(pull);
    expect(await manualSync(pageSync())).toBeNull();
    expect(http.calls.some((c) => c.method === 'POST')).toBe(false);
    expect(syncStatus().text).toBe('↻ 同步失败·重试');
  });
});

describe('the strategy section', () => {
  const button = (strategy: string) => document.querySelector<HTMLElement>(`#sec-syncmode-body [data-strategy="${strategy}"]`) as HTMLElement;
  // Gives null when no question is open, which the tests use both to see that one was answered and
  // that none was asked.
  const confirmBox = () => document.querySelector<HTMLElement>('.layer-confirm');

  it('draws the three strategies, the first as primary', () => {
    startDevice(server);
    const buttons = [...document.querySelectorAll<HTMLElement>('#sec-syncmode-body [data-strategy]')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['智能合并（推荐）', '以本机为准（覆盖云端）', '以云端为准（覆盖本机）']);
    expect(buttons.map((b) => b.classList.contains('btn-primary'))).toEqual([true, false, false]);
  });

  it.each([
    ['local', '以本机为准（会用本机进度覆盖云端）？', '已按「以本机为准」同步'],
    ['cloud', '以云端为准（会用云端进度覆盖本机）？', '已按「以云端为准」同步'],
  ])('%s asks in the warning form first; declined, nothing is sent', async (strategy, question, done) => {
    await twoDevices();
    server.calls.length = 0;
    button(strategy).click();
    expect(confirmBox()?.textContent).toContain(question);
    expect(confirmBox()?.textContent).toContain('此操作不可撤销，建议先在本机导出备份。');
    expect(confirmBox()?.querySelector('.btn-danger')).not.toBeNull();
    // The button without the danger class declines. The first half of the test ends there with no
    // request sent.
    (confirmBox()?.querySelector('.btn:not(.btn-danger)') as HTMLElement).click();
    await until(() => expect(confirmBox()).toBeNull());
    expect(server.calls).toHaveLength(0);
    // Asks a second time from the start, since the declined question must not block the next one.
    button(strategy).click();
    (confirmBox()?.querySelector('.btn-danger') as HTMLElement).click();
    await until(() => expect(text('syncModeMsg')).toBe(done));
  });

  it('merge syncs at once; a failure empties the line', async () => {
    await twoDevices();
    button('merge').click();
    // Merge drops no words on either side, so it starts without a question.
    expect(confirmBox()).toBeNull();
    await until(() => expect(text('syncModeMsg')).toBe('已按「智能合并」同步'));
    server.intercept = () => 'fail';
    button('merge').click();
    // Read right after the click without waiting, so the progress text has to be set before the
    // first await of the handler.
    expect(text('syncModeMsg')).toBe('正在同步…');
    await until(() => expect(text('syncModeMsg')).toBe(''));
  });
});

describe('start-up probe', () => {
  it.each([
    ['a token the service accepts', true, '↻ 点此同步'],
    ['a token the service rejects', false, '↻ 登录后同步'],
  ])('%s', async (_name, valid, badge) => {
    const acct = await account();
    const device = startDevice(server);
    // The user name stays the same in both rows, so only the token decides the outcome.
    signIn(valid ? acct : { ...acct, token: 'revoked' });
    await probeAtStart(pageSync());
    expect(authState().auth !== null).toBe(valid);
    // Checks the storage as well as the state in memory: a rejected sign-in that stayed stored
    // would return at the next start.
    expect(device.storage.get('tvx_en_auth_v1') !== null).toBe(valid);
    expect(syncStatus().text).toBe(badge);
    expect(text('profileName')).toBe(valid ? acct.username : '点击登录');
  });

  it('offline, a stored sign-in is kept and the badge is left alone', async () => {
    const acct = await account();
    startDevice(server);
    signIn(acct);
    const badge = syncStatus();
    // No answer says nothing about the token, so it must be told apart from a rejection and must
    // not sign the device out.
    server.intercept = () => 'fail';
    await probeAtStart(pageSync());
    expect(authState().auth?.token).toBe(acct.token);
    expect(syncStatus()).toEqual(badge);
    expect(text('profileName')).toBe(acct.username);
  });
});

describe('detectBackend', () => {
  // The status is judged before the body: a 404 that names 'mysql' still counts as unreachable. A
  // good status with a readable body is legacy unless the word is exactly 'mysql'.
  it.each([
    ['"mysql"', reply(200, { ok: true, backend: 'mysql' }), 'account'],
    ['another word', reply(200, { backend: 'sqlite' }), 'legacy'],
    ['no word', reply(200, { ok: true }), 'legacy'],
    ['a failed status', reply(404, { backend: 'mysql' }), 'unreachable'],
    ['an unreadable body', reply(200, 'pong'), 'unreachable'],
    ['no answer', 'fail' as const, 'unreachable'],
  ])('%s gives the %s backend', async (_name, answer, backend) => {
    const http = scriptedHttp({ 'GET /api/ping': answer });
    usePlatform({ http });
    expect(await detectBackend()).toBe(backend);
    // The probe carries no headers, so no token is sent before it is known what kind of service
    // answers.
    expect(http.calls[0].headers).toEqual({});
  });
});

describe('the account copy changed between the pull and the upload', () => {
  it('409: the sync pulls, merges and uploads again; both devices’ words end on the account', async () => {
    const { b, acct } = await twoDevices();
    // Lets the race happen once. Without it the repeated upload would be overtaken again and the
    // sync would run into its retry limit.
    let raced = false;
    server.intercept = async (request) => {
      if (raced || request.method !== 'POST' || request.path !== '/api/sync') return undefined;
      raced = true;
      // Another phone stores its copy just before this device's upload lands.
      await server.app.inject({
        method: 'POST',
        url: '/api/sync',
        headers: { authorization: `Bearer ${acct.token}` },
        payload: { db: { cherry: { ...savedRecord(b).db.cherry } }, order: ['cherry'], savedAt: 1 },
      });
      // The device's own upload now goes on to the service, where its version tag is out of date
      // after the other phone's write, so the real 409 comes back.
      return undefined;
    };
    expect(await manualSync(pageSync(), 'merge')).toBe('merge');
    const posts = server.calls.filter((c) => c.method === 'POST' && c.path === '/api/sync');
    // The first upload and its repeat must each name the version they were built on, in the form
    // "v3.k9"; without the header the service could not notice the other phone's write.
    expect(posts.slice(-2).map((c) => c.headers?.['If-Match'])).toEqual([expect.stringMatching(/^"v\d+\.[a-z0-9]+"$/), expect.stringMatching(/^"v\d+\.[a-z0-9]+"$/)]);
    // Cherry comes from the other phone's write and the other two from A, so the repeat merged the
    // new copy instead of overwriting it.
    expect(Object.keys((await cloudCopy(acct)).db).sort()).toEqual(['apple', 'banana', 'cherry']);
    expect([...libraryOrder()].sort()).toEqual(['apple', 'banana', 'cherry']);
  });

  it('a storm of 409 answers: bounded retries, then the sync is marked failed and nothing is lost', async () => {
    const { acct } = await twoDevices();
    const before = snapshot();
    // Every upload is answered here and does not reach the service, so the account stays as empty
    // as it was.
    server.intercept = (request) =>
      request.method === 'POST' && request.path === '/api/sync' ? { status: 409, ok: false, text: JSON.stringify({ code: 'SYNC_STALE', error: '云端进度已变化' }) } : undefined;
    const start = server.calls.length;
    expect(await manualSync(pageSync(), 'merge')).toBeNull();
    const posts = server.calls.slice(start).filter((c) => c.method === 'POST' && c.path === '/api/sync');
    expect(posts).toHaveLength(STALE_RETRIES + 1);
    // Each round may pull and merge, but the device's cards must look untouched when the last
    // upload is refused.
    expect(snapshot()).toBe(before);
    expect(syncStatus().state).toBe('off');
    expect(Object.keys((await cloudCopy(acct)).db)).toEqual([]);
  });
});
