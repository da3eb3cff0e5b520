// The errata editor opened from the word-details dialog: asks for the right spelling, offers it
// to the backend and looks the word up again.
import { wordKey } from '../../core/card';
import { storedCards, updateCard } from '../../core/store';
import { appPrompt, dialogElement, dismissDialog } from '../../shell/dialogs';
import { toast } from '../../shell/notices';
import { checkCorrection, editorTip, submitErratum, type ErratumSent } from '../../dictionary/errata';
import { fixSpelling } from '../../dictionary/forms';
import { meaningOf } from '../../dictionary/lookup';
import { translateWithTimeout } from '../../dictionary/translate';

const ERRATA_LOOKUP_MS = 5000;

/** Words whose editor is waiting for the backend or the lookup; a second opening is refused. */
const EDITING = new Set<string>();

const SENT_NOTES: Record<ErratumSent, string> = { applied: '已同步给所有人', pending: '已提交，等待确认', kept: '（离线，仅本机生效）' };

export async function openErrataEditor(key: string): Promise<void> {
  const card = storedCards().get(key);
  if (!card || EDITING.has(key)) return;
  const wrong = card.word;
  const recorded = fixSpelling(wrong);
  const details = dialogElement('details');
  const answer = await appPrompt(`${editorTip(wrong, meaningOf(card))}\n\n请输入正确的英文单词：`, {
    title: '✎ 勘误',
    value: recorded !== wordKey(wrong) ? recorded : '',
    hint: '小写英文，如 achievements',
    okText: '保存',
  });
  if (answer === null || EDITING.has(key)) return;
  const checked = checkCorrection(answer, wrong);
  if ('notice' in checked) {
    toast(checked.notice);
    return;
  }
  const { fixed } = checked;
  EDITING.add(key);
  try {
    const sent = await submitErratum(wrong, fixed, '');
    const found = await translateWithTimeout(fixed, ERRATA_LOOKUP_MS);
    // A sync, an import or an edit may have replaced the card meanwhile: every write stores a new
    // card, so the same object means the same card. The card is touched either way: the recorded
    // spelling changes how every view shows it.
    const unchanged = storedCards().get(key) === card;
    updateCard(key, (current) => {
      if (found && unchanged) current.meaning = found.text;
    });
    if (details !== null && dialogElement('details') === details) dismissDialog('details');
    toast(`已记下「${wrong} → ${fixed}」${sent === 'kept' ? '' : '，'}${SENT_NOTES[sent]}`);
  } finally {
    EDITING.delete(key);
  }
}
