/*
 * Exercises the manual-add screen on a test page with a frozen clock, from the line parser up to
 * the whole add run. Each run types into the text area and calls addManual, then reads the message
 * line, the stored cards and the library order. The last two tests leave the run unawaited, so
 * they can look at the page, or change the store, while the lookup is still waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storedCards, libraryOrder } from '../../core/store';
import { reply } from '../../platform/doubles.fixture';
import { putCard, startScreen, text, pageScope } from '../../study/screens/screen.fixture';
import { myLibs, replaceMyLibs } from '../../library/mylibs';
import { addManual, parseManualLines } from './manual-add';

const T = new Date(2026, 3, 1, 12).getTime();

function typeText(value: string): void {
  (document.getElementById('addText') as HTMLTextAreaElement).value = value;
}

function addButton(): HTMLButtonElement {
  return document.getElementById('addBtn') as HTMLButtonElement;
}

beforeEach(() => {
  vi.useFakeTimers({ now: T });
  void replaceMyLibs([]);
});

describe('reading the lines', () => {
  it.each([
    ['apple', [{ word: 'apple', meaning: '' }]],
    ['  Apple | 苹果 ', [{ word: 'apple', meaning: '苹果' }]],
    ['word|a|b', [{ word: 'word', meaning: 'a|b' }]],
    ["ice cream|冰淇淋\nrock-'n'-roll", [{ word: 'ice cream', meaning: '冰淇淋' }, { word: "rock-'n'-roll", meaning: '' }]],
    ['3d\n-dash\n<b>x</b>|y\ncafé', []],
  ])('%j', (input, lines) => expect(parseManualLines(input).lines).toEqual(lines));
});

describe('adding by hand', () => {
  it('nothing typed: asks for a word', async () => {
    startScreen();
    typeText('  \n \n');
    await addManual(pageScope());
    expect(text('addMsg')).toBe('请先输入单词');
    expect(document.getElementById('addMsg')?.dataset.kind).toBe('err');
  });

  it('adds new words, counts duplicates, skips bad lines, keeps markup in a meaning as text', async () => {
    startScreen();
    putCard('old', { meaning: '' });
    // Five lines: "apple" is new, the second "apple" is a duplicate, "3d" fails the word shape and
    // is dropped uncounted, "ice cream" is new, and "old" is a duplicate whose empty meaning gets
    // filled. That gives 2 added and 2 skipped.
    typeText('apple | <img src=x onerror=alert(1)>\napple | 苹果\n3d\nice cream|冰淇淋\nold | 旧的');
    await addManual(pageScope());
    expect(text('addMsg')).toBe('新增 2 个单词，跳过 2 个已存在');
    expect(libraryOrder().slice(-2)).toEqual(['apple', 'ice cream']);
    // The library held only "old" when the run began, so numbering starts at 1.
    expect(storedCards().get('apple')).toMatchObject({ meaning: '<img src=x onerror=alert(1)>', source: 'default', added: T, ord: 1 });
    expect(storedCards().get('old')?.meaning).toBe('旧的');
    expect(myLibs()[0]?.words).toEqual(['apple', 'ice cream']);
    expect((document.getElementById('addText') as HTMLTextAreaElement).value).toBe('');
    // The meaning reaches the screen as text, never as markup.
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  it('a word without a meaning waits for the chain and counts a translation', async () => {
    startScreen({ 'GET /api/dict': reply(404, {}), 'GET /get': reply(200, { responseStatus: 200, responseData: { translatedText: '斑马' } }) });
    typeText('zebraish');
    // Not awaited: the lookup waits on fake timers, which move only when the test advances them.
    // The button is already disabled because addManual runs synchronously up to its first wait.
    const run = addManual(pageScope());
    expect(addButton().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    await run;
    expect(addButton().disabled).toBe(false);
    expect(storedCards().get('zebraish')?.meaning).toBe('斑马');
    expect(text('addMsg')).toBe('新增 1 个单词，联网翻译 1 个');
  });

  it('a card that arrived while the lookup waited is not overwritten nor listed twice', async () => {
    startScreen({ 'GET /api/dict': 'hang', 'GET /get': 'hang' });
    typeText('quokka');
    const run = addManual(pageScope());
    putCard('quokka', { meaning: '短尾矮袋鼠', reps: 3 });
    // This second run returns at once because the first is still going, so "quokka" is not added
    // by it either.
    await addManual(pageScope());
    await vi.advanceTimersByTimeAsync(4000);
    await run;
    expect(storedCards().get('quokka')).toMatchObject({ meaning: '短尾矮袋鼠', reps: 3 });
    expect(libraryOrder().filter((k) => k === 'quokka')).toHaveLength(1);
    expect(text('addMsg')).toBe('新增 0 个单词，跳过 1 个已存在');
  });
});
