/*
 * Imports two generated word lists through importWordText under fake timers and waits for each to
 * finish. The second run also prints how the real time splits between its stages.
 */
import { beforeEach, it, vi } from 'vitest';
import { card, startLibrary } from '../library/library.fixture';
import { importWordText } from './wordfile';
/**
 * Each digit becomes a letter, so 120 gives "wbca" and distinct numbers give distinct, digit-free
 * words.
 */
const letters = (i: number) => `w${String(i).replace(/\d/g, (d) => 'abcdefghij'[Number(d)])}`;
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(Date.UTC(2026, 3, 1, 4)); startLibrary(); });
it('a', async () => {
  const done = importWordText(Array.from({ length: 50_000 }, (_, i) => `${letters(i)}\t词${i}`).join('\n'), () => undefined);
  await vi.runAllTimersAsync(); await done;
});
it('b', async () => {
  const t0 = performance.now();
  const body = Array.from({ length: 12_000 }, (_, i) => (i === 100 ? 'late' : letters(i))).join('\n');
  const done = importWordText(body, () => undefined);
  card('late', 0);
  const t1 = performance.now();
  await vi.runAllTimersAsync();
  const t2 = performance.now();
  await done;
  console.log('card', t1 - t0, 'timers', t2 - t1, 'done', performance.now() - t2);
}, 60000);
