/*
 * Drives the search box through the page as a user would: start the reader with scripted HTTP
 * answers, click an open-search control, submit the form and read the drawn text. The syllabus
 * dictionary is filled by hand where a local hit is wanted, and the scripted replies decide how
 * far down the chain a lookup goes. Each test runs on fake timers, so the helper that submits a
 * search must also let its pending promises finish before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedCards } from '../../core/store';
import { myLibs } from '../../library/mylibs';
import { reply, type ScriptedAnswer } from '../../platform/doubles.fixture';
import { dialogElement, dialogOpen } from '../../shell/dialogs';
import { shownTab, switchTab } from '../../shell/nav';
import { card, startReader, toastText, translation } from '../../papers/screens/reader.fixture';
import { setDictionary } from '../lookup';

/**
 * Queried anew on each call because the dialog exists only once opened; the helpers below
 * therefore need an open box.
 */
const box = () => document.querySelector('.layer-lookup') as HTMLElement;
/**
 * Whitespace is collapsed but nothing is put between adjacent elements, which is why the expected
 * texts run meaning and source together, as in '使变软来自大纲词典'.
 */
const result = () => box().querySelector('.ls-result')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * Matches the whole trimmed label. A missing button gives undefined, and the optional click then
 * does nothing, leaving the next expectation to fail.
 */
const button = (label: string) => [...box().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label);

async function search(text: string): Promise<void> {
  const input = box().querySelector('input') as HTMLInputElement;
  input.value = text;
  box().querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
  // Moving the clock by 0 ms lets the promise chain of the lookup settle and the answer be drawn,
  // without reaching the 5000 ms search limit.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the dictionary search box', () => {
  it('opens from the study screen and the paper list', () => {
    startReader();
    (document.querySelector('#studyPane [data-action="open-search"]') as HTMLElement).click();
    expect(dialogOpen('lookup')).toBe(true);
    expect(shownTab()).toBe('study');
    dialogElement('lookup')?.querySelector<HTMLElement>('.dialog-close')?.click();
    expect(dialogOpen('lookup')).toBe(false);
    switchTab('read');
    (document.querySelector('#paperList [data-action="open-search"]') as HTMLElement).click();
    expect(dialogOpen('lookup')).toBe(true);
  });

  // Each row stops the chain one source later: a syllabus hit needs no reply, a 404 from the
  // backend passes the word to the translation service, and a failure there too leaves nothing
  // found.
  it.each<[string, Record<string, ScriptedAnswer>, string, string]>([
    ['the local dictionary, through the headword', {}, 'softens', 'softens → soften v. 使变软来自大纲词典'],
    ['the backend dictionary', { 'GET /api/dict': reply(200, { meaning: 'n. 港口', phonetic: '', tag: '', lemma: '' }) }, 'harbour', 'harbour n. 港口来自服务器词典'],
    ['the translation service', { 'GET /api/dict': reply(404, {}), 'GET /get': translation('闪烁') }, 'glimmer', 'glimmer 闪烁来自联网翻译'],
    ['nothing at all', { 'GET /api/dict': reply(404, {}), 'GET /get': 'fail' }, 'blorft', 'blorft 词典未收录「blorft」'],
  ])('looks a word up through %s', async (_name, http, word, shown) => {
    startReader(http);
    setDictionary({ soften: 'v. 使变软' });
    document.querySelector<HTMLElement>('[data-action="open-search"]')?.click();
    await search(word);
    // A part is compared because the not-found answer goes on with a spelling hint after this
    // text.
    expect(result()).toContain(shown);
  });

  it('adds the headword, or the form itself, into the library and the imported words', async () => {
    startReader();
    setDictionary({ soften: 'v. 使变软' });
    document.querySelector<HTMLElement>('[data-action="open-search"]')?.click();
    // The capital is dropped by the word key: 'Softens' is asked as 'softens', which resolves to
    // the headword 'soften', and that is what the main button adds.
    await search('Softens');
    button('加入词库（标为要背）')?.click();
    expect(storedCards().get('soften')).toMatchObject({ meaning: 'v. 使变软', state: 0 });
    // The notice waits for whenSaved, so it can come later than the card, which is already in the
    // store right after the click.
    await vi.waitFor(() => expect(toastText()).toBe('已加入「soften」'));
    expect(myLibs().flatMap((lib) => lib.words)).toEqual(['soften']);
    expect(button('已在词库：查看「soften」')).toBeDefined();
    // Adding the headword redraws the answer and turns only its own button into a link to the
    // details; the button for the asked form still adds.
    button('只加「softens」')?.click();
    expect(storedCards().has('softens')).toBe(true);
  });

  it('offers no add for a word no dictionary knows, and refuses an over-long text without a lookup', async () => {
    startReader({ 'GET /api/dict': reply(404, {}), 'GET /get': 'fail' });
    document.querySelector<HTMLElement>('[data-action="open-search"]')?.click();
    await search('blorft');
    expect(box().querySelectorAll('.ls-actions button')).toHaveLength(0);
    // The text is made of letters, so it passes the word check first and is then stopped by the
    // 40-character limit.
    await search('a'.repeat(240));
    expect(result()).toBe('请输入一个英文单词或短语（不超过 40 个字母）');
  });

  it('a word in the library opens its details; text that is no word asks again', async () => {
    startReader();
    card('coral');
    document.querySelector<HTMLElement>('[data-action="open-search"]')?.click();
    await search('12');
    expect(result()).toBe('请输入英文单词');
    await search('coral');
    // A stored word gets this button in both the found and the not-found answer, so the test needs
    // no dictionary that knows 'coral'.
    button('已在词库：查看「coral」')?.click();
    expect(dialogOpen('details')).toBe(true);
  });
});
