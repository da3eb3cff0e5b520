// Reset of every card's learning progress; the words, meanings and library order stay.
import { revisionOf } from '../../core/card';
import { storedCards, libraryOrder, updateCards, whenSaved } from '../../core/store';
import { appConfirm } from '../../shell/dialogs';
import { toast } from '../../shell/notices';
import { resetSessionStats } from '../../study/state';
import { clearProgressOf } from '../../study/scheduler';

const RESET_QUESTION =
  '确定要清空所有学习进度吗？\n\n词库会保留，但每张卡片的记忆曲线记录都会重置为「未学习」。\n建议先导出备份。';

/** Clears the progress of every card of libraryOrder(), raising revisions above every one before; saves. */
function clearProgress(): void {
  let top = 0;
  for (const key of libraryOrder()) top = Math.max(top, revisionOf(storedCards().get(key)?.rev));
  resetSessionStats();
  updateCards(libraryOrder(), (card) => clearProgressOf(card, top + 1));
}

export async function resetProgress(): Promise<void> {
  const yes = await appConfirm(RESET_QUESTION, { danger: true, okText: '清空进度' });
  if (!yes) return;
  clearProgress();
  // A refused write says so through the store's notice; success is said once on disk.
  if (await whenSaved()) toast('进度已清空');
}
