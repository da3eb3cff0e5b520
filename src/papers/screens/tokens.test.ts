/*
 * Checks how a text is cut into words and how the drawn words carry their marks. The first group
 * works on strings alone. The second draws a text into an element of its own, indexes its tokens
 * in one shared map and reads classes and attributes back after painting, refreshing or moving the
 * focus stop. Cards meant to show in a fresh drawing must be stored before it, because tokenText
 * reads the library while it builds the spans.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { ST_KNOWN } from '../../core/card';
import { updateCard } from '../../core/store';
import { holdStop, indexTokens, paintWord, refreshWord, sheetCounts, tokenText, tokenize } from './tokens';
import { card, resetReader } from './reader.fixture';
import type { SheetTokens } from '../reader-state';

const keys = (text: string) => tokenize(text).flatMap((p) => (p.key === undefined ? [] : [`${p.text}→${p.key}`]));

describe('tokenize', () => {
  // Each row lists the tokens as drawn text→key. Keys are lower-case; a lone letter gives no
  // token, nor does a run like ab1 or ab_c; an accented letter ends the word, so café gives caf.
  it.each<[string, string[]]>([
    ["don't stop", ["don't→don't", 'stop→stop']],
    ['a well-known rock\'n\'roll band', ['well-known→well-known', "rock'n'roll→rock'n'roll", 'band→band']],
    ["I'm A, B or I", ["I'm→i'm", 'or→or']],
    ['abc-1 and ab1 or ab_c', ['abc-→abc', 'and→and', 'or→or']],
    ['the 3rd time, 2021年 Tovlex考试', ['the→the', 'time→time', 'Tovlex→tovlex']],
    ["students' books -- 'quoted'", ["students→students", 'books→books', 'quoted→quoted']],
    ['x"quot"&lt;<b>', ['quot→quot', 'lt→lt']],
    ['café naïve ｗｏｒｄ', ['caf→caf', 'na→na', 've→ve']],
    ['B. twelve C. --well', ['twelve→twelve', 'well→well']],
  ])('%s', (text, expected) => {
    expect(keys(text)).toEqual(expected);
  });

  // Pieces without a key must survive too, or the printed sheet would lose punctuation and
  // Chinese.
  it.each(["it's 10% off & \"free\" <now>", '', 'A', '中文 mixed 中文', "'-'"])('gives the text back unchanged: %s', (text) => {
    expect(tokenize(text).map((p) => p.text).join('')).toBe(text);
  });
});

describe('token marks', () => {
  let sheet: HTMLElement;
  const tokens: SheetTokens = new Map();
  const draw = (text: string, picked: Set<string> = new Set()) => {
    sheet = document.createElement('div');
    render(html`${tokenText(text, picked)}`, sheet);
    document.body.append(sheet);
    indexTokens(tokens, sheet);
  };
  const classes = (key: string) => (tokens.get(key) ?? []).map((el) => [...el.classList].sort().join(' '));

  beforeEach(() => resetReader());

  it('a fresh sheet marks paper words to study, not known ones nor imported ones; picks are marked', () => {
    card('sleep');
    card('coral', { state: ST_KNOWN });
    card('reef', { source: 'user' });
    draw('Sleep, sleep; coral reef wave', new Set(['wave']));
    expect(classes('sleep')).toEqual(['in tk', 'in tk']);
    expect(classes('coral')).toEqual(['tk']);
    expect(classes('reef')).toEqual(['tk']);
    expect(classes('wave')).toEqual(['pk tk']);
    // Counts go by key, not by token: the two sleeps make one of the four words.
    expect(sheetCounts(tokens)).toEqual({ unique: 4, toStudy: 1 });
  });

  it('painting and refreshing change only the tokens of one key', () => {
    draw('wave reef wave');
    paintWord(tokens, 'wave', 'ja');
    expect(classes('wave')).toEqual(['ja tk', 'ja tk']);
    // A fresh drawing would leave a word of this source unmarked, but refreshWord marks a card of
    // whatever source until it is known.
    card('wave', { source: 'user' });
    refreshWord(tokens, 'wave');
    expect(classes('wave')).toEqual(['in tk', 'in tk']);
    expect(classes('reef')).toEqual(['tk']);
    updateCard('wave', (c) => (c.state = ST_KNOWN), { hold: true });
    refreshWord(tokens, 'wave');
    expect(classes('wave')).toEqual(['tk', 'tk']);
  });

  it('the word holding the focus stop tells whether it is marked, and follows its mark', () => {
    draw('wave reef');
    const [wave] = tokens.get('wave') ?? [];
    const [reef] = tokens.get('reef') ?? [];
    holdStop(wave);
    expect([wave.getAttribute('role'), wave.getAttribute('aria-pressed')]).toEqual(['button', 'false']);
    paintWord(tokens, 'wave', 'pk');
    expect(wave.getAttribute('aria-pressed')).toBe('true');
    holdStop(reef);
    expect(wave.hasAttribute('aria-pressed')).toBe(false);
    expect(reef.getAttribute('aria-pressed')).toBe('false');
    // Painting writes aria-pressed only on a token with a role, and holdStop(reef) took the role
    // from wave.
    paintWord(tokens, 'wave', null);
    expect(wave.hasAttribute('aria-pressed')).toBe(false);
  });
});
