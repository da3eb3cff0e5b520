/*
 * Runs the automatic sync end to end: simulated devices, each with a store of its own, talk to a
 * real service started inside the test process. A test signs a device in, changes cards or
 * statistics, waits for the saves and calls `autoRun`, then compares the device with what the
 * account holds. One device is current at a time, and switching reloads the sync state from that
 * device's store. Faults are injected by intercepting requests, refusing writes, restarting the
 * service or restoring an older database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Card } from '../core/card';
import { storedCards, afterSaves, removeCards, updateCard } from '../core/store';
import { putCard, pageSync } from '../study/screens/screen.fixture';
import type { ReviewEntry } from '../../contract/review-log';
import { SYNC_STATE_KEY, autoRun, loadSyncState } from './delta';
import { loadJson } from '../core/kv';
import { DELETIONS_KEY } from './deletions';
import { OWN_DAYS_KEY } from './device-days';
import { DAY, dateKeyLocal } from '../core/time';
import { newDevice, startDevice, toastText, until, useDevice, type Device } from './devices.fixture';
import { authState, saveAuth } from './auth';
import { SYNC_FAILED, syncStatus } from './screens/badge';
import { probeAtStart } from './screens/sync';
import { resetProgress } from '../transfer/screens/reset';
import { statsRecord, loadStats, saveStats } from '../stats/stats';
import { importProgressText } from '../transfer/screens/import-json';
import { startTestServer, type TestServer } from '../../server/in-process.fixture';
import { copyFileSync } from 'node:fs';
import { PAGE_ROWS } from './pages';

let server: TestServer;
/**
 * Gives each account a name of its own, since the tests share one service and its accounts outlive
 * the test that made them.
 */
let names = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

/**
 * Registers directly with the service, without going through a device: the caller still has to
 * save the token on each device that is to be signed in.
 */
async function account(): Promise<{ token: string; username: string }> {
  const username = `delta${++names}`;
  const res = await server.app.inject({ method: 'POST', url: '/api/register', payload: { username, password: 'secret1' } });
  return { token: (JSON.parse(res.body) as { token: string }).token, username };
}

/**
 * Reads the account's whole card set with a request of its own, so a check on the account does not
 * rest on what a device believes it has sent.
 */
async function cloudOf(service: TestServer, token: string): Promise<Record<string, Card>> {
  const res = await service.app.inject({ method: 'GET', url: '/api/sync', headers: { authorization: `Bearer ${token}` } });
  return (JSON.parse(res.body) as { db: Record<string, Card> }).db;
}

const cloud = (token: string) => cloudOf(server, token);

/**
 * The order matters: the sync state is read from the store in use, so it has to be loaded after
 * the device has changed. Otherwise the new device would go on with the other one's version and
 * keys to send.
 */
function switchTo(device: Device): void {
  useDevice(device);
  loadSyncState(pageSync());
}

/** One rating as the study screen makes it: the card's revision raised and the entry logged. */
function rateCard(key: string, t: number, q: 0 | 1 | 2): void {
  // The log is replaced by a longer array, also when the card had none. `revise` raises the
  // revision, which is what lets the rating win over an older copy of the card.
  updateCard(key, (c) => {
    c.reps += 1;
    c.last = t;
    c.log = [...(c.log ?? []), [t, q]];
  }, { revise: true });
}

/**
 * Turns the callback of `afterSaves` into a promise. Tests await it between a change and a run, so
 * that the run starts from saved cards.
 */
const settled = () => new Promise<boolean>((resolve) => afterSaves(resolve));
/**
 * Takes both the device's map and the account's plain object; an unknown card reads as an empty
 * log.
 */
const logOf = (db: ReadonlyMap<string, Card> | Record<string, Card>, key: string): readonly ReviewEntry[] =>
  (db instanceof Map ? db.get(key) : (db as Record<string, Card>)[key])?.log ?? [];

