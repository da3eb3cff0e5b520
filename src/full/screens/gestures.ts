// Four-way swipes on the card in sprint mode: right "记住", left "忘记", up "模糊", down undo; a
// press without drag reads the word aloud on the back and turns the card on the front. Out of
// sprint mode the card has the two-way swipes of the app edition. On a back that scrolls, a
// vertical swipe scrolls it, except one that starts at its top going down or at its bottom going
// up: that one is the swipe.
import { html } from 'lit-html';
import { loadText, saveText } from '../../core/kv';
import { dialogOpen, dismissDialog, showDialog } from '../../shell/dialogs';
import { byId } from '../../shell/layout';
import { hintText } from '../../study/screens/screen';
import { initSwipes } from '../../study/screens/gestures';
import { give } from '../../study/screens/input-queue';
import { studySession } from '../../study/state';
import type { StudyScope } from '../scope';

const G_THRESHOLD = 60;
const G_LONG_MOVE = 12;
const G_TILT = 0.08;
export const HELP_SEEN_KEY = 'tvx_gesture_help_seen';

export type Direction = 'right' | 'left' | 'up' | 'down';

interface Gesture {
  x: number;
  y: number;
  id: number;
  at: number;
  dragged: boolean;
  axis: 'none' | 'h' | 'v';
}

let gesture: Gesture | null = null;

/** The badge that a drag shows: the dominant direction of the offset. */
export function dominantDirection(dx: number, dy: number): Direction {
  if (Math.abs(dx) > Math.abs(dy)) return dx > 0 ? 'right' : 'left';
  return dy < 0 ? 'up' : 'down';
}

/**
 * What a release does, given whether the card was dragged and the release offset. On the front
 * any press or swipe counts as a tap, which turns the card, as in the app edition.
 */
export function releaseAction(dragged: boolean, dx: number, dy: number, backVisible: boolean): 'tap' | Direction | null {
  if (!backVisible) return 'tap';
  if (!dragged && Math.abs(dx) < G_THRESHOLD && Math.abs(dy) < G_THRESHOLD) return 'tap';
  if (Math.abs(dx) > Math.abs(dy) && Math.abs(dx) >= G_THRESHOLD) return dx > 0 ? 'right' : 'left';
  if (Math.abs(dy) >= G_THRESHOLD) return dy < 0 ? 'up' : 'down';
  return null;
}

function helpHidden(): boolean {
  return !dialogOpen('help');
}

function gestureActive(scope: StudyScope): boolean {
  const wrap = byId('studyCardWrap');
  return scope.sprintMode && studySession().cur !== null && studySession().queue.length > 0 && !(wrap?.hidden ?? true) && helpHidden();
}

function doSwipe(direction: Direction): void {
  if (studySession().cur === null || !studySession().flipped) return;
  if (direction === 'right') give({ kind: 'rate', q: 2 });
  else if (direction === 'left') give({ kind: 'rate', q: 0 });
  else if (direction === 'up') give({ kind: 'rate', q: 1 });
  else give({ kind: 'undo' });
}

function onTap(): void {
  give({ kind: 'turnOrSpeak' });
}

const BADGES: Record<Direction, string> = { left: 'badgeLeft', right: 'badgeRight', up: 'badgeUp', down: 'badgeDown' };

function showBadge(direction: Direction | null): void {
  for (const [dir, id] of Object.entries(BADGES)) {
    const el = byId(id);
    if (el) el.hidden = dir !== direction;
  }
}

function putBack(): void {
  const card = byId('studyCard');
  if (card) {
    card.style.transition = 'transform 0.16s ease';
    card.style.transform = '';
  }
  showBadge(null);
}

/** Only the pointer that started the gesture steers it. */
function own(event: PointerEvent): Gesture | null {
  return gesture !== null && gesture.id === event.pointerId ? gesture : null;
}

function onPointerDown(scope: StudyScope, event: PointerEvent): void {
  if (!gestureActive(scope)) return;
  if (event.target instanceof Element && event.target.closest('#speakBtn')) return;
  if (gesture !== null) return;
  gesture = { x: event.clientX, y: event.clientY, id: event.pointerId, at: event.timeStamp, dragged: false, axis: 'none' };
}

