// The word popup and the passage translation popup: opening them from taps and long presses,
// their buttons, adding a word with its sentence, marking and the meaning editor.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { NO_MEANING, ST_KNOWN, type Card, type ExampleRecord } from '../../core/card';
import { storedCards, afterSaves, updateCard } from '../../core/store';
import { now } from '../../core/time';
import { contextIn, headwordOf } from '../../dictionary/lemma';
import { lookupMeaning } from '../../dictionary/lookup';
import { onTablesLoaded, tablesPending } from '../../dictionary/table-state';
import { speakWord } from '../../dictionary/speech';
import { translateWithTimeout } from '../../dictionary/translate';
import { vibrate } from '../../platform/device';
import { after, cancelTimer, type TimerHandle } from '../../platform/timers';
import { dialogElement, dismissDialog, showDialog } from '../../shell/dialogs';
import { toast } from '../../shell/notices';
import { markKnownAt, sendToStart } from '../../study/scheduler';
import { ADD_LIMIT_MS, createPaperCard, paperExample, pickWord, unpickWord, updateReadStats } from './pick';
import { PASSAGE_MIN_CHARS } from '../passage-size';
import { READER_ORIGIN, currentPaperId, type ReaderState } from '../reader-state';
import { holdStop, paintWord, refreshWord } from './tokens';

const LONG_PRESS_MS = 400;
const JUST_ADDED_MS = 1200;
const PASSAGE_LIMIT_MS = 6000;
const SENTENCE_MAX = 400;

/** Keys whose add is waiting for the full chain. */
const ADDING = new Set<string>();

const PRESS = { timer: null as TimerHandle | null, fired: false };

// ---- sentences ----

const BOX = '.p-passage, .p-q, .p-optline, .p-opts, .p-misc';
const ENDINGS = ['ies', 'ied', 'ing', 'ed', 'es', 's'];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A sentence end: ".", "!" or "?" (and a closing quote) after a word, not after a question's
 * number ("3.") or a title ("Mr."), before the capital or digit that starts the next one.
 */
