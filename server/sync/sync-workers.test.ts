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
  afterEach(async () => {
    await workers?.close();
    await store?.close();
    workers = null;
    store = null;
  });

  async function open(idleMs: number): Promise<{ workers: SyncWorkers; userId: number }> {
    const file = join(tempDir(), 'tvx.sqlite');
    store = openSqlite(file);
    const user = await store.createUser('w', 'w', 'h', 1);
    workers = syncWorkers({ file, size: 2, idleMs, heapMb: 256, busyTimeoutMs: 1000, largestBody: 1e9, epoch: 'e1' });
    return { workers, userId: user!.id };
  }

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
    await new Promise((r) => setTimeout(r, 200));
    expect(await workers.pullCopy(userId)).toMatchObject({ ok: true, version: 0 });
    await workers.close();
    expect(await workers.pullCopy(userId)).toEqual({ ok: false, code: 'UNAVAILABLE' });
  });
});
