// Swipes on the study card: a horizontal drag of 60 px or more turns the front or rates the back
// (right "记住", left "忘记"); vertical movement is left to the back's scrolling.
import { after, cancelTimer, type TimerHandle } from '../../platform/timers';
import { byId } from '../../shell/layout';
import { give } from './input-queue';
import { studySession } from '../state';
import { editionHooks } from '../../shell/edition';

const G_THRESHOLD = 60;
const G_LOCK = 8;
const G_TILT = 0.04;
const TAP_SUPPRESS_MS = 450;
const SNAP_BACK = 'transform 0.16s ease';

interface Gesture {
  x: number;
  y: number;
  id: number;
  moved: boolean;
  axis: 'none' | 'x' | 'y';
}

const G = { data: null as Gesture | null, suppressTap: false, timer: null as TimerHandle | null, enabled: (): boolean => true };

function cardEl(): HTMLElement | null {
  return byId('studyCard');
}

function gesturesActive(): boolean {
  const wrap = byId('studyCardWrap');
  return G.enabled() && studySession().cur !== null && studySession().queue.length > 0 && !(wrap?.hidden ?? true);
}

function onSpeaker(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('#speakBtn') !== null;
}

function showBadge(side: 'left' | 'right' | null): void {
  const left = byId('badgeLeft');
  const right = byId('badgeRight');
  if (left) left.hidden = side !== 'left';
  if (right) right.hidden = side !== 'right';
}

function snapBack(): void {
  const card = cardEl();
  if (card) {
    card.style.transition = SNAP_BACK;
    card.style.transform = '';
  }
  showBadge(null);
}

function suppressTaps(): void {
  G.suppressTap = true;
  cancelTimer(G.timer);
  G.timer = after(TAP_SUPPRESS_MS, () => {
    G.suppressTap = false;
    G.timer = null;
  });
}

/** Only the gesture's own pointer counts: a second finger neither starts nor steers a swipe. */
function ownPointer(event: PointerEvent): Gesture | null {
  return G.data !== null && G.data.id === event.pointerId ? G.data : null;
}

function onGDown(event: PointerEvent): void {
  if (!gesturesActive() || onSpeaker(event.target)) return;
  if (!event.isPrimary && G.data !== null) return;
  G.data = { x: event.clientX, y: event.clientY, id: event.pointerId, moved: false, axis: 'none' };
}

function onGMove(event: PointerEvent): void {
  const g = ownPointer(event);
  if (!g) return;
  const dx = event.clientX - g.x;
  const dy = event.clientY - g.y;
  const card = cardEl();
  if (g.axis === 'none') {
    if (Math.abs(dx) < G_LOCK && Math.abs(dy) < G_LOCK) return;
    if (Math.abs(dx) <= Math.abs(dy)) {
      // Vertical: the platform scrolls the back; this gesture is over.
      G.data = null;
      return;
    }
    g.axis = 'x';
    try {
      card?.setPointerCapture(event.pointerId);
    } catch {
      // Without capture the movement still arrives while the finger stays on the card.
    }
  }
  g.moved = true;
  if (card) {
    card.style.transition = 'none';
    card.style.transform = `translateX(${dx}px) rotate(${dx * G_TILT}deg)`;
  }
  showBadge(studySession().flipped ? (dx > 0 ? 'right' : 'left') : null);
}

function onGUp(event: PointerEvent): void {
  const g = ownPointer(event);
  if (!g) return;
  G.data = null;
  snapBack();
  if (!g.moved) return;
  const dx = event.clientX - g.x;
  if (Math.abs(dx) < G_THRESHOLD) return;
  suppressTaps();
  give({ kind: 'turnOrRate', q: dx > 0 ? 2 : 0 });
}

function onGCancel(event: PointerEvent): void {
  if (!ownPointer(event)) return;
  G.data = null;
  snapBack();
}

/** The card's tap: the edition's gestures decide what it does. */
export function onCardTap(event: Event): void {
  editionHooks().gestures?.onTap(event);
}

export function initGestures(): void {
  editionHooks().gestures?.init();
}

/** A tap that turns the card, except on the speaker; `tapFlips` says whether taps turn it now. */
function flipOnTap(event: Event, tapFlips: () => boolean): void {
  if (tapFlips() && !onSpeaker(event.target)) give({ kind: 'turn' });
}

/** The app edition's card: a tap turns it (not on the speaker, not right after a swipe), a swipe rates it. */
export const SWIPE_GESTURES: Readonly<{ init: () => void; onTap: (event: Event) => void }> = Object.freeze({
  init: () => initSwipes(),
  onTap: (event: Event) => flipOnTap(event, () => !G.suppressTap),
});

/**
 * Attaches the two-way swipes to the card; `enabled` says whether they act now (the full edition
 * hands the card to its four-way gestures in sprint mode).
 */
export function initSwipes(enabled: () => boolean = () => true): void {
  const card = cardEl();
  if (!card) return;
  G.enabled = enabled;
  // The back is a scroller of its own: it needs the same rule, or touches on it pan sideways.
  for (const el of [card, byId('cardBack')]) if (el) el.style.touchAction = 'pan-y';
  card.addEventListener('pointerdown', onGDown);
  card.addEventListener('pointermove', onGMove);
  card.addEventListener('pointerup', onGUp);
  card.addEventListener('pointercancel', onGCancel);
  const left = byId('badgeLeft');
  const right = byId('badgeRight');
  if (left) left.textContent = '忘记';
  if (right) right.textContent = '记住';
}

/** Clears any gesture and the tap suppression (tests start each case afresh). */
export function resetGestures(): void {
  G.data = null;
  G.suppressTap = false;
  cancelTimer(G.timer);
  G.timer = null;
}
