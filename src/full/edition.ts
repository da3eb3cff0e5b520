// The full edition plugged into the shared screens and the card store: its seven tabs, its
// done screen, study scope, gestures and group-aware shelf.
import { configureStore } from '../core/store';
import { useEdition } from '../shell/edition';
import type { Tab } from '../shell/layout';
import { initGestures } from './gestures';
import { newAllowance } from './groups';
import { drawDoneFull, renderTodayPill, resetDoneAction, runDoneAction } from './round';
import { SCOPE, SPRINT, narrowToScope } from './scope';
import { SWIPE_GESTURES } from '../study/gestures';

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

export function installFullEdition(): void {
  configureStore({
    narrow: narrowToScope,
    recordExtras: () => ({ curGroup: SCOPE.curGroup, sprintMode: SCOPE.sprintMode }),
  });
  useEdition({
    tabs: FULL_TABS,
    drawTodayPill: renderTodayPill,
    topPrefix: () => (SCOPE.sprintMode && SPRINT.length > 0 ? '⚡冲刺 · ' : ''),
    drawDone: drawDoneFull,
    resetDone: resetDoneAction,
    doneAction: runDoneAction,
    newAllowance,
    // In sprint mode the four-way gestures own the card's taps; out of it a tap turns the card
    // as in the app edition, not right after a swipe.
    gestures: { init: initGestures, onTap: (event) => (SCOPE.sprintMode ? undefined : SWIPE_GESTURES.onTap(event)) },
    // The full edition does not record which paper a card came from.
    recordsPaperId: false,
    importedSource: 'default',
    onProgressReset: () => {
      SCOPE.dailyExtra = 0;
    },
    syncPlace: '点顶部「↻ 同步」',
  });
}
