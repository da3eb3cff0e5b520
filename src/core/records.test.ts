/*
 * Drives the records store against an in-memory double of the disk, whose `full` switch decides
 * whether a write is taken. The tests set up the pair, change records, then compare what `text`
 * gives from memory, what `stored` has on the disk and what `holding` says of changes still
 * between the two. Awaiting the promise of `set` or `retry` lets the queued write run; checks
 * placed before the await see the moment when only memory has changed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRecordsStore, type SaveOutcome } from './records';

/** A disk that takes batches until told it is full; each batch it took is kept, in order. */
function disk() {
  const state = { full: false, batches: [] as [string, string | null][][], stored: new Map<string, string>() };
  const write = async (changes: ReadonlyMap<string, string | null>): Promise<SaveOutcome> => {
    // Yields before `full` is read, so a write ends in a later microtask and is judged by the
    // state of the disk at that moment, not at the call.
    await Promise.resolve();
    if (state.full) return { ok: false, reason: 'quota' };
    state.batches.push([...changes]);
    for (const [name, text] of changes) {
      // Null is the mark of a removal, so it must delete the name; storing it would leave a record
      // that `has` still finds.
      if (text === null) state.stored.delete(name);
      else state.stored.set(name, text);
    }
    return { ok: true };
  };
  return { state, write };
}

describe('the records store', () => {
  it('a change is in memory and told at once, and its promise settles once it is on disk', async () => {
    const { state, write } = disk();
    const store = createRecordsStore(new Map([['a', '1']]), write, () => undefined);
    const told = vi.fn();
    store.subscribe(told);
    const saved = store.set('a', '2');
    // This has to run before the await: `set` changes memory and calls the listeners before it
    // returns, while the write only starts from the queue's `then`. The disk double began empty,
    // so its size is still 0 on the next line.
    expect([store.text('a'), told.mock.calls]).toEqual(['2', [['a']]]);
    expect(state.stored.size).toBe(0);
    expect(await saved).toEqual({ ok: true });
    expect(state.stored.get('a')).toBe('2');
    expect(await store.set('a', null)).toEqual({ ok: true });
    expect([store.text('a'), state.stored.has('a')]).toEqual([null, false]);
  });

  it('a refused change is reported, held, and written with the next write that succeeds', async () => {
    const { state, write } = disk();
    const refused = vi.fn();
    const store = createRecordsStore(new Map(), write, refused);
    state.full = true;
    expect(await store.set('stats', 's1')).toEqual({ ok: false, reason: 'quota' });
    expect([refused.mock.calls, store.holding(), store.text('stats')]).toEqual([[['quota']], true, 's1']);
    state.full = false;
    // The refused 'stats' is still held, so this batch carries both names although only 'libs' was
    // set now.
    expect(await store.set('libs', 'l1')).toEqual({ ok: true });
    expect(Object.fromEntries(state.stored)).toEqual({ stats: 's1', libs: 'l1' });
    expect(store.holding()).toBe(false);
  });

  it('held changes go again on retry once space returns, without any new change', async () => {
    const { state, write } = disk();
    const store = createRecordsStore(new Map(), write, () => undefined);
    state.full = true;
    await store.set('exam', 'e1');
    expect(await store.retry()).toEqual({ ok: false, reason: 'quota' });
    state.full = false;
    expect(await store.retry()).toEqual({ ok: true });
    expect(state.stored.get('exam')).toBe('e1');
    expect(await store.retry()).toEqual({ ok: true });
    // The two refused tries returned before they reached `batches`, and the last `retry` found
    // nothing held and never called `write`, which leaves the one batch that was taken.
    expect(state.batches).toHaveLength(1);
  });

  it('writes run one after another: the last change of a record is the one on disk', async () => {
    const { state, write } = disk();
    const store = createRecordsStore(new Map(), write, () => undefined);
    // The three calls run before the queue's first step, so that step already finds 'a' held as
    // '3' and writes it. The two later steps find nothing held and give ok without a write.
    const outcomes = await Promise.all(['1', '2', '3'].map((text) => store.set('a', text)));
    expect(outcomes.every((outcome) => outcome.ok)).toBe(true);
    expect(state.stored.get('a')).toBe('3');
  });

  it('a write that throws counts as refused and keeps the change held', async () => {
    // The store turns the rejection into an outcome inside its queue. Were it let through, the
    // queue's promise would stay rejected and the later writes chained on it would be skipped.
    const store = createRecordsStore(new Map(), () => Promise.reject(new Error('gone')), () => undefined);
    expect(await store.set('a', '1')).toEqual({ ok: false, reason: 'refused' });
    expect(store.holding()).toBe(true);
  });
});
