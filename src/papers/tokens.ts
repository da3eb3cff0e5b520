// Word tokens of the paper sheet: cutting a text into tokens, drawing them, and repainting the
// tokens of one key through an index built once per drawn sheet.
import { ST_KNOWN } from '../core/card';
import { DB } from '../core/store';
import { tokenize } from '../../contract/tokenise';

export { tokenize, type TextPiece } from '../../contract/tokenise';

export type TokenMark = 'in' | 'pk' | 'ja';

/** A word is drawn as one to study when a paper gave it and it is not known. */
export function drawnInLibrary(key: string): boolean {
  const card = DB.get(key);
  return card !== undefined && card.source === 'paper' && card.state !== ST_KNOWN;
}

/**
 * The text with its tokens, marked by the library and the pending-pick set. Built as DOM nodes
 * (text nodes and spans, never markup) because a long paper has thousands of tokens.
 */
export function tokenText(text: string, picked: ReadonlySet<string>): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (const piece of tokenize(text)) {
    if (piece.key === undefined) {
      fragment.append(piece.text);
      continue;
    }
    const span = document.createElement('span');
    span.className = 'tk';
    if (drawnInLibrary(piece.key)) span.classList.add('in');
    if (picked.has(piece.key)) span.classList.add('pk');
    span.dataset.k = piece.key;
    span.textContent = piece.text;
    fragment.append(span);
  }
  return fragment;
}

/** Key → the token elements of the sheet on screen. */
export const TOKEN_INDEX = new Map<string, HTMLElement[]>();

/** Indexes the tokens of a freshly drawn sheet, in one pass. */
export function indexTokens(sheet: ParentNode): void {
  TOKEN_INDEX.clear();
  for (const el of sheet.querySelectorAll<HTMLElement>('.tk')) {
    const key = el.dataset.k ?? '';
    const list = TOKEN_INDEX.get(key);
    if (list) list.push(el);
    else TOKEN_INDEX.set(key, [el]);
  }
}

/** On every token of the key: clears picked and just-added, then sets the given one of them. */
export function paintWord(key: string, mark: TokenMark | null): void {
  for (const el of TOKEN_INDEX.get(key) ?? []) {
    el.classList.remove('pk', 'ja');
    if (mark === 'pk' || mark === 'ja') el.classList.add(mark);
  }
}

/** Repaints the tokens of a key by the library, whatever the card's source. */
export function refreshWord(key: string): void {
  const card = DB.get(key);
  const inLibrary = card !== undefined && card.state !== ST_KNOWN;
  for (const el of TOKEN_INDEX.get(key) ?? []) {
    el.classList.remove('pk', 'ja');
    el.classList.toggle('in', inLibrary);
  }
}

/** Distinct keys on the sheet, and how many of them are drawn as to study. */
export function sheetCounts(): { unique: number; toStudy: number } {
  let toStudy = 0;
  for (const list of TOKEN_INDEX.values()) if (list[0]?.classList.contains('in')) toStudy += 1;
  return { unique: TOKEN_INDEX.size, toStudy };
}
