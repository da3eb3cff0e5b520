// The full edition's screens: the seven panes and the top bar's sprint and download buttons.
import { html, render } from 'lit-html';
import { byId } from '../../shell/layout';
import { openLater } from '../../shell/nav';
import { followGroupViews, renderSprintButton, toggleSprint } from './study-sets';
import './full.css';
import type { StudyScope } from '../scope';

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
export function mountFullScreens(scope: StudyScope): void {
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
  const topbar = byId('topbar');
  if (topbar && !byId('sprintBtn')) {
    const tools = document.createElement('span');
    tools.className = 'topbar-tools';
    render(
      html`<button type="button" class="badge sprint-btn" id="sprintBtn" @click=${() => toggleSprint(scope)}>⚡ 冲刺</button>
        <button type="button" class="badge" id="downloadBtn" hidden @click=${() => openLater('download')}>⬇ 下载 App</button>`,
      tools,
    );
    topbar.prepend(tools);
  }
  renderSprintButton(scope);
  followGroupViews(scope);
}
