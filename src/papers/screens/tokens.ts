// Word tokens of the paper sheet: cutting a text into tokens, drawing them, and repainting the
// tokens of one key through an index built once per drawn sheet.
import { ST_KNOWN } from '../../core/card';
import type { SheetTokens } from '../reader-state';
import { storedCards } from '../../core/store';
import { tokenize } from '../../../contract/tokenise';

export { tokenize, type TextPiece } from '../../../contract/tokenise';

export type TokenMark = 'in' | 'pk' | 'ja';

/** A word is drawn as one to study when a paper gave it and it is not known. */
function drawnInLibrary(key: string): boolean {
  const card = storedCards().get(key);
  return card !== undefined && card.source === 'paper' && card.state !== ST_KNOWN;
}

const TOKEN = document.createElement('span');
TOKEN.className = 'tk';
const TOKEN_EN = TOKEN.cloneNode() as HTMLElement;
TOKEN_EN.lang = 'en';
const GROUP = document.createElement('span');
GROUP.className = 'tks';
GROUP.tabIndex = 0;
const GROUP_EN = GROUP.cloneNode() as HTMLElement;
GROUP_EN.lang = 'en';

const CHINESE = /[\u3000-\u9fff\uff00-\uffef]/;

/**
 * The text with its tokens, marked by the library and the pending-pick set. Built as DOM nodes
 * (text nodes and spans cloned from one model, never markup) because a long paper has thousands
 * of tokens. A text holding tokens is wrapped in one group, the keyboard's single stop for them;
 * English is marked as such on the group, or on each token of a text mixed with Chinese.
 */
export function tokenText(text: string, picked: ReadonlySet<string>): DocumentFragment | HTMLElement {
  const mixed = CHINESE.test(text);
  const model = mixed ? TOKEN_EN : TOKEN;
  const fragment = document.createDocumentFragment();
  let tokens = 0;
  for (const piece of tokenize(text)) {
    if (piece.key === undefined) {
      fragment.append(piece.text);
      continue;
    }
    const span = model.cloneNode() as HTMLElement;
    if (drawnInLibrary(piece.key)) span.classList.add('in');
    if (picked.has(piece.key)) span.classList.add('pk');
    span.setAttribute('data-k', piece.key);
    span.textContent = piece.text;
    fragment.append(span);
    tokens += 1;
  }
  if (tokens === 0) return fragment;
  const group = (mixed ? GROUP : GROUP_EN).cloneNode() as HTMLElement;
  group.append(fragment);
  return group;
}

/** The token group (one text) holding a token. */
export function groupOf(token: Element): HTMLElement | null {
  return token.closest<HTMLElement>('.tks');
}

/**
 * Makes a token its group's one tab stop (a roving focus): only the token last reached carries a
 * tab index, so a sheet of thousands of words has one stop per text.
 */
export function holdStop(token: HTMLElement): void {
  const group = groupOf(token);
  if (!group) return;
  const previous = group.querySelector<HTMLElement>('.tk[tabindex]');
  if (previous && previous !== token) {
    previous.removeAttribute('tabindex');
    previous.removeAttribute('role');
    previous.removeAttribute('aria-keyshortcuts');
    previous.removeAttribute('aria-pressed');
  }
  group.tabIndex = -1;
  token.tabIndex = 0;
  token.setAttribute('role', 'button');
  token.setAttribute('aria-keyshortcuts', 'Enter Space M');
  showPressed(token);
}

/** The word with the focus tells a screen reader whether it is marked (M toggles it). */
function showPressed(token: HTMLElement): void {
  if (token.hasAttribute('role')) token.setAttribute('aria-pressed', String(token.classList.contains('pk')));
}

/** Indexes the tokens of a freshly drawn sheet, in one pass. */
export function indexTokens(tokens: SheetTokens, sheet: ParentNode): void {
  tokens.clear();
  for (const el of sheet.querySelectorAll<HTMLElement>('.tk')) {
    const key = el.dataset.k ?? '';
    const list = tokens.get(key);
    if (list) list.push(el);
    else tokens.set(key, [el]);
  }
}

/** On every token of the key: clears picked and just-added, then sets the given one of them. */
export function paintWord(tokens: SheetTokens, key: string, mark: TokenMark | null): void {
  for (const el of tokens.get(key) ?? []) {
    el.classList.remove('pk', 'ja');
    if (mark === 'pk' || mark === 'ja') el.classList.add(mark);
    showPressed(el);
  }
}

/** Repaints the tokens of a key by the library, whatever the card's source. */
export function refreshWord(tokens: SheetTokens, key: string): void {
  const card = storedCards().get(key);
  const inLibrary = card !== undefined && card.state !== ST_KNOWN;
  for (const el of tokens.get(key) ?? []) {
    el.classList.remove('pk', 'ja');
    el.classList.toggle('in', inLibrary);
    showPressed(el);
  }
}

/** Distinct keys on the sheet, and how many of them are drawn as to study. */
export function sheetCounts(tokens: SheetTokens): { unique: number; toStudy: number } {
  let toStudy = 0;
  for (const list of tokens.values()) if (list[0]?.classList.contains('in')) toStudy += 1;
  return { unique: tokens.size, toStudy };
}
