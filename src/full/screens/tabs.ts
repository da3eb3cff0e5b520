// The full edition's panes behind the other tabs: their first mount, the download entry, and
// what each tab redraws when it is switched to.
import { nativeShell } from '../../platform/shell';
import { byId, type Tab } from '../../shell/layout';
import { renderShelf } from '../../library/screens/shelf';
import { mountWordList, renderList } from '../../library/screens/wordlist';
import type { ListView } from '../../library/list-view';
import type { ReaderState } from '../../papers/reader-state';
import { refreshReadPapers } from '../../papers/screens/wiring';
import { renderStats } from '../../stats/screens/study-line';
import { renderHardList } from '../../study/screens/hard';
import { releaseAvailable } from '../../sync/screens/updates';
import { mountAddPane } from './manual-add';
import { renderGroupConfig, renderGroupSel } from './study-sets';
import './panes.css';
import type { StudyScope } from '../scope';

/** Mounts the word list and the add pane; the download entry shows once a package is published. */
export function mountFullTabs(scope: StudyScope, list: ListView): void {
  mountWordList(list);
  mountAddPane(scope);
  // Never inside the shell, which is the package.
  if (nativeShell() === null) {
    void releaseAvailable().then((available) => {
      const button = byId('downloadBtn');
      if (button) button.hidden = !available;
    });
  }
}

/** The hard-word section lives in the `hard` tab, and goes back into the "me" screen there. */
function placeHardSection(tab: 'hard' | 'me'): void {
  const section = byId('hardTable')?.closest<HTMLElement>('.hard-section');
  const target = tab === 'hard' ? byId('hardPane') : byId('sec-hard-body');
  if (section && target && section.parentElement !== target) target.append(section);
}

/** The states the full edition's tabs draw. */
interface FullTabsState {
  scope: StudyScope;
  reader: ReaderState;
  list: ListView;
}

/** Redraws what a full-edition tab shows when switched to; true when it handled the tab. */
export function refreshFullTab(tab: Tab, state: FullTabsState): boolean {
  const { scope } = state;
  switch (tab) {
    case 'read':
      refreshReadPapers(state.reader);
      return true;
    case 'list':
      renderShelf(state.list);
      renderGroupConfig(scope);
      renderList(state.list);
      renderGroupSel(scope);
      return true;
    case 'stats':
      renderStats();
      return true;
    case 'hard':
      placeHardSection('hard');
      renderHardList();
      return true;
    case 'add':
      return true;
    case 'me':
      placeHardSection('me');
      return false;
    default:
      return false;
  }
}
