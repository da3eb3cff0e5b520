// The paper sheet by keyboard: each text with words is one tab stop; the arrow keys move between
// its words (left and right) and between texts (up and down), Enter or Space opens the word's
// popup as a tap does, and M marks or unmarks it for the batch add as the popup's button does.
import { storedCards } from '../../core/store';
import { toast } from '../../shell/notices';
import { pickWord, unpickWord } from './pick';
import { sentenceAround, showPopup } from './popup';
import type { ReaderState } from '../reader-state';
import { groupOf, holdStop } from './tokens';

function tokensIn(group: Element): HTMLElement[] {
  return [...group.querySelectorAll<HTMLElement>('.tk')];
}

function focusToken(token: HTMLElement | undefined): void {
  if (!token) return;
  holdStop(token);
  token.focus();
}

/** The first or last token of the group before or after the given one on the sheet. */
function neighbourGroupToken(group: HTMLElement, step: 1 | -1): HTMLElement | undefined {
  const groups = [...(group.closest('#paperSheet')?.querySelectorAll<HTMLElement>('.tks') ?? [])];
  const next = groups[groups.indexOf(group) + step];
  if (!next) return undefined;
  const tokens = tokensIn(next);
  return step === 1 ? tokens[0] : tokens[tokens.length - 1];
}

/** The token a navigation key leads to, or undefined when the key moves nothing. */
function target(token: HTMLElement, key: string): HTMLElement | undefined {
  const group = groupOf(token);
  if (!group) return undefined;
  const tokens = tokensIn(group);
  const i = tokens.indexOf(token);
  switch (key) {
    case 'ArrowRight':
      return tokens[i + 1];
    case 'ArrowLeft':
      return tokens[i - 1];
    case 'Home':
      return tokens[0];
    case 'End':
      return tokens[tokens.length - 1];
    case 'ArrowDown':
      return neighbourGroupToken(group, 1);
    case 'ArrowUp':
      return neighbourGroupToken(group, -1);
    default:
      return undefined;
  }
}

/** Opens a token's popup below the word, as a tap on it does. */
function openTokenPopup(reader: ReaderState, token: HTMLElement): void {
  const key = token.dataset.k ?? '';
  const rect = token.getBoundingClientRect();
  showPopup(reader, key, rect.left, rect.bottom - 10, sentenceAround(token, key));
}

function toggleMark(reader: ReaderState, key: string): void {
  if (storedCards().has(key)) toast(`「${key}」已在词库里`);
  else if (reader.picked.has(key)) unpickWord(reader, key);
  else pickWord(reader, key);
}

const NAV_KEYS = new Set(['ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowDown', 'Home', 'End']);

function onSheetKey(reader: ReaderState, event: KeyboardEvent): void {
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  const token = event.target instanceof HTMLElement && event.target.matches('#paperSheet .tk') ? event.target : null;
  if (!token) return;
  if (NAV_KEYS.has(event.key)) {
    event.preventDefault();
    focusToken(target(token, event.key));
  } else if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    if (!event.repeat) openTokenPopup(reader, token);
  } else if (event.key === 'm' || event.key === 'M') {
    event.preventDefault();
    toggleMark(reader, token.dataset.k ?? '');
  }
}

/** A group reached by the Tab key hands the focus to its first word. */
function onSheetFocus(event: FocusEvent): void {
  const group = event.target instanceof HTMLElement && event.target.matches('#paperSheet .tks') ? event.target : null;
  if (!group || !keyboardFocus(group)) return;
  focusToken(tokensIn(group)[0]);
}

function keyboardFocus(el: HTMLElement): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return true;
  }
}

export function bindSheetKeys(reader: ReaderState, body: HTMLElement): void {
  body.addEventListener('keydown', (event) => onSheetKey(reader, event));
  body.addEventListener('focusin', onSheetFocus);
}
