// The fade at the lower edge of the card's back while more of it lies below the visible part.
import { byId } from '../../shell/layout';
import { studySession } from '../state';

const SCROLL_HINT_MARGIN = 8;

const watcher = { bound: false };

export function hideScrollHint(): void {
  byId('studyCard')?.classList.remove('has-more');
}

export function updateScrollHint(): void {
  const back = byId('cardBack');
  const card = byId('studyCard');
  if (!back || !card) return;
  const hidden = back.scrollHeight - back.scrollTop - back.clientHeight;
  card.classList.toggle('has-more', studySession().flipped && hidden > SCROLL_HINT_MARGIN);
}

/** Attaches the hint to the back's scrolling, once for the life of the app. */
export function bindBackScroll(): void {
  if (watcher.bound) return;
  const back = byId('cardBack');
  if (!back) return;
  back.addEventListener('scroll', updateScrollHint, { passive: true });
  watcher.bound = true;
}

/** Forgets the watcher when the screen is drawn afresh (tests draw a new skeleton each time). */
export function resetScrollWatcher(): void {
  watcher.bound = false;
}
