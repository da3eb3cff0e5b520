// The full edition's screens: the seven panes, the top bar's sprint and download buttons, and
// what each tab redraws when it is switched to.
import { html, render } from 'lit-html';
import { nativeShell } from '../platform/shell';
import { byId, type Tab } from '../shell/layout';
import { renderShelf } from '../library/shelf';
import { mountWordList, renderList } from '../library/wordlist';
import { refreshReadPapers } from '../papers/wiring';
import { renderStats } from '../stats/render';
import { renderHardList } from '../study/hard';
import { openDownloadModal, releaseAvailable } from '../sync/updates';
import { mountAddPane } from './manual-add';
import { followGroupViews } from './study-sets';
import { renderGroupConfig, renderGroupSel, renderSprintButton, toggleSprint } from './study-sets';
import './full.css';

/** Moves an existing node into a new parent; nodes are moved, never rebuilt. */
function moveInto(parentId: string, ...ids: string[]): void {
  const parent = byId(parentId);
  if (!parent) return;
  for (const id of ids) {
    const node = byId(id);
    if (node && node.parentElement !== parent) parent.append(node);
  }
}

/** Lays the shared skeleton out as the full edition's seven screens. Runs once, at binding. */
export function mountFullScreens(): void {
  // The read screen has no sub-tabs and no notebook; the shelf and the word list live in `list`.
  byId('readPane')?.querySelector('.subtabs')?.setAttribute('hidden', '');
  byId('readTab-new')?.setAttribute('hidden', '');
  byId('readTab-papers')?.removeAttribute('hidden');
  moveInto('listPane', 'shelf', 'wordList');
  const shelf = byId('shelf');
  if (shelf && !byId('groupConfig')) {
    // The group configuration panel sits under the shelf and hides with it.
    const slot = document.createElement('div');
    slot.id = 'groupConfig';
    slot.className = 'group-config-slot';
    shelf.after(slot);
  }
  mountWordList();
  mountAddPane();
  const topbar = byId('topbar');
  if (topbar && !byId('sprintBtn')) {
    const tools = document.createElement('span');
    tools.className = 'topbar-tools';
    render(
      html`<button type="button" class="badge sprint-btn" id="sprintBtn" @click=${toggleSprint}>⚡ 冲刺</button>
        <button type="button" class="badge" id="downloadBtn" hidden @click=${() => void openDownloadModal()}>⬇ 下载 App</button>`,
      tools,
    );
    topbar.prepend(tools);
    // The download entry shows only when a package is published, and never inside the shell.
    if (nativeShell() === null) {
      void releaseAvailable().then((available) => {
        const button = byId('downloadBtn');
        if (button) button.hidden = !available;
      });
    }
  }
  renderSprintButton();
  followGroupViews();
}

/** The hard-word section lives in the `hard` tab, and goes back into the "me" screen there. */
function placeHardSection(tab: 'hard' | 'me'): void {
  const section = byId('hardTable')?.closest<HTMLElement>('.hard-section');
  const target = tab === 'hard' ? byId('hardPane') : byId('sec-hard-body');
  if (section && target && section.parentElement !== target) target.append(section);
}

/** Redraws what a full-edition tab shows when switched to; true when it handled the tab. */
export function refreshFullTab(tab: Tab): boolean {
  switch (tab) {
    case 'read':
      refreshReadPapers();
      return true;
    case 'list':
      renderShelf();
      renderGroupConfig();
      renderList();
      renderGroupSel();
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
