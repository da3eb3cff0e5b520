// The full edition plugged into the shared screens and the card store: its seven tabs, its
// dashboard, done screen, study scope, gestures and group-aware shelf.
import { isActive } from '../../core/card';
import { storedCards, type StoreHooks } from '../../core/store';
import { now } from '../../core/time';
import { useEdition } from '../../shell/edition';
import type { Tab } from '../../shell/layout';
import { initGestures } from './gestures';
import { newAllowance } from '../groups';
import { drawDoneFull, renderTodayPill, resetDoneAction, runDoneAction } from './round';
import { narrowToScope, scopeName, type StudyScope } from '../scope';
import { limitNewWords } from '../../study/queue';
import { SWIPE_GESTURES } from '../../study/screens/gestures';

/** The full edition's seven tabs. */
const FULL_TABS: readonly { tab: Tab; icon: string; label: string }[] = [
  { tab: 'study', icon: '📖', label: '刷词' },
  { tab: 'read', icon: '📄', label: '真题' },
  { tab: 'list', icon: '📚', label: '词库' },
  { tab: 'stats', icon: '📊', label: '统计' },
  { tab: 'hard', icon: '📉', label: '易错' },
  { tab: 'add', icon: '＋', label: '添加' },
  { tab: 'me', icon: '👤', label: '我的' },
];

function dueNow(key: string): boolean {
  const card = storedCards().get(key);
  return card !== undefined && isActive(card) && card.due <= now();
}

/** The full edition's part of the card store: its study scope, and the scope kept in the progress record. */
export function fullStoreHooks(scope: StudyScope): Pick<StoreHooks, 'narrow' | 'recordExtras'> {
  return {
    // Reviews due now are studied whatever the scope, so choosing a group never hides them.
    narrow: (keys) => narrowToScope(scope, keys, dueNow),
    recordExtras: () => ({ curGroup: scope.curGroup, sprintMode: scope.sprintMode }),
  };
}

export function installFullEdition(scope: StudyScope): void {
  document.documentElement.classList.add('edition-full');
  limitNewWords(() => newAllowance(scope));
  useEdition({
    tabs: FULL_TABS,
    drawTodayPill: renderTodayPill,
    topBar: true,
    // The chooser comes with the screens behind the other tabs; the chip names the scope at once.
    studyScope: { name: () => scopeName(scope), choose: () => void import('./scope-picker').then((m) => m.openScopePicker(scope)) },
    drawDone: (wholeLibrary) => drawDoneFull(scope, wholeLibrary),
    resetDone: resetDoneAction,
    doneAction: () => runDoneAction(scope),
    // In sprint mode the four-way gestures own the card's taps; out of it a tap turns the card
    // as in the app edition, not right after a swipe.
    gestures: { init: () => initGestures(scope), onTap: (event) => (scope.sprintMode ? undefined : SWIPE_GESTURES.onTap(event)) },
    // The full edition does not record which paper a card came from.
    recordsPaperId: false,
    importedSource: 'default',
    syncPlace: '点顶部「↻ 同步」',
  });
}
