/*
 * Runs the sync against the real service in-process with accounts too large for one page. Each
 * test registers its own account, fills it with a whole copy, signs a device in and then syncs.
 * What is checked is both the outcome, in the device's store and on the account, and the requests
 * that led to it. The server and its growing list of calls are shared by the tests, so each one
 * notes the length of that list before a sync and looks only at what came after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCard, type Card } from '../core/card';
import { storedCards, libraryOrder } from '../core/store';
import { putCard, pageSync } from '../study/screens/screen.fixture';
import { statsRecord } from '../stats/stats';
import { startTestServer, type TestServer } from '../../server/in-process.fixture';
import { saveAuth } from './auth';
import { autoRun, loadSyncState } from './delta';
import { startDevice } from './devices.fixture';
import { PAGE_ROWS } from './pages';
import { manualSync } from './screens/sync';

let server: TestServer;
/**
 * Counts up so that each account registered on the shared server gets a username of its own.
 */
let names = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

/** More cards than two pages hold, stored in an order that is not the order of their keys. */
const WORDS = Array.from({ length: PAGE_ROWS * 2 + 300 }, (_, i) => `w${String(i).padStart(5, '0')}`).reverse();
const DAY = { '2026-01-02': { reviews: 9, newCards: 3, ms: 60_000 } };

/**
 * Rev 3 lies between the revisions the tests give the device's cards, 1 and 9, so the account wins
 * against one and loses to the other.
 */
function accountCard(word: string, fields: Partial<Card> = {}): Card {
  return { ...newCard({ word, meaning: `${word}的意思`, source: 'paper' }), rev: 3, ...fields };
}

async function largeAccount(words = WORDS, rev = 3): Promise<{ token: string; username: string }> {
  const username = `pages${++names}`;
  const res = await server.app.inject({ method: 'POST', url: '/api/register', payload: { username, password: 'secret1' } });
  const { token } = JSON.parse(res.body) as { token: string };
  await storeCopy(token, words, rev);
  return { token, username };
}

/**
 * Sends a whole copy, not a change, with `order` exactly as the words are passed. The reply's body
 * serves as the failure message.
 */
async function storeCopy(token: string, words: readonly string[], rev: number): Promise<void> {
  const db = Object.fromEntries(words.map((word) => [word, accountCard(word, { rev })]));
  const payload = { db, order: words, savedAt: 1, stats: { days: DAY, totalMs: 60_000 } };
  const res = await server.app.inject({ method: 'POST', url: '/api/sync', headers: { authorization: `Bearer ${token}` }, payload });
  expect(res.statusCode, res.body).toBe(200);
}

async function cloud(token: string): Promise<{ db: Record<string, Card>; order: string[] }> {
  const res = await server.app.inject({ method: 'GET', url: '/api/sync', headers: { authorization: `Bearer ${token}` } });
  return JSON.parse(res.body) as { db: Record<string, Card>; order: string[] };
}

/**
 * `startDevice` begins with an empty store and loads the sign-in from it, so the account can only
 * be saved afterwards. The sync state is then loaded again with the sign-in in place.
 */
function signedInDevice(acct: { token: string; username: string }): void {
  startDevice(server, 'A');
  saveAuth({ token: acct.token, user: { id: 1, username: acct.username } });
  loadSyncState(pageSync());
}

/**
 * Counts only the reading requests; a change the device posts to the same path is left out.
 */
const pulls = (from: number) => server.calls.slice(from).filter((call) => call.method === 'GET' && call.path.startsWith('/api/sync/changes?'));

