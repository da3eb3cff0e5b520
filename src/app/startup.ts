// Program load and start-up: from a loaded page to the first drawn study screen.
import { isRecord } from '../core/kv';
import { backfillMeanings, restoreInSlices } from '../core/restore';
import { libraryOrder, RESTORE_ORIGIN, announceHeld, load, save, storedCards } from '../core/store';
import { setDictionary } from '../dictionary/lookup';
import { NO_DATA_TEXTS, loadDataTexts, loadDictionaryState, type DataTexts } from '../dictionary/datafiles';
import { apiUrl, dropLegacyBase, getJsonOrNothing, sendEarly } from '../sync/api';
import { loadAuth } from '../sync/auth';
import { bind } from './wiring';
import { laterScreens } from './later';
import { loadStoredTab, storedTab, switchTab } from '../shell/nav';
import { startCountdown } from '../shell/countdown';
import { loadExamTime } from '../study/exam-time';
import { loadSchedulerChoice } from '../study/schedule-settings';
import { scheduleReady } from '../study/screens/memory-loader';
import { renderSourceNote, setVersionNote } from '../shell/screens/about';
import { PROBE_TIMEOUT_MS } from '../sync/sync-keys';
import { probeAtStart } from '../sync/screens/sync';
import { nativeShell } from '../platform/shell';
import { nextTask } from '../platform/timers';
import { loadStats } from '../stats/stats';
import { startStudy } from '../study/screens/start';
import { practiceReady } from '../study/screens/practice-loader';
import { buildCatalogue, loadPaperProg } from '../papers/catalogue';
import { loadMyLibs } from '../library/mylibs';
import { loadErrata, loadStoredErrata } from '../dictionary/errata';
import type { Tab } from '../shell/layout';
import { loadFullState, seedFullLibrary, startFull } from '../full/screens/startup';
import { seedNote } from '../full/seed';
import { pageState } from './page-state';

/** Libraries from this size on are started in steps of a task each, so that no step holds the page long. */
const SLICED_LIBRARY = 2000;

/** Time limit of each start-up request, so a hanging backend cannot hold the first screen. */
const STARTUP_REQUEST_MS = 3000;

/**
 * Sends the first request of each start-up step at once, before the data files are read; the
 * steps still take the replies in their own order.
 */
export function sendStartupRequestsEarly(): void {
  sendEarly(SEED_FILE, STARTUP_REQUEST_MS, true);
  sendEarly(apiUrl('/api/papers'), STARTUP_REQUEST_MS);
  sendEarly(apiUrl('/api/ping'), PROBE_TIMEOUT_MS);
}

export interface SeedData {
  meta?: unknown;
  words?: unknown;
  dictionary?: unknown;
  sprint?: unknown;
  groups?: unknown;
}

function usableSeed(value: unknown): SeedData | null {
  return isRecord(value) && Array.isArray(value.words) && value.words.length > 0 ? (value as SeedData) : null;
}

/** The app's own seed file: cached by the browser and the offline worker, revalidated on use. */
const SEED_FILE = 'data.json';

/** The seed data: the app's own file, else the backend's (the same record), else none. */
async function fetchSeed(): Promise<SeedData | null> {
  const fromFile = await getJsonOrNothing(SEED_FILE, { timeoutMs: STARTUP_REQUEST_MS, revalidate: true });
  const usable = usableSeed(fromFile);
  if (usable) return usable;
  const fromBackend = await getJsonOrNothing(apiUrl('/api/seed'), { timeoutMs: STARTUP_REQUEST_MS });
  if (isRecord(fromBackend)) return fromBackend as SeedData;
  // Without the backend, a file with no words still carries its dictionary.
  return isRecord(fromFile) ? (fromFile as SeedData) : null;
}

/**
 * Program load. The saved progress is restored here, before any control is wired, so that
 * nothing a student does while start-up waits can save an empty store over it; a large library
 * is restored in slices, with the page drawing between them.
 */
export function programLoad(texts: DataTexts = NO_DATA_TEXTS): Promise<void> {
  loadDataTexts(texts);
  loadAuth();
  dropLegacyBase();
  loadDictionaryState();
  loadExamTime();
  loadSchedulerChoice();
  loadStats();
  const restoring = restoreInSlices(load(), nextTask);
  return restoring ? restoring.then(afterRestore) : afterRestore();
}

function afterRestore(): Promise<void> {
  loadPaperProg();
  loadMyLibs();
  loadStoredErrata();
  loadStoredTab();
  if (__EDITION__ === 'full') loadFullState(pageState().scope);
  bind();
  return init();
}

/**
 * Start-up after program load: the first card is drawn from the restored library and the seed,
 * and what it does not need (the paper catalogue, the backend probe, the forecast, the full
 * edition's group controls) is waited for or done in later tasks.
 */
async function init(): Promise<void> {
  // The app edition takes only the dictionary from the seed: an empty library shows its guide at
  // once, without waiting for the seed file or the network.
  if (__EDITION__ === 'app' && libraryOrder().length === 0) startStudy();
  const catalogue = buildCatalogue();
  // A large library's steps each get a task of their own; a small one's go straight on.
  const pause = storedCards().size >= SLICED_LIBRARY ? nextTask : () => Promise.resolve();
  const seed = await fetchSeed();
  if (seed && isRecord(seed.dictionary)) setDictionary(seed.dictionary);
  // The full edition seeds its library from the seed data. The app edition's store never held
  // the old built-in library: its share of the old shared store was taken without it.
  if (__EDITION__ === 'full') {
    await pause();
    seedFullLibrary(pageState().scope, seed);
  }
  backfillMeanings();
  await pause();
  // Every screen already following the store redraws from the restored library; what the restore
  // changed is written once, right after the first card.
  announceHeld(RESTORE_ORIGIN);
  const probed = probeAtStart(pageState().sync);
  await Promise.all([practiceReady(), scheduleReady()]);
  await pause();
  startStudy();
  // The first card is drawn: the rest follows in later tasks, first what shows beside it (the
  // group controls and the first visit's gesture help), then the write and the forecast's code.
  await nextTask();
  renderSourceNote(__EDITION__ === 'full' ? seedNote(seed?.meta) : undefined);
  if (__EDITION__ === 'full') startFull(pageState().scope);
  await nextTask();
  void save();
  await nextTask();
  // The forecast's code, with the memory model it replays, comes after the first card.
  void import('../study/screens/forecast-view').then((forecast) => forecast.followForecast(), () => undefined);
  await catalogue;
  const stored = storedTab();
  const restorable = __EDITION__ === 'full' ? ['study', 'read', 'list', 'stats', 'me'] : ['study', 'read', 'me'];
  if (stored !== null && restorable.includes(stored)) switchTab(stored as Tab);
  startCountdown();
  await probed;
  // The first card is on screen: the other screens' code follows.
  const later = await laterScreens();
  later.renderPaperList();
  await later.loadLocalVersion();
  // Only the Android shell installs packages; a web page is always the served version.
  if (nativeShell() !== null) void later.checkForUpdate();
  void loadErrata();
  setVersionNote(later.appVersion().version);
}
