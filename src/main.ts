// Program entry: draws the screen skeleton, then runs program load and start-up.
import './styles.css';
import { programLoad, sendStartupRequestsEarly } from './core/startup';
import { loadDataTextsAfter } from './dictionary/background';
import { renderLayout } from './shell/layout';
import { registerOfflineWorkerWhenIdle, unregisterOfflineWorkers } from './platform/offline';

/** The edition this bundle was built for; the other edition's code is dropped from it. */
export const EDITION: 'app' | 'full' = __EDITION__;

const root = document.getElementById('app');
if (root) {
  document.documentElement.dataset.edition = EDITION;
  sendStartupRequestsEarly();
  renderLayout(root);
  // The first screen comes from the saved record and the seed; the large data texts follow.
  const dataLoaded = loadDataTextsAfter(programLoad());
  if (EDITION === 'app') void unregisterOfflineWorkers().catch(() => undefined);
  // The full edition's page works offline; its worker is registered once the data texts are in,
  // so that filling its cache revalidates what the page holds and never competes with the start.
  if (EDITION === 'full') void dataLoaded.then(() => registerOfflineWorkerWhenIdle()).catch(() => undefined);
}
