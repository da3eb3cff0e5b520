/*
 * Runs the pool with real worker threads: normal verdicts, a worker that exhausts its heap, and a
 * closed pool. Each test makes its own pool, and the hook closes it so that no worker outlives its
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UPLOAD_KINDS } from './sync-schema';
import { uploadPool, type UploadPool } from './pool';

const body = (text: string) => Buffer.from(text);
const valid = '{"db":{"a":{"word":"a"}},"order":["a"],"savedAt":5}';

describe('upload worker pool', () => {
  let pool: UploadPool | null = null;
  afterEach(async () => {
    await pool?.close();
    pool = null;
  });

  it('checks bodies in worker threads and keeps the main thread copy intact', async () => {
    pool = uploadPool(UPLOAD_KINDS, { size: 2, idleMs: 1000, heapMb: 256 });
    const sent = body(valid);
    // Three jobs for two workers, so the third waits in the queue until one is free. Its body
    // swaps the closing brace for an extra member, which must come back in `rest`.
    const verdicts = await Promise.all([pool.check('copy', sent), pool.check('copy', body('{"db":')), pool.check('copy', body(`${valid.slice(0, -1)},"x":1}`))]);
    expect(verdicts[0]).toEqual({ ok: true, upload: { cards: [['a', '{"word":"a"}']], latest: [0], order: ['a'], rest: { savedAt: 5 }, bytes: sent.length } });
    expect(verdicts[1]).toEqual({ ok: false, code: 'BAD_JSON' });
    expect(verdicts[2]).toMatchObject({ ok: true, upload: { rest: { savedAt: 5, x: 1 } } });
    // postMessage copies the bytes, so the caller's buffer is still readable.
    expect(sent.toString()).toBe(valid);
  });

  it('fails only the job of a worker that runs out of memory, then goes on', async () => {
    pool = uploadPool(UPLOAD_KINDS, { size: 1, idleMs: 1000, heapMb: 16 });
    const huge = body(`{"db":{},"order":[${Array.from({ length: 1_000_000 }, (_, i) => `"w${i}"`).join(',')}],"savedAt":1}`);
    expect(await pool.check('copy', huge)).toEqual({ ok: false, code: 'UNAVAILABLE' });
    // The lost worker's slot is gone, so this check starts a new one even with size 1.
    expect(await pool.check('copy', body(valid))).toMatchObject({ ok: true });
  });

  it('answers every job once closed', async () => {
    pool = uploadPool(UPLOAD_KINDS, { size: 1, idleMs: 1000, heapMb: 256 });
    await pool.close();
    expect(await pool.check('copy', body(valid))).toEqual({ ok: false, code: 'UNAVAILABLE' });
  });
});
