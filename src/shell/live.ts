// The page's polite live region: short results that a screen reader should hear without the
// focus moving (spelling verdicts, hints, marks, toasts).
import { after, cancelTimer, type TimerHandle } from '../platform/timers';

const REGION_ID = 'liveSay';
/** A gap between clearing and filling, so that the same line said twice is heard twice. */
const REFILL_MS = 60;

let refill: TimerHandle | null = null;

/**
 * Shows a popover again so that it is the top of the browser's top layer: above a modal dialog
 * opened after it, so neither drawn under it nor made inert by it.
 */
export function raiseAboveDialogs(el: HTMLElement): void {
  if (!el.hasAttribute('popover') || typeof el.showPopover !== 'function') return;
  try {
    if (el.matches(':popover-open')) el.hidePopover();
    el.showPopover();
  } catch {
    // A browser without popovers keeps the element in the page as before.
  }
}

/** Says a line through the live region; the newest line replaces one not yet said. */
export function say(text: string): void {
  const region = document.getElementById(REGION_ID);
  if (!region || text === '') return;
  cancelTimer(refill);
  region.textContent = '';
  raiseAboveDialogs(region);
  refill = after(REFILL_MS, () => {
    refill = null;
    region.textContent = text;
  });
}
