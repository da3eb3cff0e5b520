// The dictionary search box: any word looked up through the whole chain (local tables, the
// backend's dictionary, the translation service), shown with its headword, and added on request.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { NO_MEANING, ST_KNOWN, newCard } from '../../core/card';
import { storedCards, libraryOrder, addCard, whenSaved } from '../../core/store';
import { now } from '../../core/time';
import { addToMyLib } from '../../library/mylibs';
import { openWordModal } from '../../papers/screens/details';
import { editionHooks } from '../../shell/edition';
import { dialogElement, dismissDialog, showDialog } from '../../shell/dialogs';
import { toast } from '../../shell/notices';
import { acceptedKey } from '../../transfer/parse';
import { headwordOf } from '../lemma';
import { phoneticOf } from '../lookup';
import { translateWithTimeout, type ResolvedMeaning } from '../translate';
import './search-box.css';

const SEARCH_LIMIT_MS = 5000;
/** Longer than any English word or short phrase: refused at once, without a lookup. */
const SEARCH_MAX_CHARS = 40;
const ASK_FOR_WORD = '请输入英文单词';
const TOO_LONG = `请输入一个英文单词或短语（不超过 ${SEARCH_MAX_CHARS} 个字母）`;

const SOURCE_NAMES: Record<ResolvedMeaning['from'], string> = {
  ecdict: '本地词典',
  outline: '大纲词典',
  server: '服务器词典',
  api: '联网翻译',
};

export interface SearchAnswer {
  /** What was typed, as a word key. */
  asked: string;
  /** The word shown and added first: the headword the asked form resolves to, else the asked word. */
  word: string;
  found: ResolvedMeaning | null;
}

/** Looks a typed word up; null when the text is no word. */
async function searchWord(text: string, ms: number = SEARCH_LIMIT_MS): Promise<SearchAnswer | null> {
  const asked = acceptedKey(text);
  if (asked === '') return null;
  const word = headwordOf(asked) ?? asked;
  return { asked, word, found: await translateWithTimeout(word, ms) };
}

/** Adds a looked-up word to the library (and its imported words); false when it was there. */
function addSearched(word: string, meaning: string): boolean {
  if (storedCards().has(word)) return false;
  const card = newCard({ word, meaning: meaning || NO_MEANING, source: editionHooks().importedSource }, libraryOrder().length);
  card.added = now();
  addCard(card);
  addToMyLib([word]);
  return true;
}

const SEQ = { n: 0 };

function resultArea(): HTMLElement | null {
  return dialogElement('lookup')?.querySelector<HTMLElement>('.ls-result') ?? null;
}

function addButton(word: string, meaning: string, primary: boolean, label: string): TemplateResult {
  const card = storedCards().get(word);
  if (card) {
    return html`<button type="button" class="btn" @click=${() => openWordModal(word)}>
      ${card.state === ST_KNOWN ? '已认识' : '已在词库'}：查看「<span lang="en">${word}</span>」</button>`;
  }
  const add = () => {
    addSearched(word, meaning);
    drawAnswer(LAST.answer);
    // Said once the card is on disk; a refused write is told by the store's notice.
    void whenSaved().then((saved) => {
      if (saved) toast(`已加入「${word}」`);
    });
  };
  return html`<button type="button" class="btn ${primary ? 'btn-primary' : ''}" @click=${add}>${label}</button>`;
}

const LAST = { answer: null as SearchAnswer | null };

function drawAnswer(answer: SearchAnswer | null): void {
  const area = resultArea();
  if (!area || !answer) return;
  const { asked, word, found } = answer;
  const meaning = found?.text ?? '';
  const phon = phoneticOf(word);
  render(
    html`<h4 class="ls-word" lang="en">${word === asked ? word : `${asked} → ${word}`}</h4>
      ${phon ? html`<p class="ls-phon">/${phon.replace(/^\/|\/$/g, '')}/</p>` : nothing}
      ${found
        ? html`<p class="ls-meaning">${meaning}</p><p class="ls-src">来自${SOURCE_NAMES[found.from]}</p>
            <div class="ls-actions">
              ${addButton(word, meaning, true, '加入词库（标为要背）')}
              ${word !== asked ? addButton(asked, '', false, `只加「${asked}」`) : nothing}
            </div>`
        : html`<p class="ls-meaning">词典未收录「${asked}」</p><p class="ls-src">请检查拼写；联网时会再查服务器词典和联网翻译。</p>
            ${storedCards().has(word) ? html`<div class="ls-actions">${addButton(word, '', true, '')}</div>` : nothing}`}`,
    area,
  );
}

async function runSearch(text: string): Promise<void> {
  const area = resultArea();
  if (!area) return;
  const seq = ++SEQ.n;
  if (acceptedKey(text) === '') {
    render(html`<p class="ls-hint">${ASK_FOR_WORD}</p>`, area);
    return;
  }
  if (text.trim().length > SEARCH_MAX_CHARS) {
    render(html`<p class="ls-hint">${TOO_LONG}</p>`, area);
    return;
  }
  render(html`<p class="ls-hint" role="status">查询中…</p>`, area);
  const answer = await searchWord(text);
  // A newer search, or a closed box, leaves this answer unshown.
  if (seq !== SEQ.n) return;
  LAST.answer = answer;
  drawAnswer(answer);
}

function closeSearchBox(): void {
  dismissDialog('lookup');
}

/** Opens the search box, its field focused. */
export function openSearchBox(): void {
  const onSubmit = (event: Event) => {
    event.preventDefault();
    const input = (event.currentTarget as HTMLFormElement).querySelector('input');
    void runSearch(input?.value ?? '');
  };
  const el = showDialog(
    'lookup',
    html`<button type="button" class="dialog-close" aria-label="关闭" @click=${closeSearchBox}>✕</button>
      <h3 class="dialog-title">查词</h3>
      <form class="ls-form" role="search" @submit=${onSubmit}>
        <input type="search" class="dialog-input ls-input" placeholder="输入英文单词" aria-label="要查的英文单词" enterkeyhint="search"
          autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" />
        <button type="submit" class="btn btn-primary">查询</button>
      </form>
      <div class="ls-result" aria-live="polite"></div>`,
    { onBackdrop: closeSearchBox, label: '查词', boxClass: 'search-box' },
  );
  const area = resultArea();
  if (area) render(html`<p class="ls-hint">依次查本地词典、服务器词典和联网翻译</p>`, area);
  el.querySelector<HTMLInputElement>('.ls-input')?.focus();
}
