// Keeping a focused control in sight: clear of the fixed bottom bar and the top of the screen.

/** The bottom bar's top edge, or the viewport's bottom when there is no bar. */
function visibleBottom(): number {
  const bar = document.getElementById('bottomNav');
  return bar ? bar.getBoundingClientRect().top : globalThis.innerHeight;
}

/**
 * Scrolls an element just far enough to be wholly in sight when part of it is off screen or under
 * the bottom bar. The page's scroll padding keeps the distance from the bars.
 */
export function keepInView(el: Element): void {
  const box = el.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return;
  if (box.top >= 0 && box.bottom <= visibleBottom()) return;
  el.scrollIntoView?.({ block: 'nearest' });
}