describe('automatic sync: two devices on one account', () => {
  it('an empty device signing in takes the library and uploads nothing over it', async () => {
    const acct = await account();
    const a = startDevice(server, 'A');
    saveAuth({ token: acct.token, user: { id: 1, username: acct.username } });
    loadSyncState(pageSync());
    putCard('apple', { rev: 1 });
    putCard('pear', { rev: 1 });
    expect(await autoRun(pageSync())).toBe('ok');
    expect(Object.keys(await cloud(acct.token)).sort()).toEqual(['apple', 'pear']);
    const b = newDevice('B');
    switchTo(b);
    saveAuth({ token: acct.token, user: { id: 1, username: acct.username } });
    // Marks where the device's own requests begin, as the service's call list also holds those of
    // earlier runs.
    const before = server.calls.length;
    expect(await autoRun(pageSync())).toBe('ok');
    expect([...storedCards().keys()].sort()).toEqual(['apple', 'pear']);
    // A single GET from version 0 and no POST: the empty library was not sent as if it were a
    // change.
    expect(server.calls.slice(before).map((c) => `${c.method} ${c.path}`)).toEqual([`GET /api/sync/changes?since=0&limit=${PAGE_ROWS}`]);
    switchTo(a);
  });

  it('both rate from the same version and sync one after the other: every rating ends on the account and in both logs', async () => {
    const acct = await account();
    const a = startDevice(server, 'A');
    saveAuth({ token: acct.token, user: { id: 1, username: acct.username } });
    loadSyncState(pageSync());
    // The three words cover the cases: apple is rated on A alone, pear on B alone and plum on
    // both.
    for (const word of ['apple', 'pear', 'plum']) putCard(word, { rev: 1 });
    expect(await autoRun(pageSync())).toBe('ok');
    const b = newDevice('B');
    switchTo(b);
    saveAuth({ token: acct.token, user: { id: 1, username: acct.username } });
    expect(await autoRun(pageSync())).toBe('ok');
    // Both now hold the same version; each rates without seeing the other.
    rateCard('pear', 2000, 1);
    rateCard('plum', 2100, 2);
    await settled();
    switchTo(a);
    rateCard('apple', 1000, 2);
    rateCard('plum', 1100, 0);
    await settled();
    // A goes first, which moves the account past the version that B's changes are based on.
    expect(await autoRun(pageSync())).toBe('ok');
    switchTo(b);
    // B's base is now older than the account: its change is merged per card, no retry needed.
    expect(await autoRun(pageSync())).toBe('ok');
    // A synced before B's ratings arrived, so it needs this second run to receive them.
    switchTo(a);
    expect(await autoRun(pageSync())).toBe('ok');
    // For plum the two logs are joined in order of time: A's entry at 1100, then B's at 2100.
    // Keeping one whole card over the other would lose a rating.
    const expected: Record<string, ReviewEntry[]> = { apple: [[1000, 2]], pear: [[2000, 1]], plum: [[1100, 0], [2100, 2]] };
    const onAccount = await cloud(acct.token);
    for (const [key, log] of Object.entries(expected)) expect(logOf(onAccount, key)).toEqual(log);
    for (const device of [a, b]) {
      switchTo(device);
      for (const [key, log] of Object.entries(expected)) expect(logOf(storedCards(), key)).toEqual(log);
    }
  });

  it('one rating then an automatic sync sends and receives a few hundred bytes, not the whole copy', async () => {
    const acct = await account();
    startDevice(server, 'A');
    saveAuth({ token: acct.token, user: { id: 1, username: acct.username } });
    loadSyncState(pageSync());
    // With 300 cards on the account, sending the whole copy would break the size limit checked
    // below.
    for (let i = 0; i < 300; i++) putCard(`word${i}`, { rev: 1 });
    expect(await autoRun(pageSync())).toBe('ok');
    rateCard('word7', 5000, 2);
    await settled();
    const before = server.calls.length;
    expect(await autoRun(pageSync())).toBe('ok');
    const sent = server.calls.slice(before);
    // One request does both directions: the POST carries the change, and its answer brings
    // whatever is new on the account.
    expect(sent.map((c) => `${c.method} ${c.path}`)).toEqual([`POST /api/sync/changes?limit=${PAGE_ROWS}`]);
    expect(Object.keys((sent[0].body as { cards: object }).cards)).toEqual(['word7']);
    expect(JSON.stringify(sent[0].body).length).toBeLessThan(2000);
  });

  it('a failed request keeps the changes to send and the run reports the failure', async () => {
    const acct = await account();
    startDevice(server, 'A');
    saveAuth({ token: acct.token, user: { id: 1, username: acct.username } });
    loadSyncState(pageSync());
    putCard('apple', { rev: 1 });
    expect(await autoRun(pageSync())).toBe('ok');
    rateCard('apple', 7000, 2);
    await settled();
    // Makes the requests of this device fail until the intercept is taken away.
    server.intercept = () => 'fail';
    expect(await autoRun(pageSync())).toBe('failed');
    server.intercept = null;
    // Nothing was changed since the failure, so the rating can reach the account only if the
    // failed run left its key among those to send.
    expect(await autoRun(pageSync())).toBe('ok');
    expect(logOf(await cloud(acct.token), 'apple')).toEqual([[7000, 2]]);
  });
});

