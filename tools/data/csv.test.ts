/*
 * Checks which CSV records become rows and which are rejected, first one record at a time and then
 * through a fixture file.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readEcdictCsv, rowOf } from './csv';

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'ecdict', 'ecdict.csv');
/**
 * Overrides are keyed by column index, so 3 replaces the translation. An empty string replaces
 * too, as `??` falls back only on null or undefined.
 */
const record = (overrides: Partial<Record<number, string>> = {}): string[] =>
  ['act', 'ækt', '', 'n. 行动', '', '5', '1', 'zk cet4', '300', '320', 'p:acted', '', ''].map((v, i) => overrides[i] ?? v);

describe('rowOf', () => {
  it.each([
    ['a line break inside a field', record({ 3: 'n. 行动\n罩' })],
    ['a tab inside a field', record({ 1: 'æ\tkt' })],
    ['an empty headword', record({ 0: '' })],
    ['a headword with outer spaces', record({ 0: ' act' })],
    ['missing fields', record().slice(0, 9)],
  ])('rejects %s', (_name, fields) => {
    expect(rowOf(fields)).toBeNull();
  });

  it('takes the better corpus rank and the Collins stars', () => {
    expect(rowOf(record())).toMatchObject({ word: 'act', rank: 300, collins: 5, tag: 'zk cet4', exchange: 'p:acted' });
    // Neither 0 nor an empty field counts as a rank.
    expect(rowOf(record({ 8: '0', 9: '' }))?.rank).toBe(Infinity);
  });
});

describe('readEcdictCsv', () => {
  it('skips and counts an unbalanced quote and a short line without losing the lines after them', async () => {
    const { rows, skipped } = await readEcdictCsv(FIXTURE);
    // One is dropped for its odd number of quotes before parsing, the other by rowOf.
    expect(skipped).toBe(2);
    expect(rows.map((r) => r.word)).toContain('better');
    expect(rows.map((r) => r.word)).not.toContain('broken');
    // The `\\n` is a literal backslash and n, not a line break.
    expect(rows.find((r) => r.word === 'act')?.translation).toBe('n. 行动, 行为, 幕\\nvi. 行动, 表演\\n[计] 先进通信技术');
  });
});
