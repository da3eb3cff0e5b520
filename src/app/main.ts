// The page's start: draws the screen skeleton, then runs program load and start-up. The edition
// is a build-time constant, so the other edition's code is dropped from each bundle.
import { fetchDataTexts } from '../dictionary/datafiles';
import { registerOfflineWorker } from '../platform/offline';
import { renderLayout } from '../shell/layout';
import { loadTheme } from '../shell/theme';
import { openStoredProgress } from './progress';
import { programLoad, sendStartupRequestsEarly } from './startup';
import { toast } from '../shell/notices';
import { installHooks } from './wiring';

/** The edition this bundle was built for. */
export const EDITION: 'app' | 'full' = __EDITION__;

async function unregisterOfflineWorkers(): Promise<void> {
  const registrations = await globalThis.navigator?.serviceWorker?.getRegistrations?.();
  for (const registration of registrations ?? []) await registration.unregister();
}

export function startPage(root: HTMLElement): void {
  document.documentElement.dataset.edition = EDITION;
  loadTheme();
  sendStartupRequestsEarly();
  installHooks();
  renderLayout(root);
  // The data texts and the stored progress arrive first, so that program load itself stays
  // synchronous and restores the progress before any control is wired.
  void Promise.all([fetchDataTexts(), openStoredProgress()]).then(([texts, notice]) => {
    const started = programLoad(texts);
    if (notice) toast(notice);
    return started;
  });
  if (EDITION === 'app') void unregisterOfflineWorkers().catch(() => undefined);
  // The full edition's page works offline; its worker is registered once the page has loaded,
  // so that caching the core files never competes with the first start.
  if (EDITION === 'full') globalThis.addEventListener('load', () => void registerOfflineWorker().catch(() => undefined));
}
