// Reset of every card's learning progress; the words, meanings and library order stay.
import { revisionOf } from '../core/card';
import { DB, ORDER, save } from '../core/store';
import { appConfirm } from '../shell/dialogs';
import { toast } from '../shell/notices';
import { resetSessionStats } from '../study/state';
import { redrawAfterBulkChange } from '../shell/redraw';
import { SCOPE } from '../full/scope';

export const RESET_QUESTION =
  '确定要清空所有学习进度吗？\n\n词库会保留，但每张卡片的记忆曲线记录都会重置为「未学习」。\n建议先导出备份。';

/** Clears the progress of every card of ORDER, raising revisions above every one before. */
export function clearProgress(): void {
  let top = 0;
  for (const key of ORDER) top = Math.max(top, revisionOf(DB.get(key)?.rev));
  for (const key of ORDER) {
    const card = DB.get(key);
    if (!card) continue;
    Object.assign(card, { state: 0, step: 0, due: 0, reps: 0, lapses: 0, last: 0, mastered: 0, rev: top + 1 });
  }
  resetSessionStats();
  if (__EDITION__ === 'full') SCOPE.dailyExtra = 0;
}

export async function resetProgress(): Promise<void> {
  const yes = await appConfirm(RESET_QUESTION, { danger: true, okText: '清空进度' });
  if (!yes) return;
  clearProgress();
  save();
  redrawAfterBulkChange();
  toast('进度已清空');
}
