/*
 * Runs the worker pool with real threads against a SQLite file in a temporary folder. A main
 * connection creates the accounts and reads back what a worker stored through its own. Pool size
 * and idle time are chosen to force a path: a worker ending from idleness, whole copies and small
 * jobs queued on one worker, or a close while jobs run.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../settings.fixture';
import { openSqlite } from '../store/sqlite';
import type { Store } from '../store/types';
import { NO_LIMITS } from '../progress/limits';
import { syncWorkers, type SyncWorkers } from './sync-workers';

const text = (result: { ok: boolean; text?: string | readonly (string | Uint8Array)[] }) =>
  typeof result.text === 'string' || result.text === undefined ? result.text : result.text.map((piece) => (typeof piece === 'string' ? piece : new TextDecoder().decode(piece))).join('');

describe('sync worker threads', () => {
  let store: Store | null = null;
  let workers: SyncWorkers | null = null;
  // Workers end before the main connection closes. Closing them again after a test did so is
  // harmless: no slots or queued jobs are left.
  afterEach(async () => {
    await workers?.close();
    await store?.close();
    workers = null;
    store = null;
  });

  async function open(idleMs: number, size = 2): Promise<{ workers: SyncWorkers; userId: number }> {
    const file = join(tempDir(), 'tvx.sqlite');
    store = openSqlite(file);
    const user = await store.createUser('w', 'w', 'h', 1);
    workers = syncWorkers({ file, size, idleMs, heapMb: 256, busyTimeoutMs: 1000, largestBody: 1e9, epoch: 'e1' });
    return { workers, userId: user!.id };
  }

  // Makes a new array per call, since a body that owns its memory is moved to the worker and is
  // then unusable here.
  const encoded = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

  it('stores and answers through their own connections, what the main connection then reads', async () => {
    const { workers, userId } = await open(10_000);
    const body = new TextEncoder().encode('{"db":{"a":{"word":"a"}},"order":["a"],"savedAt":1}');
    expect(await workers.pushCopy(userId, body, null, 5, NO_LIMITS)).toMatchObject({ ok: true, version: 1 });
    expect(text(await workers.pullCopy(userId))).toBe('{"db":{"a":{"word":"a"}},"order":["a"],"savedAt":1}');
    expect((await store!.sync.readCopy(userId)).head.version).toBe(1);
    expect(await workers.pushChange(userId, new TextEncoder().encode('{"base":1,"cards":{"a":{"word":"a","rev":"x"}}}'), 6, NO_LIMITS, null)).toEqual({ ok: false, code: 'SYNC_INVALID' });
  });

  it('goes on answering after its workers have ended from idleness, and answers every job once closed', async () => {
    const { workers, userId } = await open(30);
    expect(await workers.pullCopy(userId)).toMatchObject({ ok: true, version: 0 });
    // 200 ms is well past the 30 ms idle time, so the worker that answered ends and, being the
    // last, is replaced by a new one.
    await new Promise((r) => setTimeout(r, 200));
    expect(await workers.pullCopy(userId)).toMatchObject({ ok: true, version: 0 });
    await workers.close();
    expect(await workers.pullCopy(userId)).toEqual({ ok: false, code: 'UNAVAILABLE' });
  });

  // On the single worker, copy 0 runs alone, then changes 1 and 2 run together; copy 3 waits for
  // both and holds back 4 and 5 behind it.
  it('gives each of many jobs at once on one worker its own answer, with whole copies queued among them', async () => {
    const { workers } = await open(10_000, 1);
    const users = await Promise.all(Array.from({ length: 12 }, (_, i) => store!.createUser(`u${i}`, `u${i}`, 'h', 1)));
    const ids = users.map((user) => user!.id);
    const copy = (i: number) => encoded({ db: { [`w${i}`]: { word: `w${i}` } }, order: [`w${i}`], savedAt: 1 });
    // Every third account stores a whole copy, the others send a change: all go in together.
    const stored = await Promise.all(ids.map((id, i) => (i % 3 === 0 ? workers.pushCopy(id, copy(i), null, 5, NO_LIMITS) : workers.pushChange(id, encoded({ base: 0, cards: { [`w${i}`]: { word: `w${i}` } } }), 5, NO_LIMITS, null))));
    expect(stored.map((result) => result.ok && result.version)).toEqual(ids.map(() => 1));
    const pulled = await Promise.all(ids.map((id) => workers.pullChanges(id, 0, 'e1')));
    pulled.forEach((result, i) => {
      // The answer may hold a whole copy or just changes; a reply matched to the wrong job would
      // show another account's word.
      const answer = JSON.parse(text(result)!) as { db?: Record<string, unknown>; cards?: Record<string, unknown> };
      expect(Object.keys(answer.db ?? answer.cards!)).toEqual([`w${i}`]);
    });
  });

  it('answers every job it holds when closed while they run', async () => {
    const { workers, userId } = await open(10_000, 1);
    // Six small jobs are within the eight a worker shares, so all are sent at once. Close follows
    // before a reply can be handled and settles them itself.
    const running = Array.from({ length: 6 }, () => workers.pullChanges(userId, 0, 'e1'));
    await workers.close();
    expect(await Promise.all(running)).toEqual(running.map(() => ({ ok: false, code: 'UNAVAILABLE' })));
  });
});