function onPointerMove(event: PointerEvent): void {
  const g = own(event);
  if (!g || !studySession().flipped) return;
  const dx = event.clientX - g.x;
  const dy = event.clientY - g.y;
  if (g.axis === 'none') {
    if (Math.abs(dx) < G_LONG_MOVE && Math.abs(dy) < G_LONG_MOVE) return;
    g.axis = Math.abs(dx) > Math.abs(dy) ? 'h' : 'v';
    if (g.axis === 'h') {
      try {
        byId('studyCard')?.setPointerCapture(event.pointerId);
      } catch {
        // Without capture the movement still arrives while the finger stays on the card.
      }
    }
  }
  if (g.axis !== 'h') return;
  g.dragged = true;
  const card = byId('studyCard');
  if (card) {
    card.style.transition = 'none';
    card.style.transform = `translate(${dx}px, ${dy}px) rotate(${dx * G_TILT}deg)`;
  }
  showBadge(dominantDirection(dx, dy));
}

function onPointerUp(event: PointerEvent): void {
  const g = own(event);
  if (!g) return;
  gesture = null;
  putBack();
  const action = releaseAction(g.dragged, event.clientX - g.x, event.clientY - g.y, studySession().flipped);
  EDGE.acted = action !== null;
  if (action === 'tap') onTap();
  else if (action) doSwipe(action);
}

function onPointerCancel(event: PointerEvent): void {
  if (!own(event)) return;
  gesture = null;
  putBack();
}

export function resetFourWay(): void {
  gesture = null;
}

const DEMOS: readonly { dir: Direction; arrow: string; label: string }[] = [
  { dir: 'right', arrow: '→', label: '右滑 记住' },
  { dir: 'left', arrow: '←', label: '左滑 忘记' },
  { dir: 'up', arrow: '↑', label: '上滑 模糊' },
  { dir: 'down', arrow: '↓', label: '下滑 撤销' },
];

/**
 * After the help closes, a focus left on no control (the help opened at start, with nothing
 * focused) goes to the card's visible control: the reveal button on the front, the meaning on the back.
 */
function focusCardAfterHelp(): void {
  const active = document.activeElement;
  if (active !== null && active !== document.body && !active.matches('.pane-heading')) return;
  const target = [byId('revealBtn'), byId('cardBack')].find((el) => el !== null && el.getClientRects().length > 0);
  target?.focus();
}

/** The gesture help, a modal dialog: Escape or the start button closes it, keys reach no card beneath. */
function showHelp(): void {
  const close = () => dismissDialog('help');
  showDialog(
    'help',
    html`<div class="gesture-help" id="gestureHelp" @click=${close}>
      <h2 id="gestureHelpTitle">手势速刷</h2>
      <ul class="gh-demos">
        ${DEMOS.map(
          (d) => html`<li class="gh-demo gh-${d.dir}"><span class="gh-card" aria-hidden="true"><i>${d.arrow}</i></span><span>${d.label}</span></li>`,
        )}
      </ul>
      <p class="gh-tip">在<b>释义界面</b>滑动评分　·　点一下朗读</p>
      <button type="button" class="btn btn-primary gh-start">点此开始</button>
    </div>`,
    { label: '手势速刷', onBackdrop: close, onDismiss: focusCardAfterHelp },
  );
}

function mountBadges(card: HTMLElement): void {
  const texts: Record<Direction, string> = { left: '忘记', right: '记住', up: '模糊', down: '撤销' };
  for (const dir of Object.keys(BADGES) as Direction[]) {
    let badge = byId(BADGES[dir]);
    if (!badge) {
      badge = document.createElement('span');
      badge.id = BADGES[dir];
      badge.className = `swipe-badge badge-${dir}`;
      badge.hidden = true;
      card.append(badge);
    }
    badge.textContent = texts[dir];
  }
}

/** Where a touch on the scrolling back began: whether the back was at its top or bottom then. */
const EDGE = { y: 0, x: 0, atTop: false, atBottom: false, decided: false, swipe: false, acted: false };

