// Short reports: the toast above the bottom bar and the notice area of the data section.
import { after, cancelTimer, type TimerHandle } from '../platform/timers';

export const TOAST_MS = 2000;
export const MSG_MS = 5000;

export type MsgKind = 'ok' | 'err' | 'info';

let toastTimer: TimerHandle | null = null;

/**
 * The toast lives in the browser's top layer, shown again on each notice so that it stays above a
 * modal dialog opened after it.
 */
function raiseAboveDialogs(el: HTMLElement): void {
  if (!el.hasAttribute('popover') || typeof el.showPopover !== 'function') return;
  try {
    if (el.matches(':popover-open')) el.hidePopover();
    el.showPopover();
  } catch {
    // A browser without popovers draws the toast in the page as before.
  }
}

/** How long a toast with an action (such as undo) stays, long enough to reach its button. */
export const ACTION_TOAST_MS = 6000;

function showToast(el: HTMLElement, ms: number): void {
  el.classList.add('show');
  cancelTimer(toastTimer);
  toastTimer = after(ms, () => {
    toastTimer = null;
    el.classList.remove('show', 'has-action');
  });
}

export function toast(text: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  raiseAboveDialogs(el);
  el.textContent = text;
  el.classList.remove('has-action');
  showToast(el, TOAST_MS);
}

/** A toast with one button; the button runs its action once and hides the toast. */
export function toastAction(text: string, label: string, action: () => void): void {
  const el = document.getElementById('toast');
  if (!el) return;
  raiseAboveDialogs(el);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'toast-action';
  button.textContent = label;
  button.addEventListener('click', () => {
    el.classList.remove('show', 'has-action');
    action();
  }, { once: true });
  el.textContent = `${text} `;
  el.append(button);
  el.classList.add('has-action');
  showToast(el, ACTION_TOAST_MS);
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
