// The full edition's way into the word list: a group's book, and the shelf's hero card for it.
import { html, render } from 'lit-html';
import { announceAll } from '../../core/store';
import { byId } from '../../shell/layout';
import { openBook as openLibraryBook } from '../../library/screens/wordlist';
import type { ListView } from '../../library/list-view';
import { currentGroupInfo } from '../groups';
import { ALL_GROUPS, BOOK_TITLE, findGroup, type StudyScope } from '../scope';
import { renderGroupSel, startCurrentStudy } from './study-sets';

/** Opens the word list of a group, or of the whole library, in `list`. */
function openBook(scope: StudyScope, list: ListView, gid?: string): void {
  scope.curGroup = gid ?? ALL_GROUPS;
  openLibraryBook(list);
  announceAll();
  const title = byId('wordListTitle');
  if (title) render(html`${findGroup(scope, scope.curGroup)?.name ?? BOOK_TITLE}`, title);
  renderGroupSel(scope);
}

/** The shelf's hero card in this edition: the current group's name, figures and actions. */
export function heroParts(scope: StudyScope, list: ListView): { name: string; label: string; keys: string[]; open: () => void; start: (event?: Event) => void } {
  const info = currentGroupInfo(scope);
  return {
    name: info.name,
    label: scope.curGroup === ALL_GROUPS ? '开始学习 →' : `学习${info.name} →`,
    keys: info.keys,
    open: () => openBook(scope, list, scope.curGroup),
    start: (event) => startCurrentStudy(scope, event),
  };
}