const SENTENCE_END = /(?<![\s(](?:Mr|Mrs|Ms|Dr|St|Prof)\.)(?<=[^\d\s][.!?]["”’)]?)\s+(?=["“‘(]?[A-Z0-9])/;

/** The index of the first sentence that holds the word as a whole word, else -1. */
function sentenceWith(sentences: readonly string[], word: string): number {
  const whole = new RegExp(`(?:^|[^a-z])${escapeRegExp(word)}(?:$|[^a-z])`, 'i');
  return sentences.findIndex((s) => whole.test(s));
}

/**
 * The sentence to keep with a word: the one of its box that holds it, split at the sentence ends,
 * so a card's example stays a sentence and never becomes the whole paragraph.
 */
export function sentenceIn(boxText: string, key: string): string | null {
  const t = boxText.replace(/\s+/g, ' ').trim();
  if (t === '') return null;
  const sentences = t.split(SENTENCE_END);
  let i = sentenceWith(sentences, key);
  if (i < 0) {
    let stem = key;
    if (key.length > 4) {
      const ending = ENDINGS.filter((e) => key.endsWith(e)).sort((a, b) => b.length - a.length)[0];
      if (ending) stem = key.slice(0, -ending.length);
    }
    const lower = sentences.map((s) => s.toLowerCase());
    if (stem.length >= 3) i = lower.findIndex((s) => s.includes(stem));
  }
  if (i < 0) return null;
  const sentence = sentences[i].trim();
  return sentence.length > SENTENCE_MAX ? `${sentence.slice(0, SENTENCE_MAX)}…` : sentence;
}

export function sentenceAround(token: Element, key: string): string | null {
  const box = token.closest(BOX) ?? token.parentElement;
  return box ? sentenceIn(box.textContent ?? '', key) : null;
}

// ---- the popup slot ----

function hidePopup(): void {
  dismissDialog('popup');
}

function isShown(el: HTMLElement): boolean {
  return dialogElement('popup') === el;
}

/** Opens the popup slot, named by `label`; an English name is marked as such for screen readers. */
function openPopupSlot(className: string, label: string, lang = ''): { el: HTMLElement; body: HTMLElement } {
  const name = lang === '' ? nothing : html`<span id="popupName" lang=${lang} hidden>${label}</span>`;
  const el = showDialog('popup', html`${name}<div class="popup-body"></div>`, { label: lang === '' ? label : undefined, boxClass: className });
  if (lang !== '') el.setAttribute('aria-labelledby', 'popupName');
  const body = el.querySelector<HTMLElement>('.popup-body') as HTMLElement;
  // Taps on the popup's own controls go no further.
  body.addEventListener('click', (event) => event.stopPropagation());
  return { el, body };
}

function boxOf(el: HTMLElement): HTMLElement {
  return (el.querySelector('.dialog-box') as HTMLElement | null) ?? el;
}

/** Places the word popup by the tap point, inside the screen. */
function placeWordPopup(box: HTMLElement, x: number, y: number): void {
  const { width, height } = box.getBoundingClientRect();
  const sw = globalThis.innerWidth;
  const sh = globalThis.innerHeight;
  const left = Math.max(10, Math.min(x, sw - width - 14));
  let top = y + 14;
  if (top + height > sh - 14) top = Math.max(10, y - height - 14);
  box.style.left = `${left}px`;
  box.style.top = `${top}px`;
}

/** Places the passage translation popup by the tap point, inside the screen. */
function positionPopup(box: HTMLElement, x: number, y: number): void {
  const { width, height } = box.getBoundingClientRect();
  const sw = globalThis.innerWidth;
  const sh = globalThis.innerHeight;
  const left = Math.min(Math.max(8, x - 40), Math.max(8, sw - width - 8));
  let top = y + 14;
  if (top + height > sh - 8) top = Math.max(8, y - height - 14);
  box.style.left = `${left}px`;
  box.style.top = `${top}px`;
}

// ---- the word popup ----

interface WordPopup {
  el: HTMLElement;
  body: HTMLElement;
  /** The tapped word. */
  key: string;
  /** The word the popup shows and adds: the headword the tapped form resolves to, else the word itself. */
  shown: string;
  sentence: string | null;
  /** The reader whose sheet the word was tapped on. */
  reader: ReaderState;
}

function exampleLines(e: ExampleRecord): TemplateResult {
  return html`<div class="wp-example">
    <p lang="en">${e.en}</p>
    ${e.zh ? html`<p class="wp-zh">${e.zh}</p>` : nothing}${e.year ? html`<p class="wp-year">— ${e.year}</p>` : nothing}
  </div>`;
}

function cardMeaning(card: Card): TemplateResult {
  if (card.meaning.trim() !== '') return html`<p class="wp-meaning">${card.meaning}</p>`;
  const local = lookupMeaning(card.word);
  if (local) return html`<p class="wp-meaning">（暂无自定义释义，已自动补：）<br />${local}</p>`;
  return html`<p class="wp-meaning">（暂无释义 —— 点「✎ 改释义」补上）</p>`;
}

function popupTemplate(p: WordPopup, busy: boolean): TemplateResult {
  const key = p.shown;
  const card = storedCards().get(key);
  const btn = (label: string, action: () => void, cls = '') =>
    html`<button type="button" class="btn ${cls}" ?disabled=${busy && cls.includes('wp-add')} @click=${action}>${label}</button>`;
  const speak = btn('🔊 朗读', () => speakWord(key));
  const close = btn('关闭', hidePopup);
  const title = key === p.key ? p.key : `${p.key} → ${key}`;
  // The tapped form itself, as a card of its own, is the second choice.
  const formItself = key !== p.key && !storedCards().has(p.key) ? btn(`只加「${p.key}」`, () => void addFromPopup(p, p.key), 'wp-add') : nothing;
  if (card) {
    const known = card.state === ST_KNOWN;
    return html`<h3 class="wp-word" lang="en">${title}</h3>
      <p class="wp-status ${known ? 'known' : 'in'}">${known ? '○ 已认识' : '● 要背'}<small>${known ? '\u3000（不再学习）' : '\u3000（词库里，尚未标为认识）'}</small></p>
      ${cardMeaning(card)} ${card.examples.length > 0 ? exampleLines(card.examples[0]) : nothing}
      <div class="wp-actions">
        ${known ? btn('标记为要背', () => act(p, markToRead)) : btn('✓ 我已认识（不再背）', () => act(p, (k) => markKnown(p.reader, k)), 'btn-primary')}
        ${btn('✎ 改释义', () => editMeaning(key))} ${formItself} ${speak} ${close}
      </div>`;
  }
  const local = lookupMeaning(key);
  const pickBtn = p.reader.picked.has(key)
    ? btn('取消标记', () => act(p, (k) => unpickWord(p.reader, k)))
    : btn('＋ 标记', () => act(p, (k) => pickWord(p.reader, k, p.sentence)));
  return html`<h3 class="wp-word" lang="en">${title}</h3>
    ${local
      ? html`<p class="wp-status">大纲词典释义（自动）</p><p class="wp-meaning">${local}</p>`
      : tablesPending()
        ? html`<p class="wp-status">词典加载中…</p>`
        : html`<p class="wp-status">大纲词典未收录</p><p class="wp-meaning">点下方「加入词库」将自动联网翻译并填入中文释义。</p>`}
    <div class="wp-actions">
      ${btn(busy ? '翻译中…' : '加入词库（标为要背）', () => void addFromPopup(p), 'btn-primary wp-add')} ${formItself} ${pickBtn} ${speak}
      ${close}
    </div>`;
}

function act(p: WordPopup, action: (key: string) => void): void {
  action(p.shown);
  if (isShown(p.el)) hidePopup();
}

let CURRENT: WordPopup | null = null;

export function showPopup(reader: ReaderState, key: string, x: number, y: number, sentence: string | null): void {
  const { el, body } = openPopupSlot('word-popup', key, 'en');
  const shown = storedCards().has(key) ? key : (headwordOf(key, contextIn(sentence, key)) ?? key);
  const p: WordPopup = { el, body, key, shown, sentence, reader };
  CURRENT = p;
  render(popupTemplate(p, ADDING.has(shown)), body);
  placeWordPopup(boxOf(el), x, y);
  // The buttons are drawn after the dialog opened: the focus goes to the first of them.
  body.querySelector<HTMLElement>('button')?.focus();
}

/** The popup of a key on show now: the given one, or one opened for the same word since. */
function shownFor(p: WordPopup): WordPopup {
  return CURRENT !== null && CURRENT.key === p.key && CURRENT.shown === p.shown && isShown(CURRENT.el) ? CURRENT : p;
}

function redrawPopup(p: WordPopup, busy: boolean): void {
  if (isShown(p.el)) render(popupTemplate(p, busy), p.body);
}

// A popup opened while the dictionary was still on its way shows the meaning once it is in.
onTablesLoaded(() => {
  if (CURRENT) redrawPopup(CURRENT, ADDING.has(CURRENT.key));
});

function finishAdd(key: string, popup: WordPopup, notice: string): void {
  // The tapped form's tokens flash with the headword's.
  const painted = key === popup.key ? [key] : [key, popup.key];
  const { reader } = popup;
  for (const k of painted) paintWord(reader.tokens, k, 'ja');
  after(JUST_ADDED_MS, () => {
    for (const k of painted) refreshWord(reader.tokens, k);
    updateReadStats(reader);
  });
  updateReadStats(reader);
  // Said once the card is on disk; a refused save has said so instead.
  afterSaves((saved) => {
    if (saved) toast(notice);
  });
  if (isShown(popup.el)) hidePopup();
}

/**
 * Adds the popup's word (the headword of a tapped form, or `key`) with the sentence it was
 * tapped in; never twice, also while a lookup is waiting.
 */
async function addFromPopup(p: WordPopup, key: string = p.shown): Promise<void> {
  if (storedCards().has(key)) {
    if (isShown(p.el)) hidePopup();
    return;
  }
  if (ADDING.has(key)) return;
  // Taken now: a paper opened during the lookup must not be recorded.
  const paperId = currentPaperId(p.reader);
  const examples: ExampleRecord[] = paperExample(p.sentence, paperId);
  const local = lookupMeaning(key);
  if (local) {
    createPaperCard(key, local, examples, paperId, { origin: READER_ORIGIN });
    finishAdd(key, p, `已加入「${key}」（已从大纲词典补充释义）`);
    return;
  }
  ADDING.add(key);
  redrawPopup(p, true);
  let result;
  try {
    result = await translateWithTimeout(key, ADD_LIMIT_MS);
  } finally {
    ADDING.delete(key);
  }
  // The word's popup may have been closed and opened again during the wait.
  const shown = shownFor(p);
  redrawPopup(shown, false);
  if (storedCards().has(key)) return;
  const meaning = result?.text ?? '';
  createPaperCard(key, meaning, examples, paperId, { origin: READER_ORIGIN });
  finishAdd(
    key,
    shown,
    result ? `已加入「${key}」（已联网翻译：${result.text}）` : `已加入「${key}」（联网翻译失败，稍后可用「✎ 改释义」补）`,
  );
}

// ---- marking and editing ----

export function markKnown(reader: ReaderState, key: string): void {
  if (!storedCards().has(key)) return;
  reader.picked.delete(key);
  updateCard(key, (card) => markKnownAt(card, now()));
  toast(`「${key}」已标为认识，不再学习`);
}

function markToRead(key: string): void {
  if (!updateCard(key, (card) => sendToStart(card, now()))) return;
  toast(`「${key}」已标为要背，将出现在刷词里`);
}

function editMeaning(key: string): void {
  const p = CURRENT;
  const card = storedCards().get(key);
  if (!card || !p || !isShown(p.el) || p.shown !== key) return;
  const initial = card.meaning || lookupMeaning(key) || '';
  const saveEdit = () => {
    const input = p.body.querySelector<HTMLInputElement>('.wp-input');
    const target = storedCards().get(key);
    if (!target) {
      hidePopup();
      return;
    }
    const value = (input?.value ?? '').trim();
    updateCard(key, (card) => (card.meaning = value || lookupMeaning(key) || NO_MEANING), { revise: true });
    toast('释义已更新');
    hidePopup();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      saveEdit();
    }
  };
  render(
    html`<h3 class="wp-word" lang="en">${key}</h3>
      <input class="wp-input dialog-input" type="text" aria-label="中文释义" placeholder="输入中文释义，如：n. 野生动物" .value=${initial} @keydown=${onKey} />
      <div class="wp-actions">
        <button type="button" class="btn btn-primary" @click=${saveEdit}>保存</button>
        <button type="button" class="btn" @click=${hidePopup}>取消</button>
      </div>`,
    p.body,
  );
  p.body.querySelector<HTMLInputElement>('.wp-input')?.focus();
}

// ---- passage translation ----

async function showSentencePopup(text: string, x: number, y: number): Promise<void> {
  const { el, body } = openPopupSlot('sentence-popup', '翻译');
  const draw = (line: string) =>
    render(html`<p class="sp-text" lang="en">${text}</p><p class="sp-trans">${line}</p>`, body);
  draw('翻译中…');
  positionPopup(boxOf(el), x, y);
  const result = await translateWithTimeout(text, PASSAGE_LIMIT_MS);
  if (!isShown(el)) return;
  draw(result?.text ?? '（翻译失败，请检查网络）');
  positionPopup(boxOf(el), x, y);
}

// ---- taps and long presses ----

function tokenOf(target: EventTarget | null): HTMLElement | null {
  const el = target instanceof Element ? target.closest<HTMLElement>('.tk') : null;
  return el && el.closest('#paperSheet') ? el : null;
}

/** A tapped word becomes its text's keyboard stop, and the popup gives the focus back to it. */
function takeFocus(token: HTMLElement): void {
  holdStop(token);
  token.focus({ preventScroll: true });
}

function toggleInstruction(target: EventTarget | null): void {
  const box = target instanceof Element ? target.closest<HTMLElement>('#paperSheet .p-instr') : null;
  if (!box) return;
  const open = box.classList.toggle('open');
  const label = box.querySelector('.fold-label');
  if (label) label.textContent = open ? '收起说明 ▴' : '展开说明 ▾';
}

function onTap(reader: ReaderState, event: MouseEvent): void {
  if (PRESS.fired) {
    PRESS.fired = false;
    return;
  }
  toggleInstruction(event.target);
  const token = tokenOf(event.target);
  if (token) {
    const key = token.dataset.k ?? '';
    takeFocus(token);
    showPopup(reader, key, event.clientX, event.clientY, sentenceAround(token, key));
    return;
  }
  const target = event.target instanceof Element ? event.target : null;
  const translate = target?.closest<HTMLElement>('#paperBody .p-translate');
  const before = translate?.previousElementSibling;
  if (translate && before?.matches('.p-passage')) {
    const box = translate.getBoundingClientRect();
    void showSentencePopup((before.textContent ?? '').trim(), box.left, box.bottom);
    return;
  }
  const shown = dialogElement('popup');
  const inPopup = shown !== null && target !== null && shown.contains(target);
  const paragraph = target?.closest<HTMLElement>('#paperBody .p-passage');
  if (paragraph && !inPopup) {
    const text = (paragraph.textContent ?? '').trim();
    if (text.length > PASSAGE_MIN_CHARS) {
      void showSentencePopup(text, event.clientX, event.clientY);
      return;
    }
  }
  if (shown && !inPopup) hidePopup();
}

function stopPress(): void {
  cancelTimer(PRESS.timer);
  PRESS.timer = null;
}

function onTouchStart(reader: ReaderState, event: TouchEvent): void {
  const token = tokenOf(event.target);
  stopPress();
  if (!token) return;
  PRESS.fired = false;
  const touch = event.touches[0];
  const x = touch?.clientX ?? 0;
  const y = touch?.clientY ?? 0;
  PRESS.timer = after(LONG_PRESS_MS, () => {
    PRESS.timer = null;
    PRESS.fired = true;
    const key = token.dataset.k ?? '';
    takeFocus(token);
    showPopup(reader, key, x, y, sentenceAround(token, key));
    vibrate(12);
  });
}

/** The page's tap handlers, replaced when the taps are bound again (to another reader). */
const PAGE_TAPS: { click: ((event: MouseEvent) => void) | null; touch: ((event: TouchEvent) => void) | null } = { click: null, touch: null };

/** Wires the tap and long-press handlers for the whole app to `reader`. */
export function bindWordTaps(reader: ReaderState): void {
  if (PAGE_TAPS.click) document.removeEventListener('click', PAGE_TAPS.click);
  if (PAGE_TAPS.touch) document.removeEventListener('touchstart', PAGE_TAPS.touch);
  PAGE_TAPS.click = (event) => onTap(reader, event);
  PAGE_TAPS.touch = (event) => onTouchStart(reader, event);
  document.addEventListener('click', PAGE_TAPS.click);
  document.addEventListener('touchstart', PAGE_TAPS.touch, { passive: true });
  for (const type of ['touchend', 'touchmove', 'touchcancel'] as const) {
    document.addEventListener(type, stopPress, { passive: true });
  }
}
