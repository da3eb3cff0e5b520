// The manual-add screen: words typed one a line, "word" or "word | meaning", become cards.
import { html, render } from 'lit-html';
import { NO_MEANING, newCard } from '../../core/card';
import { storedCards, libraryOrder, addCard, commitHeld, removeCards, updateCard, whenSaved } from '../../core/store';
import { now } from '../../core/time';
import { lookupMeaning } from '../../dictionary/lookup';
import { translateWithTimeout } from '../../dictionary/translate';
import { addToMyLib } from '../../library/mylibs';
import { byId } from '../../shell/layout';
import { msg, type MsgKind } from '../../shell/notices';
import { invalidateGroupSetCache, type StudyScope } from '../scope';

const ADD_LOOKUP_MS = 4000;
const WORD_SHAPE = /^[a-z][a-z' -]*$/;

export interface ManualLine {
  word: string;
  meaning: string;
}

/** The usable lines of the text: word before the first "|", lower-cased; meaning after it. */
export function parseManualLines(text: string): { lines: ManualLine[]; nonEmpty: number } {
  const raw = text.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '');
  const lines: ManualLine[] = [];
  for (const line of raw) {
    const bar = line.indexOf('|');
    const word = (bar < 0 ? line : line.slice(0, bar)).trim().toLowerCase();
    const meaning = bar < 0 ? '' : line.slice(bar + 1).trim();
    if (WORD_SHAPE.test(word)) lines.push({ word, meaning });
  }
  return { lines, nonEmpty: raw.length };
}

export interface AddResult {
  added: number;
  translated: number;
  duplicates: number;
  keys: string[];
}

function takeDuplicate(word: string, meaning: string): void {
  const card = storedCards().get(word);
  if (card && meaning !== '' && card.meaning.trim() === '') updateCard(word, (c) => (c.meaning = meaning), HELD);
}

/** The lines' writes are held until the whole text is in: one save, one redraw. */
const HELD = { hold: true };

/** Adds the lines one after another; each waits for its own lookup when it has no meaning. */
async function addLines(lines: readonly ManualLine[]): Promise<AddResult> {
  const result: AddResult = { added: 0, translated: 0, duplicates: 0, keys: [] };
  let ord = libraryOrder().length;
  for (const line of lines) {
    if (storedCards().has(line.word)) {
      takeDuplicate(line.word, line.meaning);
      result.duplicates += 1;
      continue;
    }
    let meaning = line.meaning || lookupMeaning(line.word);
    let translated = false;
    if (!meaning) {
      const found = await translateWithTimeout(line.word, ADD_LOOKUP_MS);
      if (found?.text) {
        meaning = found.text;
        translated = true;
      }
    }
    // The card may have arrived while the lookup waited (a sync, an import, a paper).
    if (storedCards().has(line.word)) {
      takeDuplicate(line.word, meaning);
      result.duplicates += 1;
      continue;
    }
    if (translated) result.translated += 1;
    const card = newCard({ word: line.word, meaning: meaning || NO_MEANING, examples: [] }, ord++);
    card.source = 'default';
    card.added = now();
    addCard(card, HELD);
    result.keys.push(card.word);
    result.added += 1;
  }
  return result;
}

function resultText(r: AddResult): { text: string; kind: MsgKind } {
  const text = `新增 ${r.added} 个单词${r.translated > 0 ? `，联网翻译 ${r.translated} 个` : ''}${r.duplicates > 0 ? `，跳过 ${r.duplicates} 个已存在` : ''}`;
  return { text, kind: r.added > 0 ? 'ok' : 'info' };
}

const ADD_NOT_SAVED = '添加失败：本机存储没有保存（空间不足或被拒绝），单词未加入词库';
const LIBRARY_HELD = '单词已保存，但词库记录暂未保存（存储空间不足），稍后自动重试';

let running = false;

function report(text: string, kind: MsgKind): void {
  msg(text, kind);
  const line = byId('addMsg');
  if (line) {
    line.textContent = text;
    line.dataset.kind = kind;
  }
}

function setBusy(busy: boolean): void {
  const btn = byId<HTMLButtonElement>('addBtn');
  if (btn) {
    btn.disabled = busy;
    btn.textContent = busy ? '添加中…' : '添加到词库';
  }
}

export async function addManual(scope: StudyScope): Promise<void> {
  if (running) return;
  const area = byId<HTMLTextAreaElement>('addText');
  const { lines, nonEmpty } = parseManualLines(area?.value ?? '');
  if (nonEmpty === 0) {
    report('请先输入单词', 'err');
    return;
  }
  running = true;
  setBusy(true);
  try {
    const result = await addLines(lines);
    invalidateGroupSetCache(scope);
    commitHeld();
    // The result is said once the words are on disk, and the library names them only then; a
    // refused write takes the new words back out and keeps the typed text.
    if (!(await whenSaved())) {
      removeCards(result.keys);
      invalidateGroupSetCache(scope);
      report(ADD_NOT_SAVED, 'err');
      return;
    }
    if (!(await addToMyLib(result.keys).saved)) {
      report(LIBRARY_HELD, 'err');
      return;
    }
    if (area) area.value = '';
    const { text, kind } = resultText(result);
    report(text, kind);
  } finally {
    running = false;
    setBusy(false);
  }
}

export function mountAddPane(scope: StudyScope): void {
  const el = byId('addPane');
  if (!el) return;
  render(
    html`<div class="add-screen">
      <h2>手动添加单词</h2>
      <p class="add-tip">每行一个单词；可写成「单词 | 释义」，不写释义时自动查词典。</p>
      <textarea id="addText" class="add-text" rows="10" aria-label="要添加的单词，每行一个"
        placeholder=${'apple\nice cream | 冰淇淋'} autocapitalize="off" spellcheck="false"></textarea>
      <button type="button" class="btn btn-primary" id="addBtn" @click=${() => void addManual(scope)}>添加到词库</button>
      <p class="add-msg" id="addMsg" role="status" aria-live="polite"></p>
    </div>`,
    el,
  );
}
