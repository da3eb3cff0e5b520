/*
 * Checks the toast and the data section notice against a small page holding just the elements they
 * look up by id. Time is faked, so a test moves the clock to 1 ms before a deadline and then over
 * it. The page is rebuilt for each test, while the module under test keeps its countdown and
 * remembered focus between tests. Focus tests first focus the button outside the toast, since that
 * is what the toast records and returns to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { msg, showAnnouncement, toast, toastAction } from './notices';

/**
 * Repeats the toast time that notices.ts keeps to itself, so the two must change together.
 */
const TOAST_MS = 5000;

const toastEl = () => document.getElementById('toast') as HTMLElement;
const shown = () => toastEl().classList.contains('show');
/**
 * Looked up afresh on each call, because hiding the toast removes the button; null then means it
 * is gone.
 */
const action = () => toastEl().querySelector<HTMLButtonElement>('.toast-action');

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<button id="before">删除</button><div id="toast"></div><p id="liveSay" aria-live="polite"></p><div id="dataMsg" hidden></div>';
});
afterEach(() => vi.useRealTimers());

describe('the toast', () => {
  it('a second toast stays its full time after its own call', () => {
    toast('一');
    vi.advanceTimersByTime(1000);
    toast('二');
    // The second toast starts at 1000 ms and so ends at 6000. This step reaches 5999, past the
    // first toast's end at 5000, which would hide it had the first timer not been cancelled.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(shown()).toBe(true);
    expect(toastEl().textContent).toBe('二');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it('is said through the live region', () => {
    toast('已加入「begin」');
    vi.advanceTimersByTime(100);
    expect(document.getElementById('liveSay')?.textContent).toBe('已加入「begin」');
  });

  it.each([
    ['the pointer', 'pointerenter', 'pointerleave'],
    ['the focus', 'focusin', 'focusout'],
  ])('holds while %s is on it and runs on with the time left', async (_what, enter, leave) => {
    toast('一');
    // Pausing at 4000 ms leaves exactly 1000, which is also the least time a resumed toast gets; a
    // later pause would be rounded up and the 999 and 1 below would no longer fit.
    vi.advanceTimersByTime(TOAST_MS - 1000);
    toastEl().dispatchEvent(new Event(enter, { bubbles: true }));
    vi.advanceTimersByTime(60_000);
    expect(shown()).toBe(true);
    toastEl().dispatchEvent(new Event(leave, { bubbles: true }));
    // Leaving by focus resumes in a microtask, so the countdown restarts only after this wait.
    await Promise.resolve();
    vi.advanceTimersByTime(999);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });
});

describe('a toast with an action', () => {
  it('takes the focus on its button, runs the action once and gives the focus back', () => {
    const before = document.getElementById('before') as HTMLButtonElement;
    before.focus();
    const undo = vi.fn();
    toastAction('已删除「begin」', '撤销', undo);
    expect(document.activeElement).toBe(action());
    action()?.click();
    expect(undo).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(false);
    expect(action()).toBeNull();
    expect(document.activeElement).toBe(before);
  });

  it('Escape dismisses it without the action, the focus back where it was', () => {
    const before = document.getElementById('before') as HTMLButtonElement;
    before.focus();
    const undo = vi.fn();
    toastAction('已删除「begin」', '撤销', undo);
    // The key is sent to the button but handled on the toast element, so the event has to bubble.
    action()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(undo).not.toHaveBeenCalled();
    expect(shown()).toBe(false);
    expect(document.activeElement).toBe(before);
  });

  it('a plain toast over it takes its button away and gives the focus back', () => {
    const before = document.getElementById('before') as HTMLButtonElement;
    before.focus();
    toastAction('已删除「begin」', '撤销', vi.fn());
    // The focus is on the button when the new text replaces it, so the toast must note that before
    // writing the text.
    toast('已同步');
    expect(action()).toBeNull();
    expect(document.activeElement).toBe(before);
  });
});

describe('the data section notice', () => {
  it('a notice 3 s after another vanishes when the first one’s 5 s are over', () => {
    const el = document.getElementById('dataMsg') as HTMLElement;
    msg('导出成功', 'ok');
    vi.advanceTimersByTime(3000);
    msg('导入失败', 'err');
    expect(el.dataset.kind).toBe('err');
    vi.advanceTimersByTime(1999);
    expect(el.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.hidden).toBe(true);
  });
});

describe('what a rule announces', () => {
  it.each([
    ['toast', 'toast', undefined],
    ['ok', 'dataMsg', 'ok'],
    ['err', 'dataMsg', 'err'],
  ] as const)('a %s announcement shows in #%s', (kind, where, dataKind) => {
    showAnnouncement({ text: '已导出', kind });
    const el = document.getElementById(where) as HTMLElement;
    expect(el.textContent).toBe('已导出');
    expect(el.dataset.kind).toBe(dataKind);
    // The other element must stay empty, which shows that an announcement goes to one place only.
    expect(document.getElementById(where === 'toast' ? 'dataMsg' : 'toast')?.textContent).toBe('');
  });
});