function onBackTouchStart(event: TouchEvent): void {
  const back = event.currentTarget as HTMLElement;
  const touch = event.touches[0];
  EDGE.x = touch?.clientX ?? 0;
  EDGE.y = touch?.clientY ?? 0;
  EDGE.atTop = back.scrollTop <= 0;
  EDGE.atBottom = back.scrollTop + back.clientHeight >= back.scrollHeight - 1;
  EDGE.decided = false;
  EDGE.swipe = false;
  EDGE.acted = false;
}

/**
 * The first move of a touch on the back decides: away from an edge the back is at, the browser's
 * scroll is stopped so that the swipe reaches the card's gestures; otherwise the back scrolls.
 */
function onBackTouchMove(event: TouchEvent): void {
  if (!GESTURES.on || !studySession().flipped) return;
  const touch = event.touches[0];
  if (!touch) return;
  if (!EDGE.decided) {
    const dx = touch.clientX - EDGE.x;
    const dy = touch.clientY - EDGE.y;
    if (dx === 0 && dy === 0) return;
    EDGE.decided = true;
    EDGE.swipe = Math.abs(dy) >= Math.abs(dx) && ((dy > 0 && EDGE.atTop) || (dy < 0 && EDGE.atBottom));
  }
  if (EDGE.swipe && event.cancelable) event.preventDefault();
}

/**
 * An edge swipe whose pointer the browser took for its own scroll (a busy page gets its first
 * move too late to stop it, and the pointer is cancelled) still rates or undoes, from the touch.
 */
function onBackTouchEnd(event: TouchEvent): void {
  if (!EDGE.swipe || EDGE.acted || !GESTURES.on || !studySession().flipped) return;
  const touch = event.changedTouches[0];
  if (!touch) return;
  const dy = touch.clientY - EDGE.y;
  const action = releaseAction(true, touch.clientX - EDGE.x, dy, true);
  EDGE.acted = true;
  if (action === 'up' || action === 'down') doSwipe(action);
}

/** Attaches the gestures to the card and mounts the help overlay and the four badges. */
export function initGestures(scope: StudyScope): void {
  const card = byId('studyCard');
  if (!card) return;
  initSwipes(() => !scope.sprintMode);
  mountBadges(card);
  card.addEventListener('pointerdown', (event) => onPointerDown(scope, event));
  card.addEventListener('pointermove', onPointerMove);
  card.addEventListener('pointerup', onPointerUp);
  card.addEventListener('pointercancel', onPointerCancel);
  const back = byId('cardBack');
  back?.addEventListener('touchstart', onBackTouchStart, { passive: true });
  back?.addEventListener('touchmove', onBackTouchMove, { passive: false });
  back?.addEventListener('touchend', onBackTouchEnd, { passive: true });
}

const GESTURES = { on: false, watcher: null as MutationObserver | null };

/**
 * The back lets the browser scroll vertically only when its content overflows; otherwise an
 * up or down swipe would be taken for a scroll and the browser would cancel the pointer.
 */
function fitBackToGestures(): void {
  const back = byId('cardBack');
  if (!back) return;
  if (!GESTURES.on) {
    back.style.touchAction = 'pan-y';
    return;
  }
  back.style.touchAction = back.scrollHeight > back.clientHeight + 1 ? 'pan-y' : 'none';
}

function watchBack(): void {
  const back = byId('cardBack');
  if (!back || GESTURES.watcher || typeof MutationObserver === 'undefined') return;
  GESTURES.watcher = new MutationObserver(fitBackToGestures);
  GESTURES.watcher.observe(back, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['hidden'] });
  globalThis.addEventListener?.('resize', fitBackToGestures);
}

/**
 * Puts the card in or out of gesture handling. The help shows on the first card with gestures
 * on, once per device; switching off hides it.
 */
export function setSprintGestures(on: boolean): void {
  GESTURES.on = on;
  const card = byId('studyCard');
  card?.classList.toggle('sprint-gestures', on);
  if (card) card.style.touchAction = on ? 'none' : 'pan-y';
  watchBack();
  fitBackToGestures();
  const hint = byId('cardHint');
  if (hint) hint.textContent = on ? '滑动手势评分 · 点一下看释义' : hintText();
  if (!on) {
    dismissDialog('help');
    gesture = null;
    return;
  }
  if (loadText(HELP_SEEN_KEY) === null) {
    showHelp();
    void saveText(HELP_SEEN_KEY, '1');
  }
}
