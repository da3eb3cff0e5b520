// Redrawing a screen after the cards changed: at once when its container is on screen, else
// when the container next comes on screen, so hidden screens cost nothing while the student rates.
import { followOnce } from '../core/store';
import { byId } from './layout';

const waiting = new Map<string, () => void>();

/** True when the element and every parent of it are shown. */
export function onScreen(el: Element): boolean {
  return el.closest('[hidden]') === null;
}

/** Draws now when the container is on screen, else as soon as `drawShown` finds it shown. */
export function drawWhenShown(containerId: string, draw: () => void): void {
  const el = byId(containerId);
  if (!el) return;
  if (onScreen(el)) {
    waiting.delete(containerId);
    draw();
  } else waiting.set(containerId, draw);
}

/** Runs the draws that waited for containers now on screen; navigation calls it after each switch. */
export function drawShown(): void {
  for (const [id, draw] of [...waiting]) {
    const el = byId(id);
    if (el && onScreen(el)) {
      waiting.delete(id);
      draw();
    }
  }
}

/**
 * Redraws a container after every change of cards: through `drawWhenShown`, or at once for the
 * small views that cost little (`hidden: 'draw'`). A container is followed once however often
 * the screens are bound.
 */
export function redrawOnChange(containerId: string, draw: () => void, hidden: 'wait' | 'draw' = 'wait'): void {
  followOnce(`redraw:${containerId}`, () => (hidden === 'draw' ? draw() : drawWhenShown(containerId, draw)));
}
