// The word-details dialog: one card in full, with reading aloud and relearning.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ST_KNOWN, ST_NEW, type Card } from '../../core/card';
import { storedCards, libraryOrder, removeCards, replaceAll, updateCard, whenSaved } from '../../core/store';
import { now } from '../../core/time';
import { openErrataEditor } from './errata-editor';
import { meaningOf, phoneticOf } from '../../dictionary/lookup';
import { speakWord } from '../../dictionary/speech';
import { appConfirm, dialogElement, dismissDialog, showDialog } from '../../shell/dialogs';
import { toast, toastAction } from '../../shell/notices';
import { highlight } from '../../study/screens/highlight';
import { fmtInterval, sendToStart } from '../../study/scheduler';

const DETAIL_STATE_NAMES: readonly string[] = ['未学习', '学习中', '复习中', '已掌握', '已认识'];

/** The phonetic wrapped in one pair of slashes; empty when there is none. */
export function phoneticLine(phonetic: string): string {
  const bare = phonetic.replace(/^\//, '').replace(/\/$/, '');
  return phonetic === '' ? '' : `/${bare}/`;
}

/** The items of the standing line. */
export function standingItems(card: Card, t: number): string[] {
  const items = [DETAIL_STATE_NAMES[card.state] ?? DETAIL_STATE_NAMES[0], `复习 ${card.reps || 0} 次`, `遗忘 ${card.lapses || 0} 次`];
  const active = card.state !== ST_NEW && card.state !== ST_KNOWN;
  if (active && card.due) items.push(card.due <= t ? '待复习' : `下次 ${fmtInterval(card.due - t)}`);
  return items;
}

function examplesTemplate(card: Card): TemplateResult {
  if (card.examples.length === 0) return html`<p class="wd-none">（该词没有收录试卷例句）</p>`;
  return html`${card.examples.map((e) => {
    const source = [e.year, e.src].filter((s) => s).join(' ');
    return html`<div class="wd-example">
      <p class="wd-en" lang="en">${highlight(e.en, card.word)}</p>
      ${e.zh ? html`<p class="wd-zh">${e.zh}</p>` : nothing}${source ? html`<p class="wd-src">— ${source}</p>` : nothing}
    </div>`;
  })}`;
}

function closeWordModal(): void {
  dismissDialog('details');
}

export function openWordModal(key: string): void {
  const card = storedCards().get(key);
  if (!card) return;
  const phon = phoneticLine(phoneticOf(card.word));
  showDialog(
    'details',
    html`<button type="button" class="dialog-close" aria-label="关闭" @click=${closeWordModal}>✕</button>
      <h3 class="wd-word" lang="en">${card.word}</h3>
      ${phon ? html`<p class="wd-phon" lang="en">${phon}</p>` : nothing}
      <p class="wd-standing">${standingItems(card, now()).map((item) => html`<span>${item}</span>`)}</p>
      <p class="wd-meaning">${meaningOf(card)}</p>
      <div class="wd-examples">${examplesTemplate(card)}</div>
      <div class="dialog-actions wd-actions">
        <button type="button" class="btn" @click=${() => speakWord(card.word)}>🔊 朗读</button>
        <button type="button" class="btn" @click=${() => void openErrataEditor(key)}>✎ 勘误</button>
        ${card.state === ST_KNOWN
          ? html`<button type="button" class="btn btn-primary" @click=${() => void relearn(key, card.word)}>放回学习（取消已认识）</button>`
          : html`<button type="button" class="btn btn-danger" @click=${() => void relearn(key, card.word)}>重新学习这个词</button>`}
        <button type="button" class="btn btn-danger" @click=${() => void deleteWord(key, card.word)}>删除这个词</button>
      </div>`,
    { onBackdrop: closeWordModal, label: '单词详情', boxClass: 'word-details' },
  );
}

/** Sends a card back to the start of the cycle; its revision rises so a sync carries it. */
export async function relearn(key: string, word: string): Promise<void> {
  const opened = dialogElement('details');
  const yes = await appConfirm(`把「${word}」重置为未学习？\n\n它会重新进入学习队列。`, { danger: true });
  if (!yes) return;
  // A sync may have replaced the card while the question was open.
  if (!updateCard(key, (card) => sendToStart(card))) return;
  if (dialogElement('details') === opened) closeWordModal();
  toast(`「${word}」已重置，将重新学习`);
}

/** Takes a card out of the library after a question; the toast offers to put it back where it was. */
async function deleteWord(key: string, word: string): Promise<void> {
  const opened = dialogElement('details');
  const yes = await appConfirm(`从词库删除「${word}」？\n\n它的学习记录也会一起删除。`, { danger: true, okText: '删除' });
  if (!yes) return;
  const card = storedCards().get(key);
  if (!card) return;
  const at = libraryOrder().indexOf(key);
  removeCards([key]);
  if (dialogElement('details') === opened) closeWordModal();
  // Each notice follows its write; a refused one is told by the store's notice instead.
  if (!(await whenSaved())) return;
  toastAction(`已删除「${word}」`, '撤销', () => {
    if (storedCards().has(key)) return;
    const order = [...libraryOrder()];
    order.splice(Math.min(at, order.length), 0, key);
    replaceAll([...storedCards().values(), card], order);
    void whenSaved().then((saved) => {
      if (saved) toast(`已恢复「${word}」`);
    });
  });
}
