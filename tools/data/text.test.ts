/*
 * Checks the one-line texts made from raw ECDICT fields: the joined meaning, the first sense and
 * the phonetic. Table rows pair a raw field with the exact text expected, so a changed separator
 * shows at once.
 */
import { describe, expect, it } from 'vitest';
import { firstSense, meaningText, phoneticText } from './text';

describe('meaningText', () => {
  // The doubled backslash puts a literal backslash and "n" into the field, as the dictionary does;
  // the single \t is a real control character.
  it.each([
    ['part of speech first, senses joined', 'a. 能干的, 能够的', 'adj.能干的；能够的'],
    ['lines joined, domain lines dropped', 'n. 行动, 行为\\nvi. 表演\\n[计] 先进通信技术', 'n.行动；行为；vi.表演'],
    ['domain lines kept when nothing else', '[网络] 胡德；兜帽', '[网络]胡德；兜帽'],
    ['commas inside brackets stay', 'v. 使(马,鹰等)戴头罩, 覆盖', 'v.使(马,鹰等)戴头罩；覆盖'],
    ['label after the part of speech', '第一个字母 A\\r\\nart. [计] 累加器', '第一个字母 A'],
    ['control characters never reach the line', 'n. 罩\tx\\n', 'n.罩 x'],
    ['repeated senses once', 'n. 去, 去, 走', 'n.去；走'],
    ['empty translation', '', ''],
  ])('%s', (_name, translation, expected) => {
    expect(meaningText(translation, { general: true })).toBe(expected);
  });

  it('keeps domain lines for the backend dictionary', () => {
    expect(meaningText('n. 行动\\n[计] 技术', { general: false })).toBe('n.行动；[计]技术');
  });
});

describe('firstSense and phoneticText', () => {
  // In the second row the labelled line comes first but is passed over for the general line after
  // it.
  it.each([
    ['n. 行动, 行为\\nvi. 表演', { pos: 'n.', mean: '行动' }],
    ['[计] 技术\\nvt. & vi. 扮演', { pos: 'vt.&vi.', mean: '扮演' }],
    ['', { pos: '', mean: '' }],
  ])('first sense of %j', (translation, expected) => {
    expect(firstSense(translation)).toEqual(expected);
  });

  it.each([
    ["ә'bændәn", "ə'bændən"],
    ['/hʊd/', 'hʊd'],
    ['[ækt]', 'ækt'],
  ])('phonetic %s', (raw, expected) => {
    expect(phoneticText(raw)).toBe(expected);
  });
});