describe('automatic sync: faults and changes while it runs', () => {
  it('a failing service marks the badge, shows no dialog or notice, and keeps the device signed in', async () => {
    const acct = await account();
    startDevice(server, 'A');
    saveAuth({ token: acct.token, user: { id: 1, username: acct.username } });
    loadSyncState(pageSync());
    // A notice from an earlier test may still be on the page, so the check is that the text stays
    // the same, not that it is empty.
    const notice = toastText();
    server.intercept = () => 'fail';
    await probeAtStart(pageSync());
    // The badge may change after the start probe has resolved, hence the repeated check instead of
    // a single one.
    await until(() => expect(syncStatus()).toEqual({ state: 'off', text: SYNC_FAILED }));
    server.intercept = null;
    expect(document.querySelector('dialog[open]')).toBeNull();
    expect(toastText()).toBe(notice);
    expect(authState().auth?.token).toBe(acct.token);
  });

  it.each([
    [
      'a reset',
      async () => {
        const reset = resetProgress();
        // The reset waits for its confirmation, so the button has to be clicked before the promise
        // is awaited; the other way round the test would hang.
        (document.querySelector('.layer-confirm .btn-danger') as HTMLElement).click();
        await reset;
      },
    ],
    ['an import', () => void importProgressText(JSON.stringify({ db: { apple: { word: 'apple', meaning: '苹果', rev: 40, state: 3, reps: 9, last: 9000 }, kiwi: { word: 'kiwi', meaning: '猕猴桃' } } }))],
  ])('%s while an automatic sync waits for its answer: the device keeps it and the next sync brings it to the account', async (_name, act) => {
    const acct = await account();
    startDevice(server, 'A');
    saveAuth({ token: acct.token, user: { id: 1, username: acct.username } });
    loadSyncState(pageSync());
    putCard('apple', { rev: 3, state: 2, reps: 4, last: 500 });
    putCard('pear', { rev: 2, state: 2, reps: 2, last: 400 });
    expect(await autoRun(pageSync())).toBe('ok');
    rateCard('pear', 6000, 2);
    await settled();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the answer back until `release` is called; undefined then lets the request go through
    // as usual.
    server.intercept = async () => {
      await held;
      return undefined;
    };
    const running = autoRun(pageSync());
    // Waits until the upload has really left. The action below then falls between request and
    // answer, which is the moment under test.
    await until(() => expect(server.calls.at(-1)?.path).toBe(`/api/sync/changes?limit=${PAGE_ROWS}`));
    const before = snapshotOfCards();
    await act();
    const local = snapshotOfCards();
    // Guards the test itself: if the action had changed nothing, the comparison after the run
    // would prove nothing.
    expect(local).not.toEqual(before);
    release();
    expect(await running).toBe('ok');
    server.intercept = null;
    // The late answer was built from cards sent before the action, so merging it must not bring
    // the old state back.
    expect(snapshotOfCards()).toEqual(local);
    expect(await autoRun(pageSync())).toBe('ok');
    const onAccount = await cloud(acct.token);
    // Compares the revision, state and repetitions of each local card; other fields on the account
    // may differ.
    for (const [key, card] of Object.entries(local)) expect(onAccount[key]).toMatchObject({ rev: card.rev, state: card.state, reps: card.reps });
  });
});

function snapshotOfCards(): Record<string, Card> {
  // A deep copy is needed because `updateCard` callbacks change a card in place, and a shared
  // reference would change along with it.
  return structuredClone(Object.fromEntries(storedCards()));
}

