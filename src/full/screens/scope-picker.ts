// The study screen's scope chip: it names the group and sprint mode in force, and one tap opens
// the choice of both.
import { html } from 'lit-html';
import { removeDialog, showDialog } from '../../shell/dialogs';
import type { StudyScope } from '../scope';
import { groupOptions, switchGroup, toggleSprint } from './study-sets';

function close(): void {
  removeDialog('scope');
}

/**
 * Picking the group already in force only closes the dialog, with no switch and so no needless
 * change of scope.
 */
function chooseGroup(scope: StudyScope, id: string): void {
  close();
  if (id !== scope.curGroup) switchGroup(scope, id);
}

function flipSprint(scope: StudyScope): void {
  close();
  toggleSprint(scope);
}

/**
 * The options and their pressed marks are built from the scope at opening. Both kinds of choice
 * close the dialog first, so the marks need no update while it is open. The sprint button appears
 * only when there is a sprint list, and the backdrop closes the dialog without changing anything.
 */
export function openScopePicker(scope: StudyScope): void {
  showDialog(
    'scope',
    html`<h2 class="dialog-title">学习范围</h2>
      <div class="scope-options" role="group" aria-label="分组">
        ${groupOptions(scope).map(
          (o) => html`<button type="button" class="btn scope-option" aria-pressed=${o.value === scope.curGroup ? 'true' : 'false'}
            @click=${() => chooseGroup(scope, o.value)}>${o.text}</button>`,
        )}
      </div>
      ${scope.sprint.length > 0
        ? html`<button type="button" class="btn scope-sprint" aria-pressed=${scope.sprintMode ? 'true' : 'false'} @click=${() => flipSprint(scope)}>
            ${scope.sprintMode ? '⚡ 冲刺中（点按关闭）' : '⚡ 冲刺：只刷近两年高频难点词'}
          </button>`
        : ''}
      <div class="dialog-actions"><button type="button" class="btn" @click=${close}>关闭</button></div>`,
    { onBackdrop: close, label: '学习范围' },
  );
}
