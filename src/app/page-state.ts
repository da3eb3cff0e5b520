// The page's state, each piece built by its owner's factory and put in place here: the card store
// with the edition's hooks, the study session and mode, the paper catalogue, and the feature states
// that src/app hands to the screens it binds (the reader, the word list, the notebook, the
// dashboard and the sync). Runs once at the page's start, before anything is drawn; a test runs it to
// start from a fresh page.
import { createCardStore, legacyWriter, saveFailedText, useCardStore, type CardStore } from '../core/store';
import { createDashboardView, type DashboardView } from '../full/dashboard-view';
import { fullStoreHooks } from '../full/screens/edition';
import { createStudyScope, type StudyScope } from '../full/scope';
import { createListView, type ListView } from '../library/list-view';
import { catalogue, createCatalogue } from '../papers/catalogue';
import { createNotebookView, type NotebookView } from '../papers/notebook-view';
import { createReaderState, type ReaderState } from '../papers/reader-state';
import { toast } from '../shell/notices';
import { createSyncState, type SyncState } from '../sync/sync-state';
import { createPracticeState, practiceState } from '../study/practice-state';
import { createStudySession, studySession } from '../study/state';
import { healAfterRefusal } from './heal';

/**
 * The page's card store, over the old key-value record until start-up knows where the progress
 * lives: the edition's study scope, and a refused save told to the student and tried again.
 */
function createPageStore(scope: StudyScope): CardStore {
  return createCardStore(legacyWriter(), {
    ...(__EDITION__ === 'full' ? fullStoreHooks(scope) : { narrow: null, recordExtras: null }),
    saveRefused: (reason) => {
      toast(saveFailedText(reason));
      // A full or refusing disk may take the changes later; the read-only tab never writes.
      if (reason !== 'read-only') healAfterRefusal();
    },
  });
}

/** The feature states that src/app gives to the screens using them when it binds those screens. */
interface PageState {
  reader: ReaderState;
  list: ListView;
  notebook: NotebookView;
  /** The full edition's statistics dashboard. */
  dashboard: DashboardView;
  sync: SyncState;
  /** The full edition's study scope: groups, sprint list, current group and sprint mode. */
  scope: StudyScope;
}

function createPageState(): PageState {
  return { reader: createReaderState(), list: createListView(), notebook: createNotebookView(), dashboard: createDashboardView(), sync: createSyncState(), scope: createStudyScope() };
}

const PAGE: { state: PageState | null } = { state: null };

/** The page's feature states: those `installPageState` built, or fresh ones before it ran. */
export function pageState(): PageState {
  PAGE.state ??= createPageState();
  return PAGE.state;
}

export function installPageState(): void {
  PAGE.state = createPageState();
  useCardStore(createPageStore(PAGE.state.scope));
  studySession.use(createStudySession());
  practiceState.use(createPracticeState());
  catalogue.use(createCatalogue());
}
