/*
 * Drives the sheet by key events and checks where the focus, the popup and the pending picks end
 * up. Before each test the page is wired and one paper loaded whose three texts are English, mixed
 * and English again, so that moves between texts have something to cross. Focused words are
 * compared by key, hence in lower case, but stops by their printed text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPaper } from './paper-view';
import { blocksPaper, card, popupButton, popupText, startReader, toastText, tokensOf, pageReader } from './reader.fixture';

function press(key: string): void {
  // Sent to the focused element and bubbling, so a listener on an ancestor hears it; a scripted
  // key moves no focus by itself.
  (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

const focusedWord = () => (document.activeElement as HTMLElement | null)?.dataset.k;
/**
 * Matches groups not yet entered as well as words that took over their group's stop; the translate
 * button carries no tabindex.
 */
const stops = () => [...document.querySelectorAll<HTMLElement>('#paperSheet [tabindex="0"]')];

beforeEach(() => {
  startReader();
  blocksPaper('ocr_202404', [
    { type: 'passage', text: 'Coral reefs need care.' },
    { type: 'instr', text: '阅读下面 short 短文' },
    { type: 'passage', text: 'Fish swim here.' },
  ]);
  loadPaper(pageReader(), 'ocr_202404');
});

describe('the sheet by keyboard', () => {
  it('has one tab stop per text with words, English marked on the text or on each word of mixed text', () => {
    expect(stops().map((el) => el.textContent)).toEqual(['Coral reefs need care.', '阅读下面 short 短文', 'Fish swim here.']);
    const [first, mixed] = [...document.querySelectorAll<HTMLElement>('.tks')];
    expect(first.lang).toBe('en');
    expect(mixed.lang).toBe('');
    expect(tokensOf('short')[0].lang).toBe('en');
  });

  it('moves between words and texts with the arrow keys, keeping one stop per text', () => {
    tokensOf('coral')[0].focus();
    // Each pair is a key and the word focused after it, going on from the last. Left and right
    // stop at a text's edge; down leads to the first word of the next text, up to the last word of
    // the one before.
    const moves: [string, string | undefined][] = [
      ['ArrowRight', 'reefs'],
      ['End', 'care'],
      ['ArrowRight', 'care'],
      ['ArrowDown', 'short'],
      ['ArrowDown', 'fish'],
      ['ArrowUp', 'short'],
      ['ArrowUp', 'care'],
      ['Home', 'coral'],
      ['ArrowLeft', 'coral'],
    ];
    for (const [key, word] of moves) {
      press(key);
      expect([key, focusedWord()]).toEqual([key, word]);
    }
    press('ArrowRight');
    // Each text keeps the word last reached as its stop.
    expect(stops().map((el) => el.textContent)).toEqual(['reefs', 'short', 'Fish']);
  });

  it('opens the popup with Enter and Space, and the popup gives the focus back to the word', () => {
    for (const key of ['Enter', ' ']) {
      tokensOf('reefs')[0].focus();
      press(key);
      expect(popupText()).toContain('reefs');
      popupButton('关闭')?.click();
      expect(focusedWord()).toBe('reefs');
    }
  });

  it('marks and unmarks a word with M; a word in the library stays as it is', () => {
    card('fish');
    tokensOf('care')[0].focus();
    press('m');
    expect([...pageReader().picked]).toEqual(['care']);
    expect(tokensOf('care')[0].classList.contains('pk')).toBe(true);
    press('M');
    expect([...pageReader().picked]).toEqual([]);
    tokensOf('fish')[0].focus();
    // toggleMark looks in the store before the picks, so M on fish gives a toast and leaves the
    // picks alone.
    press('m');
    expect([...pageReader().picked]).toEqual([]);
    expect(toastText()).toContain('已在词库');
  });
});