/** Signs the current device in to the account and loads its sync state. */
function signIn(acct: { token: string; username: string }): void {
  saveAuth({ token: acct.token, user: { id: 1, username: acct.username } });
  loadSyncState(pageSync());
}

describe('automatic sync: what the student meant travels', () => {
  it('a deleted word leaves the other device and the account, a new device never gets it, and adding it again brings it back everywhere', async () => {
    const acct = await account();
    const a = startDevice(server, 'A');
    signIn(acct);
    putCard('apple', { rev: 1 });
    putCard('pear', { rev: 3, reps: 2, log: [[100, 2]] });
    expect(await autoRun(pageSync())).toBe('ok');
    const b = newDevice('B');
    switchTo(b);
    signIn(acct);
    expect(await autoRun(pageSync())).toBe('ok');
    // Makes sure B really held the word, so that its absence later shows the deletion arriving.
    expect(storedCards().has('pear')).toBe(true);
    switchTo(a);
    removeCards(['pear']);
    await settled();
    expect(await autoRun(pageSync())).toBe('ok');
    // The account's card set no longer lists the word, although its deletion still has to reach B.
    expect(Object.keys(await cloud(acct.token))).toEqual(['apple']);
    switchTo(b);
    expect(await autoRun(pageSync())).toBe('ok');
    expect([...storedCards().keys()]).toEqual(['apple']);
    // C signs in after the deletion and starts from nothing, so it also shows that a first full
    // download leaves the word out.
    const c = newDevice('C');
    switchTo(c);
    signIn(acct);
    expect(await autoRun(pageSync())).toBe('ok');
    expect([...storedCards().keys()]).toEqual(['apple']);
    // Added again on C, fresh: above the deletion, with none of the old ratings.
    putCard('pear', { rev: 0 });
    await settled();
    expect(await autoRun(pageSync())).toBe('ok');
    for (const device of [a, b]) {
      switchTo(device);
      expect(await autoRun(pageSync())).toBe('ok');
      // Pear was deleted at revision 3 and added again as 0, yet arrives as 5. The new card has to
      // rank above the deletion, or the other devices would drop it again.
      expect(storedCards().get('pear')).toMatchObject({ rev: 5, reps: 0 });
      expect(logOf(storedCards(), 'pear')).toEqual([]);
    }
  });

  it.each([
    ['the deletion is newer than the account\'s card: it travels', 1, ['apple']],
    ['the account\'s card was changed since: it comes back', 4, ['apple', 'pear']],
  ])('a word deleted before the device\'s first sync with the account: %s', async (_name, accountRev, expected) => {
    const acct = await account();
    const a = startDevice(server, 'A');
    signIn(acct);
    putCard('apple', { rev: 1 });
    putCard('pear', { rev: accountRev });
    expect(await autoRun(pageSync())).toBe('ok');
    const b = newDevice('B');
    switchTo(b);
    // B has its own pear at revision 1 and deletes it while signed out. That deletion outranks the
    // account's card at revision 1 but not the one at 4.
    putCard('pear', { rev: 1 });
    await settled();
    removeCards(['pear']);
    await settled();
    // Signing in comes last on purpose: the deletion has to exist before this device knows the
    // account.
    signIn(acct);
    expect(await autoRun(pageSync())).toBe('ok');
    expect([...storedCards().keys()].sort()).toEqual(expected);
    expect(Object.keys(await cloud(acct.token)).sort()).toEqual(expected);
    switchTo(a);
    expect(await autoRun(pageSync())).toBe('ok');
    expect([...storedCards().keys()].sort()).toEqual(expected);
  });

  it('after the account pruned a deletion, a device that never took it drops the word it holds unchanged and keeps its own new one', async () => {
    // A service whose clock is past the deletions' age: a stored deletion is pruned with the next one.
    const later = await startTestServer(() => Date.now() + 200 * 86_400_000);
    try {
      // Registers by hand because `account` creates its accounts on the shared service, not on
      // this one.
      const res = await later.app.inject({ method: 'POST', url: '/api/register', payload: { username: 'pruned', password: 'secret1' } });
      const acct = { token: (JSON.parse(res.body) as { token: string }).token, username: 'pruned' };
      const a = startDevice(later, 'A');
      signIn(acct);
      for (const key of ['apple', 'pear', 'plum']) putCard(key, { rev: 1 });
      expect(await autoRun(pageSync())).toBe('ok');
      const b = newDevice('B');
      switchTo(b);
      signIn(acct);
      expect(await autoRun(pageSync())).toBe('ok');
      switchTo(a);
      // The words are deleted one at a time with a sync after each, because the second deletion's
      // arrival is what prunes the first. B, still on the old version, can then no longer be told
      // about pear.
      for (const key of ['pear', 'plum']) {
        removeCards([key]);
        await settled();
        expect(await autoRun(pageSync())).toBe('ok');
      }
      switchTo(b);
      // Fig is missing from the account just as pear is, but it waits to be sent. That difference
      // is what B has to go by when it decides which word to drop.
      putCard('fig', { rev: 1 });
      await settled();
      expect(await autoRun(pageSync())).toBe('ok');
      expect([...storedCards().keys()].sort()).toEqual(['apple', 'fig']);
      expect(Object.keys(await cloudOf(later, acct.token)).sort()).toEqual(['apple', 'fig']);
    } finally {
      // Closes the extra service even when an expectation fails, since `afterAll` closes only the
      // shared one.
      await later.close();
    }
  });

  it('a sign-in the service refuses stops the run as signed out and keeps what waits to be sent', async () => {
    const acct = await account();
    startDevice(server, 'A');
    signIn(acct);
    putCard('apple', { rev: 1 });
    expect(await autoRun(pageSync())).toBe('ok');
    rateCard('apple', 8000, 2);
    await settled();
    // Ends the session on the service alone; the device still holds the token and learns of it
    // from the refused request.
    await server.app.inject({ method: 'POST', url: '/api/logout-all', headers: { authorization: `Bearer ${acct.token}` } });
    expect(await autoRun(pageSync())).toBe('signed-out');
    // The refusal must not cost the student the rating made before it.
    expect(logOf(storedCards(), 'apple')).toEqual([[8000, 2]]);
    const again = await server.app.inject({ method: 'POST', url: '/api/login', payload: { username: acct.username, password: 'secret1' } });
    // A new token for the same account. `signIn` also reads the sync state back from the store, so
    // the key to send has to have survived there.
    signIn({ token: (JSON.parse(again.body) as { token: string }).token, username: acct.username });
    expect(await autoRun(pageSync())).toBe('ok');
    expect(logOf(await cloud(authState().auth?.token ?? ''), 'apple')).toEqual([[8000, 2]]);
  });

  it.each([
    ['the version held and the keys to send', SYNC_STATE_KEY],
    ['the deletions', DELETIONS_KEY],
    ['this device\'s own day record', OWN_DAYS_KEY],
  ])('a refused write of %s fails the run; once the store takes it again the next run is done and a restart finds it', async (_name, refusedKey) => {
    const acct = await account();
    const a = startDevice(server, 'A');
    signIn(acct);
    for (const word of ['apple', 'pear']) putCard(word, { rev: 1 });
    expect(await autoRun(pageSync())).toBe('ok');
    // Bound to the storage before the method is replaced, so the wrapper below reaches the
    // original and not itself.
    const set = a.storage.set.bind(a.storage);
    const refusing = { on: true };
    a.storage.set = (key, value) => {
      // Refuses a single key, so the other writes succeed and the failed run can be put down to
      // this record.
      if (refusing.on && key === refusedKey) throw new Error('quota exceeded');
      set(key, value);
    };
    // The rating, the deletion and the day count together touch all three records of the table, so
    // each case has a write to refuse.
    rateCard('apple', 1000, 2);
    removeCards(['pear']);
    Object.assign(statsRecord().days, { [dateKeyLocal(Date.now())]: { reviews: 1 } });
    await saveStats();
    await settled();
    // The exchange with the service may have gone well, but a run does not report success while
    // one of its own records is unwritten.
    expect(await autoRun(pageSync())).toBe('failed');
    refusing.on = false;
    // No new change is made in between: this run has to write the refused record again by itself
    // before it may say 'ok'.
    expect(await autoRun(pageSync())).toBe('ok');
    // The time of the last sync changes with every run; the rest must be as the run left it.
    const held = () => ({ ...(JSON.parse(a.storage.get(refusedKey) ?? 'null') as object), lastOk: 0 });
    const written = held();
    // As after a restart: what the store holds is what the run left.
    switchTo(a);
    loadStats();
    expect(await autoRun(pageSync())).toBe('ok');
    // A record that had stayed in memory alone would be lost in the restart, and this run would
    // leave something different behind.
    expect(held()).toEqual(written);
    const onAccount = await cloud(acct.token);
    expect(logOf(onAccount, 'apple')).toEqual([[1000, 2]]);
    expect(onAccount).not.toHaveProperty('pear');
    // An empty list means that nothing is still waiting to be sent.
    expect(loadJson(SYNC_STATE_KEY)).toMatchObject({ dirty: [] });
  });

  it('after a plain restart the devices go on with changes only', async () => {
    const acct = await account();
    const a = startDevice(server, 'A');
    signIn(acct);
    for (const word of ['apple', 'pear']) putCard(word, { rev: 1 });
    expect(await autoRun(pageSync())).toBe('ok');
    const b = newDevice('B');
    switchTo(b);
    signIn(acct);
    expect(await autoRun(pageSync())).toBe('ok');
    // The restart falls between the two devices' runs, so both come back with a version and epoch
    // they got before it.
    await server.restart();
    switchTo(a);
    rateCard('apple', 1000, 2);
    await settled();
    expect(await autoRun(pageSync())).toBe('ok');
    switchTo(b);
    const held = loadJson(SYNC_STATE_KEY) as { version: number; epoch: string };
    // Asks as B would, with the version and epoch from its store. `full: false` with the same
    // epoch shows that the service still recognises them and answers with changes alone.
    const res = await server.app.inject({ method: 'GET', url: `/api/sync/changes?since=${held.version}&epoch=${held.epoch}`, headers: { authorization: `Bearer ${acct.token}` } });
    const answer = JSON.parse(res.body) as { full: boolean; epoch: string; cards: Record<string, Card> };
    expect(answer).toMatchObject({ full: false, epoch: held.epoch });
    expect(Object.keys(answer.cards)).toEqual(['apple']);
    const before = server.calls.length;
    expect(await autoRun(pageSync())).toBe('ok');
    // B has nothing of its own to send, so its run is a single GET.
    expect(server.calls.slice(before).map((c) => c.method)).toEqual(['GET']);
    expect(logOf(storedCards(), 'apple')).toEqual([[1000, 2]]);
  });

  it('after the database is restored from an older copy and the service restarted, every rating of both devices ends on the account', async () => {
    const acct = await account();
    const a = startDevice(server, 'A');
    signIn(acct);
    for (const word of ['apple', 'pear', 'plum']) putCard(word, { rev: 1 });
    expect(await autoRun(pageSync())).toBe('ok');
    const b = newDevice('B');
    switchTo(b);
    signIn(acct);
    expect(await autoRun(pageSync())).toBe('ok');
    await server.restart();
    const copy = `${server.settings.dbFile}.copy`;
    // Taken before the ratings below, so the copy knows the three words but none of their logs.
    copyFileSync(server.settings.dbFile, copy);
    // Ratings the restored copy will not have: A's, then B's.
    switchTo(a);
    rateCard('apple', 1000, 2);
    await settled();
    // This rating is now on the account and off A's list of keys to send. After the restore it
    // exists on A alone.
    expect(await autoRun(pageSync())).toBe('ok');
    switchTo(b);
    rateCard('pear', 2000, 1);
    await settled();
    expect(await autoRun(pageSync())).toBe('ok');
    // Starts the service again on the older copy.
    await server.restart(copy);
    // B rates again and syncs first, taking the restored account's version past A's.
    rateCard('plum', 3000, 2);
    rateCard('plum', 3100, 2);
    await settled();
    expect(await autoRun(pageSync())).toBe('ok');
    switchTo(a);
    // A's version looks old but valid to the restored account, so the number by itself would hide
    // the loss. A has to notice the restore and send the apple rating again.
    expect(await autoRun(pageSync())).toBe('ok');
    switchTo(b);
    // B synced before A gave its rating back, so it needs one more run to receive it.
    expect(await autoRun(pageSync())).toBe('ok');
    const expected: Record<string, ReviewEntry[]> = { apple: [[1000, 2]], pear: [[2000, 1]], plum: [[3000, 2], [3100, 2]] };
    const onAccount = await cloud(acct.token);
    for (const device of [a, b]) {
      switchTo(device);
      for (const [key, log] of Object.entries(expected)) {
        expect(logOf(onAccount, key)).toEqual(log);
        expect(logOf(storedCards(), key)).toEqual(log);
      }
    }
  });

  it('a device whose clock runs 3 days ahead has its reviews filed under the service\'s day, each counted once', async () => {
    const acct = await account();
    const today = dateKeyLocal(Date.now());
    // The clock is not changed: a day key 3 days in the future stands for what such a device would
    // write.
    const ahead = dateKeyLocal(Date.now() + 3 * DAY);
    const a = startDevice(server, 'A');
    signIn(acct);
    putCard('apple', { rev: 1 });
    // Replaces all the days at once, so that the exact comparison below is not disturbed by
    // others.
    Object.assign(statsRecord(), { days: { [ahead]: { reviews: 2 } } });
    await saveStats();
    expect(await autoRun(pageSync())).toBe('ok');
    // The two reviews have moved to today and the future key is gone, on the device itself and not
    // just on the account.
    expect(statsRecord().days).toEqual({ [today]: { reviews: 2 } });
    // Still ahead, the device counts the next review under its own date again.
    Object.assign(statsRecord().days, { [ahead]: { reviews: 1 } });
    await saveStats();
    // The second round would show a review being filed twice: 2 and 1 must stay 3.
    for (let round = 0; round < 2; round++) expect(await autoRun(pageSync())).toBe('ok');
    expect(statsRecord().days).toEqual({ [today]: { reviews: 3 } });
    const b = newDevice('B');
    switchTo(b);
    signIn(acct);
    // The statistics live in memory, so B's own have to be loaded, or A's would be taken for B's.
    loadStats();
    expect(await autoRun(pageSync())).toBe('ok');
    expect(statsRecord().days).toEqual({ [today]: { reviews: 3 } });
    switchTo(a);
  });

  it('two devices\' reviews of one day add up on both', async () => {
    const acct = await account();
    const day = '2026-03-01';
    const a = startDevice(server, 'A');
    signIn(acct);
    putCard('apple', { rev: 1 });
    // A counts 30 reviews and B, further down, 20 for the same date. Both counts are real work, so
    // the result has to be their sum of 50 and not the larger of the two.
    Object.assign(statsRecord(), { days: { [day]: { reviews: 30 } } });
    saveStats();
    expect(await autoRun(pageSync())).toBe('ok');
    const b = newDevice('B');
    switchTo(b);
    signIn(acct);
    loadStats();
    Object.assign(statsRecord(), { days: { [day]: { reviews: 20 } } });
    saveStats();
    expect(await autoRun(pageSync())).toBe('ok');
    // B shows 50 at once, since its run both sends its 20 and takes in A's 30.
    expect(statsRecord().days[day]).toMatchObject({ reviews: 50 });
    switchTo(a);
    loadStats();
    expect(await autoRun(pageSync())).toBe('ok');
    // A now shows the total while its own share is still 30; sending 50 as its share would raise
    // the account to 70.
    expect(statsRecord().days[day]).toMatchObject({ reviews: 50 });

    // An undo on A lowers the day on A, on the account and on B; a rating after it counts again.
    for (const [reviews, expected] of [[49, 49], [48, 48], [49, 49]] as const) {
      switchTo(a);
      loadStats();
      // Sets the day's total as the screen would after an undo or a rating, and keeps its other
      // fields. The steps are 50 to 49, 48 and back to 49.
      statsRecord().days[day] = { ...statsRecord().days[day], reviews };
      await saveStats();
      expect(await autoRun(pageSync())).toBe('ok');
      switchTo(b);
      loadStats();
      expect(await autoRun(pageSync())).toBe('ok');
      // The lower number has to reach B too: a merge that kept the larger count would stay at 50
      // here.
      expect(statsRecord().days[day]).toMatchObject({ reviews: expected });
    }
    switchTo(a);
    loadStats();
    expect(await autoRun(pageSync())).toBe('ok');
    // A last run without any change: B's run in between must not have added its share once more.
    expect(statsRecord().days[day]).toMatchObject({ reviews: 49 });
  });
});

