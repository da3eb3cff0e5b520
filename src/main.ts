// Program entry: draws the screen skeleton, then runs program load and start-up.
import './styles.css';
import { programLoad, sendStartupRequestsEarly } from './core/startup';
import { fetchDataTexts } from './dictionary/datafiles';
import { renderLayout } from './shell/layout';
import { loadTheme } from './shell/theme';
import { registerOfflineWorker } from './platform/offline';

/** The edition this bundle was built for; the other edition's code is dropped from it. */
export const EDITION: 'app' | 'full' = __EDITION__;

async function unregisterOfflineWorkers(): Promise<void> {
  const registrations = await globalThis.navigator?.serviceWorker?.getRegistrations?.();
  for (const registration of registrations ?? []) await registration.unregister();
}

const root = document.getElementById('app');
if (root) {
  document.documentElement.dataset.edition = EDITION;
  loadTheme();
  sendStartupRequestsEarly();
  renderLayout(root);
  // The data texts arrive first, so that program load itself stays synchronous.
  void fetchDataTexts().then((texts) => programLoad(texts));
  if (EDITION === 'app') void unregisterOfflineWorkers().catch(() => undefined);
  // The full edition's page works offline; its worker is registered once the page has loaded,
  // so that caching the core files never competes with the first start.
  if (EDITION === 'full') globalThis.addEventListener('load', () => void registerOfflineWorker().catch(() => undefined));
}