describe('a large account comes in pages', () => {
  it.each([
    ['the automatic sync', () => autoRun(pageSync()), 'ok'],
    ['a sync by hand', () => manualSync(pageSync(), 'merge'), 'merge'],
  ] as const)('%s reads it a page at a time, keeps its order and records, and sends back only what the device adds', async (_name, sync, done) => {
    const acct = await largeAccount();
    signedInDevice(acct);
    // Three cases meet here: a card older than the account's, one newer, and a word the account
    // does not have.
    putCard('w00007', { rev: 1 });
    putCard('w00008', { rev: 9, reps: 4 });
    putCard('zeta', { rev: 1 });
    const start = server.calls.length;
    expect(await sync()).toBe(done);
    const paths = pulls(start).map((call) => call.path);
    // Two full pages and the 300 cards left over.
    expect(paths).toHaveLength(3);
    expect(paths.every((path) => path.includes(`limit=${PAGE_ROWS}`))).toBe(true);
    // The later requests carry the point to continue from.
    expect(paths.slice(1).every((path) => path.includes('&after='))).toBe(true);
    const own = new Set(['w00007', 'w00008', 'zeta']);
    // The device's own words keep their places at the front, and the pulled ones follow in the
    // account's order, which runs from the highest number down.
    expect(libraryOrder().slice(0, 3)).toEqual([...own]);
    expect(libraryOrder().slice(3)).toEqual(WORDS.filter((word) => !own.has(word)));
    expect(storedCards().get('w00007')?.rev).toBe(3);
    expect(storedCards().get('w00008')).toMatchObject({ rev: 9, reps: 4 });
    expect(statsRecord().days['2026-01-02']).toMatchObject({ reviews: 9 });
    const onAccount = await cloud(acct.token);
    // Only zeta is new to the account; the other two words replace or match records it already
    // has.
    expect(Object.keys(onAccount.db)).toHaveLength(WORDS.length + 1);
    expect(onAccount.db.w00008).toMatchObject({ rev: 9, reps: 4 });
    expect(onAccount.db.zeta).toBeDefined();
  });

  it('a change of a device far behind gets its first page back and reads the rest in pages, ending at the account\'s version', async () => {
    const acct = await largeAccount(['w00000', 'w00001']);
    signedInDevice(acct);
    expect(await autoRun(pageSync())).toBe('ok');
    // Another device adds more than a page of cards meanwhile.
    const added = WORDS.slice(0, PAGE_ROWS + 300);
    // The added words come from the front of the list and so do not overlap w00000 and w00001,
    // which stand at its end.
    const other = { base: 1, cards: Object.fromEntries(added.map((word) => [word, accountCard(word)])), order: ['w00000', 'w00001', ...added] };
    const stored = await server.app.inject({ method: 'POST', url: '/api/sync/changes', headers: { authorization: `Bearer ${acct.token}` }, payload: other });
    expect(stored.statusCode, stored.body).toBe(200);
    putCard('zeta', { rev: 1 });
    const start = server.calls.length;
    expect(await autoRun(pageSync())).toBe('ok');
    // The values of `after` and `epoch` are masked, so the comparison covers their presence and
    // place but not their content.
    const calls = server.calls.slice(start).map((call) => `${call.method} ${call.path.replace(/(after|epoch)=[^&]+/g, '$1=…')}`);
    // The reply to the posted change already serves as the first page, so a single reading request
    // is enough for the rest.
    expect(calls).toEqual([`POST /api/sync/changes?limit=${PAGE_ROWS}`, `GET /api/sync/changes?since=2&epoch=…&limit=${PAGE_ROWS}&after=…`]);
    expect(new Set(storedCards().keys())).toEqual(new Set([...added, 'w00000', 'w00001', 'zeta']));
    // zeta is left out because the test does not fix where the device's own new word ends up.
    expect(libraryOrder().filter((word) => word !== 'zeta')).toEqual(other.order);
    const onAccount = await cloud(acct.token);
    expect(onAccount.db.zeta).toBeDefined();
    // The version held is the one after the change: nothing more comes on the next run.
    const next = server.calls.length;
    expect(await autoRun(pageSync())).toBe('ok');
    // A lone GET also shows that the device has nothing left to send.
    expect(server.calls.slice(next).map((call) => call.method)).toEqual(['GET']);
    // The three are w00000, w00001 and zeta.
    expect(storedCards().size).toBe(added.length + 3);
  });

  it('starts over when the account is replaced whole between two pages, and ends with only the new copy', async () => {
    const acct = await largeAccount();
    signedInDevice(acct);
    let replaced = false;
    // Swaps the account's copy at the moment the second page is asked for. The flag limits this to
    // once; otherwise the second page of the new round would trigger it again.
    server.intercept = async (request) => {
      if (!replaced && request.path.includes('&after=')) {
        replaced = true;
        await storeCopy(acct.token, WORDS.slice(0, PAGE_ROWS + 10), 6);
      }
      return undefined;
    };
    const start = server.calls.length;
    expect(await autoRun(pageSync())).toBe('ok');
    // The server outlives this test, so the hook has to come off.
    server.intercept = null;
    // First page, second page, then both again from the beginning: the new copy, at ten cards over
    // a page, needs two as well.
    expect(pulls(start).map((call) => call.path.includes('&after='))).toEqual([false, true, false, true]);
    // Nothing of the copy it replaced stays: the first page's cards were held, not put in.
    expect(libraryOrder()).toEqual(WORDS.slice(0, PAGE_ROWS + 10));
    // The replaced copy was stored at rev 3, so a single card left from it would show here.
    expect([...storedCards().values()].every((card) => card.rev === 6)).toBe(true);
  });
});
