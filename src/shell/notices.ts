// Short reports: the toast above the bottom bar and the notice area of the data section.
import type { Announcement } from '../core/announce';
import { after, cancelTimer, clockNow, type TimerHandle } from '../platform/timers';
import { raiseAboveDialogs, say } from './live';

/** How long a toast stays: long enough to read a wrapped line. */
const TOAST_MS = 5000;
/** How long a toast with an action (such as undo) stays, long enough to reach and use its button. */
const ACTION_TOAST_MS = 10000;
const MSG_MS = 5000;

export type MsgKind = 'ok' | 'err' | 'info';

interface ToastClock {
  timer: TimerHandle | null;
  /** Time left when the countdown was paused (pointer over the toast, or focus in it). */
  left: number;
  endsAt: number;
  paused: boolean;
}

const CLOCK: ToastClock = { timer: null, left: 0, endsAt: 0, paused: false };

/** Where the focus was before it moved to a toast's action, to go back there when the toast goes. */
let focusBefore: HTMLElement | null = null;

/** Toast elements whose pointer, focus and Escape handlers are in place. */
const WATCHED = new WeakSet<HTMLElement>();

function hideToast(el: HTMLElement): void {
  cancelTimer(CLOCK.timer);
  CLOCK.timer = null;
  const hadFocus = el.contains(document.activeElement);
  el.classList.remove('show', 'has-action');
  el.querySelector('.toast-action')?.remove();
  if (hadFocus && focusBefore?.isConnected) focusBefore.focus({ preventScroll: true });
  focusBefore = null;
}

function runClock(el: HTMLElement, ms: number): void {
  cancelTimer(CLOCK.timer);
  CLOCK.endsAt = clockNow() + ms;
  CLOCK.timer = after(ms, () => hideToast(el));
}

/** Pointer over the toast or focus in it holds the countdown; leaving it runs on with the time left. */
function watchPauses(el: HTMLElement): void {
  if (WATCHED.has(el)) return;
  WATCHED.add(el);
  const pause = () => {
    if (!el.classList.contains('show') || CLOCK.paused) return;
    CLOCK.paused = true;
    CLOCK.left = Math.max(0, CLOCK.endsAt - clockNow());
    cancelTimer(CLOCK.timer);
    CLOCK.timer = null;
  };
  const resume = () => {
    if (!CLOCK.paused || el.matches(':hover') || el.contains(document.activeElement)) return;
    CLOCK.paused = false;
    if (el.classList.contains('show')) runClock(el, Math.max(CLOCK.left, 1000));
  };
  el.addEventListener('pointerenter', pause);
  el.addEventListener('focusin', pause);
  el.addEventListener('pointerleave', resume);
  el.addEventListener('focusout', () => queueMicrotask(resume));
  el.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    hideToast(el);
  });
}

function showToast(el: HTMLElement, ms: number): void {
  watchPauses(el);
  el.classList.add('show');
  CLOCK.paused = el.matches(':hover');
  if (CLOCK.paused) {
    cancelTimer(CLOCK.timer);
    CLOCK.timer = null;
    CLOCK.left = ms;
  } else {
    runClock(el, ms);
  }
}

// The toast lives in the browser's top layer, shown again on each notice so that it stays above a
// modal dialog opened after it.
export function toast(text: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  const hadFocus = el.contains(document.activeElement);
  raiseAboveDialogs(el);
  el.textContent = text;
  el.classList.remove('has-action');
  if (hadFocus && focusBefore?.isConnected) focusBefore.focus({ preventScroll: true });
  CLOCK.paused = false;
  showToast(el, TOAST_MS);
  say(text);
}

/**
 * A toast with one button; the button runs its action once and hides the toast. The focus moves to
 * the button at once, so a keyboard reaches the action with Enter (Escape dismisses it); when the
 * toast goes, the focus returns to where it was.
 */
export function toastAction(text: string, label: string, action: () => void): void {
  const el = document.getElementById('toast');
  if (!el) return;
  const active = document.activeElement;
  if (!el.contains(active)) focusBefore = active instanceof HTMLElement && active !== document.body ? active : null;
  raiseAboveDialogs(el);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'toast-action';
  button.textContent = label;
  button.addEventListener(
    'click',
    () => {
      hideToast(el);
      action();
    },
    { once: true },
  );
  const words = document.createElement('span');
  words.className = 'toast-text';
  words.textContent = text;
  el.replaceChildren(words, button);
  el.classList.add('has-action');
  CLOCK.paused = false;
  showToast(el, ACTION_TOAST_MS);
  say(text);
  button.focus({ preventScroll: true });
}

/** Shows what a rule announced: a toast, or a line of the data section. */
export function showAnnouncement({ text, kind }: Announcement): void {
  if (kind === 'toast') toast(text);
  else msg(text, kind);
}

/** Shows a notice in the data section; each call hides it 5 s later, also over a newer notice. */
export function msg(text: string, kind: MsgKind = 'info'): void {
  const el = document.getElementById('dataMsg');
  if (!el) return;
  el.textContent = text;
  el.dataset.kind = kind;
  el.hidden = false;
  after(MSG_MS, () => {
    el.hidden = true;
  });
}
