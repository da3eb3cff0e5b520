import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedCards, legacyWriter, READ_ONLY_NOTICE, updateCard, useProgressWriter, type ProgressWriter, type SaveOutcome } from '../../core/store';
import { claimWriter } from '../../platform/tab-lock';
import { render } from './card';
import { click, press, putCard, rateButton, startScreen, text, visible } from './screen.fixture';
import { studySession } from '../state';

vi.mock('../../dictionary/speech', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../dictionary/speech')>()),
  sayText: () => undefined,
}));

/** A writer whose writes finish only when the test lets them, in order. */
function slowWriter() {
  const pending: (() => void)[] = [];
  const writer: ProgressWriter = {
    write: () => new Promise<SaveOutcome>((resolve) => pending.push(() => resolve({ ok: true }))),
    read: () => null,
  };
  /** Lets every write begun so far finish, and the page react, until none is left. */
  const settle = async () => {
    while (pending.length > 0) {
      pending.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
    }
  };
  return { writer, pending, settle };
}

const WORDS = ['alpha', 'beta', 'gamma', 'delta'];
let slow: ReturnType<typeof slowWriter>;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 3, 1, 9).getTime() });
  startScreen();
  for (const w of WORDS) putCard(w);
  studySession().queue = [...WORDS];
  render();
  slow = slowWriter();
  useProgressWriter(slow.writer);
});
afterEach(async () => {
  await slow.settle();
  useProgressWriter(legacyWriter());
  await claimWriter(() => undefined, undefined);
  vi.useRealTimers();
});

const reps = () => Object.fromEntries(WORDS.map((w) => [w, storedCards().get(w)?.reps ?? 0]));

describe('one ordered input queue against a slow write', () => {
  it.each([
    ['space, 3 for three cards', [' ', '3', ' ', '3', ' ', '3'], { alpha: 1, beta: 1, gamma: 1, delta: 0 }, 'delta'],
    ['the space bar alone for two cards', [' ', ' ', ' ', ' '], { alpha: 1, beta: 1, gamma: 0, delta: 0 }, 'gamma'],
    ['a rating then Ctrl+Z', [' ', '3', 'ctrl+z'], { alpha: 0, beta: 0, gamma: 0, delta: 0 }, 'alpha'],
    ['a rating key twice', [' ', '3', '3'], { alpha: 1, beta: 0, gamma: 0, delta: 0 }, 'beta'],
  ])('%s, typed before any write finishes, acts in order, each once', async (_name, keys, expected, shown) => {
    for (const key of keys) {
      if (key === 'ctrl+z') press('z', { ctrlKey: true });
      else press(key);
    }
    await slow.settle();
    expect(reps()).toEqual(expected);
    expect(text('cardWord')).toBe(shown);
    expect(studySession().flipped).toBe(false);
  });

  it('the next card is drawn only once the rating is written, and keys wait for it', async () => {
    press(' ');
    press('3');
    press(' ');
    expect(text('cardWord')).toBe('alpha');
    expect(slow.pending).toHaveLength(1);
    await slow.settle();
    expect(text('cardWord')).toBe('beta');
    expect(studySession().flipped).toBe(true);
  });

  it('a double tap on a rating button rates one card; taps and keys share one order', async () => {
    click('studyCard');
    rateButton(2).click();
    rateButton(2).click();
    click('revealBtn');
    press('1');
    await slow.settle();
    expect(studySession().stats).toMatchObject({ done: 2, good: 1, again: 1 });
    expect(reps()).toMatchObject({ alpha: 1, beta: 1 });
  });

  it('inputs waiting when another change replaces the card on show act on no card', async () => {
    press(' ');
    press('3');
    press(' ');
    press('1');
    // A change from elsewhere (a sync) while the rating is written draws the queue anew.
    updateCard('beta', (c) => (c.meaning = '新释义'));
    studySession().queue = ['gamma', 'delta'];
    render();
    await slow.settle();
    expect(reps()).toEqual({ alpha: 1, beta: 0, gamma: 0, delta: 0 });
    expect(text('cardWord')).toBe('gamma');
    expect(studySession().flipped).toBe(false);
  });
});

describe('a tab that only reads', () => {
  /** Another tab holds the writer's lock. */
  const lockedElsewhere = { request: (_n: string, _o: unknown, cb?: (lock: null) => unknown) => Promise.resolve(cb ? cb(null) : new Promise(() => undefined)) } as unknown as LockManager;

  it('turns cards but rates and undoes nothing, draws no change, and says why', async () => {
    useProgressWriter(legacyWriter());
    expect(await claimWriter(() => undefined, lockedElsewhere)).toBe(false);
    const pill = text('todayPill');
    press(' ');
    expect(studySession().flipped).toBe(true);
    press('3');
    rateButton(0).click();
    press('z', { ctrlKey: true });
    click('undoBtn');
    expect(studySession().stats.done).toBe(0);
    expect(reps().alpha).toBe(0);
    expect(text('cardWord')).toBe('alpha');
    expect(visible('rateRow')).toBe(true);
    expect(text('toast')).toBe(READ_ONLY_NOTICE);
    expect(text('todayPill')).toBe(pill);
  });
});
