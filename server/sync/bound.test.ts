/*
 * Checks that `boundCardText` returns the very same text unless one of the card's own times passes
 * the skew, and otherwise moves that time to `NOW` and raises the revision by one.
 */
import { describe, expect, it } from 'vitest';
import { CLOCK_SKEW_MS, boundCardText } from './bound';

const NOW = 1_760_000_000_000;
/**
 * One millisecond past the limit: the first row sits exactly on it and must stay.
 */
const AHEAD = NOW + CLOCK_SKEW_MS + 1;

describe('bounding a card by the server clock', () => {
  it.each([
    ['within the skew', { word: 'a', last: NOW + CLOCK_SKEW_MS, added: NOW, rev: 1 }, null],
    ['a time ahead only deeper in the card', { word: 'a', last: NOW, rev: 1, extra: { last: AHEAD, added: AHEAD } }, null],
    ['a time member that is no number', { word: 'a', last: 'soon', rev: 1 }, null],
    ['its last rating ahead', { word: 'a', last: AHEAD, rev: 1 }, { last: NOW, rev: 2 }],
    ['its adding ahead', { word: 'a', added: AHEAD, rev: 4 }, { added: NOW, rev: 5 }],
    ['a reset ahead', { word: 'a', reset: AHEAD, rev: 0 }, { reset: NOW, rev: 1 }],
  ])('%s', (_name, card, bounded) => {
    const text = JSON.stringify(card);
    const out = boundCardText(text, NOW);
    if (bounded === null) expect(out).toBe(text);
    else expect(JSON.parse(out)).toMatchObject(bounded);
  });
});
