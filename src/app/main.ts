// The page's start: draws the screen skeleton, then runs program load and start-up. The edition
// is a build-time constant, so the other edition's code is dropped from each bundle.
import { loadDataTextsAfter } from '../dictionary/background';
import { registerOfflineWorkerWhenIdle, unregisterOfflineWorkers } from '../platform/offline';
import { nativeShell } from '../platform/shell';
import { renderCountdownPlaceholder } from '../shell/countdown';
import { renderLayout } from '../shell/layout';
import { loadTheme, paintTheme } from '../shell/theme';
import { openStoredProgress } from './progress';
import { programLoad, sendStartupRequestsEarly } from './startup';
import { toast } from '../shell/notices';
import { installPageState } from './page-state';
import { holdEarlyTabs, installHooks } from './wiring';

/** The edition this bundle was built for. */
const EDITION: 'app' | 'full' = __EDITION__;

export function startPage(root: HTMLElement): void {
  document.documentElement.dataset.edition = EDITION;
  installPageState();
  paintTheme(EDITION);
  sendStartupRequestsEarly();
  // The stored progress is opened first, so that program load restores it before any control is
  // wired. The skeleton is drawn in the task that learns whether this tab writes, right after the
  // read is asked for, so that the browser reads the cards while the page draws. The first screen
  // comes from the progress and the seed, and the large data texts follow.
  const dataLoaded = openStoredProgress(undefined, () => drawSkeleton(root)).then((notice) => {
    loadTheme();
    const started = programLoad();
    if (notice) toast(notice);
    return loadDataTextsAfter(started);
  });
  // On the web either edition's page works offline; its worker is registered once the data texts
  // are in, so that filling its cache revalidates what the page holds and never competes with the
  // start. The Android shell carries its files itself: there no worker stays.
  if (nativeShell() !== null) void unregisterOfflineWorkers().catch(() => undefined);
  else void dataLoaded.then(() => registerOfflineWorkerWhenIdle()).catch(() => undefined);
}

function drawSkeleton(root: HTMLElement): void {
  installHooks();
  renderLayout(root);
  // The countdown's line holds its place from the first paint, so the card below it never moves.
  renderCountdownPlaceholder();
  holdEarlyTabs();
}
