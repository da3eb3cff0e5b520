/*
 * Drives the word popup and the passage translation popup through a rendered sheet: a fixture
 * paper is loaded, a token or paragraph is tapped, popup buttons are clicked, and the card store,
 * toasts, token classes and popup DOM are checked. Network answers are scripted at startup, and
 * timers are fake, so lookups, time limits and long presses advance only when a test says so.
 * Cards and dictionary entries must be in place before the tap, because the popup picks its
 * content when it is drawn. An add that finds a local meaning finishes inside the click, whereas
 * one that needs translation finishes only after the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ST_KNOWN, ST_LEARN, ST_NEW } from '../../core/card';
import { storedCards, libraryOrder, removeCards } from '../../core/store';
import { DAY } from '../../core/time';
import type { ScriptedAnswer } from '../../platform/doubles.fixture';
import { loadPaper } from './paper-view';
import { sentenceIn } from './popup';
import {
  blocksPaper,
  card,
  dictionary,
  popupButton,
  popupText,
  startReader,
  tap,
  toastText,
  tokensOf,
  translation,
  pageReader,
} from './reader.fixture';

/**
 * Two sentences on purpose: word tests prove that only the one holding the word is kept, while the
 * passage translation test expects both.
 */
const PASSAGE = 'Wildlife needs quiet places. Coral reefs are home to many fish.';
/** The sentence of the passage that holds "coral": what a card keeps, not the whole paragraph. */
const CORAL_SENTENCE = 'Coral reefs are home to many fish.';

/**
 * "reefs" occurs in the first passage and again in the question, so index 1 of its tokens is the
 * question's. "Short text." stays under the length that opens a passage translation. The second
 * paper is registered but not loaded, ready for the test that switches papers during a lookup.
 */
function openSheet(http: Record<string, ScriptedAnswer> = {}) {
  const env = startReader(http);
  blocksPaper('ocr_202404', [
    { type: 'passage', text: PASSAGE },
    { type: 'question', num: 3, text: '3. Why do reefs need <care>?' },
    { type: 'passage', text: 'Short text.' },
  ]);
  blocksPaper('docx_201504', [{ type: 'passage', text: 'Another paper entirely.' }], '2015.04');
  loadPaper(pageReader(), 'ocr_202404');
  return env;
}

/**
 * Runs of spaces and line breaks from the markup collapse to one space, so a label and its count
 * can be matched as "要背 1".
 */
const statsLine = () => document.getElementById('paperStats')?.textContent?.replace(/[ \n]+/g, ' ').trim();

// The fake clock also stands still between advances, which lets tests compare stored times with
// Date.now() exactly.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the word popup per word state', () => {
  // Each row gives a name, a setup, texts that must appear and the full button list in order. The
  // meaning ' ' counts as missing because the popup trims before testing it, so the dictionary's
  // meaning is shown in its place.
  it.each<[string, () => void, string[], string[]]>([
    ['not in the library, with a syllabus meaning', () => dictionary({ coral: 'n. 珊瑚' }), ['大纲词典释义（自动）', 'n. 珊瑚'], ['加入词库（标为要背）', '＋ 标记', '🔊 朗读', '关闭']],
    ['not in the library, unknown to the dictionaries', () => undefined, ['大纲词典未收录', '点下方「加入词库」将自动联网翻译并填入中文释义。'], ['加入词库（标为要背）', '＋ 标记', '🔊 朗读', '关闭']],
    ['to study, with its meaning and first example', () => void card('coral', { state: ST_LEARN, meaning: '<b>珊瑚</b>', examples: [{ en: 'Coral grows.', zh: '珊瑚生长。', year: '2016', src: 'x' }] }), ['● 要背\u3000（词库里，尚未标为认识）', '<b>珊瑚</b>', 'Coral grows.', '珊瑚生长。', '— 2016'], ['✓ 我已认识（不再背）', '✎ 改释义', '🔊 朗读', '关闭']],
    ['to study, with no meaning but a local one', () => { dictionary({ coral: 'n. 珊瑚' }); card('coral', { meaning: ' ' }); }, ['（暂无自定义释义，已自动补：）', 'n. 珊瑚'], ['✓ 我已认识（不再背）', '✎ 改释义', '🔊 朗读', '关闭']],
    ['to study, with no meaning anywhere', () => void card('coral', { meaning: '' }), ['（暂无释义 —— 点「✎ 改释义」补上）'], ['✓ 我已认识（不再背）', '✎ 改释义', '🔊 朗读', '关闭']],
    ['known', () => void card('coral', { state: ST_KNOWN }), ['○ 已认识\u3000（不再学习）'], ['标记为要背', '✎ 改释义', '🔊 朗读', '关闭']],
  ])('%s', (_name, arrange, lines, buttons) => {
    openSheet();
    arrange();
    tap(tokensOf('coral')[0]);
    const text = document.querySelector('.layer-popup')?.textContent ?? '';
    for (const line of lines) expect(text).toContain(line);
    // The third row stores a meaning with markup in it; it must appear as literal characters and
    // create no element.
    expect(document.querySelector('.layer-popup b')).toBeNull();
    expect([...document.querySelectorAll('.layer-popup button')].map((b) => b.textContent?.trim())).toEqual(buttons);
  });

  // Both popups share one slot, so opening a second replaces the first. The stats line is neither
  // a token, a passage nor part of the popup, so a tap there falls through to the closing branch.
  it('a tap outside closes it; a tap on another word replaces it', () => {
    openSheet();
    tap(tokensOf('coral')[0]);
    tap(tokensOf('reefs')[0]);
    expect(document.querySelectorAll('.layer-popup')).toHaveLength(1);
    expect(popupText()).toContain('reefs');
    tap(document.getElementById('paperStats') as HTMLElement);
    expect(document.querySelector('.layer-popup')).toBeNull();
  });
});

describe('adding from the popup', () => {
  it('with a syllabus meaning: at once, with the sentence, marked just-added then in-library', async () => {
    openSheet();
    dictionary({ coral: 'n. 珊瑚' });
    tap(tokensOf('coral')[0]);
    popupButton('加入词库（标为要背）')?.click();
    // No wait is needed here: with a local meaning the card is created before the add reaches its
    // first await.
    expect(storedCards().get('coral')).toMatchObject({
      meaning: 'n. 珊瑚',
      source: 'paper',
      paperId: 'ocr_202404',
      state: ST_NEW,
      ord: 0,
      examples: [{ en: CORAL_SENTENCE, zh: '', year: '2024.04', src: '仿真练习' }],
    });
    expect(toastText()).toBe('已加入「coral」（已从大纲词典补充释义）');
    expect(document.querySelector('.layer-popup')).toBeNull();
    expect(tokensOf('coral')[0].className).toBe('tk ja');
    // The study count follows only when the 1200 ms timer repaints the token from "ja" to "in" and
    // updates the stats a second time.
    expect(statsLine()).toContain('要背 0');
    await vi.advanceTimersByTimeAsync(1200);
    expect(tokensOf('coral')[0].className).toBe('tk in');
    expect(statsLine()).toContain('要背 1');
  });

  it('without a local meaning: the button waits, then the translation is the meaning', async () => {
    openSheet({ 'GET /get': translation('珊瑚') });
    tap(tokensOf('coral')[0]);
    popupButton('加入词库（标为要背）')?.click();
    // The busy redraw happens before the lookup is awaited, so the disabled button can be seen
    // straight after the click.
    expect(popupButton('翻译中…')?.disabled).toBe(true);
    // Advancing by zero moves no time but lets the scripted answer and the code awaiting it run.
    await vi.advanceTimersByTimeAsync(0);
    expect(storedCards().get('coral')?.meaning).toBe('珊瑚');
    expect(toastText()).toBe('已加入「coral」（已联网翻译：珊瑚）');
  });

  it('with no network: after 4 s the word is added with the placeholder meaning', async () => {
    openSheet({ 'GET /get': 'hang', 'GET /api/dict': 'hang' });
    tap(tokensOf('coral')[0]);
    popupButton('加入词库（标为要背）')?.click();
    // 3999 ms and then 1 ms more pin the limit from both sides: no card just before 4 s, a card
    // exactly at it.
    await vi.advanceTimersByTimeAsync(3999);
    expect(storedCards().has('coral')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // On failure the popup passes an empty meaning; the placeholder is filled in when the card is
    // created.
    expect(storedCards().get('coral')?.meaning).toBe('词典未收录');
    expect(toastText()).toBe('已加入「coral」（联网翻译失败，稍后可用「✎ 改释义」补）');
  });

  it('never twice: pressing add again, also from a new popup, while the lookup waits', async () => {
    openSheet({ 'GET /get': 'hang' });
    tap(tokensOf('coral')[0]);
    popupButton('加入词库（标为要背）')?.click();
    popupButton('翻译中…')?.click();
    // The reopened popup is drawn busy because the pending word is remembered outside any single
    // popup. A flag kept on the first popup would offer an active add button here.
    tap(tokensOf('coral')[0]);
    expect(popupButton('翻译中…')?.disabled).toBe(true);
    popupButton('翻译中…')?.click();
    await vi.advanceTimersByTimeAsync(4000);
    expect(libraryOrder()).toEqual(['coral']);
    // The popup opened during the wait is the word's popup now: the add closes it.
    expect(document.querySelector('.layer-popup')).toBeNull();
  });

  it('a popup of the same word opened during the lookup, left open when the word got a card meanwhile, shows the card', async () => {
    openSheet({ 'GET /get': 'hang' });
    tap(tokensOf('coral')[0]);
    popupButton('加入词库（标为要背）')?.click();
    tap(tokensOf('reefs')[0]);
    tap(tokensOf('coral')[0]);
    card('coral', { source: 'user', meaning: '别处' });
    // When the lookup ends, the popup now showing the same word is redrawn first, and only then is
    // the existing card noticed and the add dropped. In the opposite order this popup would stay
    // stuck on its waiting button.
    await vi.advanceTimersByTimeAsync(4000);
    expect(popupButton('翻译中…')).toBeUndefined();
    expect(popupText()).toContain('别处');
  });

  it('a popup replaced during the lookup gets no late text; the paper and sentence are those of the start', async () => {
    openSheet({ 'GET /get': 'hang' });
    tap(tokensOf('coral')[0]);
    popupButton('加入词库（标为要背）')?.click();
    tap(tokensOf('reefs')[1]);
    // Paper id and sentence are captured before the lookup starts, so switching papers now must
    // not change what the card records.
    loadPaper(pageReader(), 'docx_201504');
    await vi.advanceTimersByTimeAsync(4000);
    expect(storedCards().get('coral')).toMatchObject({ paperId: 'ocr_202404', examples: [{ en: CORAL_SENTENCE }] });
    expect(popupText()).toContain('reefs');
    // The finished add finds no popup for "coral" on show, so it neither redraws nor closes the
    // one for "reefs".
    expect(popupButton('加入词库（标为要背）')?.disabled).toBe(false);
  });

  it('a word that got a card meanwhile is not added again', async () => {
    openSheet({ 'GET /get': 'hang' });
    tap(tokensOf('coral')[0]);
    popupButton('加入词库（标为要背）')?.click();
    // The store is checked again after the wait; without that second check the late translation
    // would overwrite this card.
    card('coral', { source: 'user', meaning: '别处' });
    await vi.advanceTimersByTimeAsync(4000);
    expect(storedCards().get('coral')).toMatchObject({ source: 'user', meaning: '别处' });
    expect(libraryOrder()).toEqual(['coral']);
  });
});

describe('a tapped form that resolves to a headword', () => {
  const SENTENCE = 'Warm rain softens the frozen ground.';
  // Only "soften" is in the dictionary, so tapping "softens" has to resolve to the headword before
  // anything is shown or added.
  function openForms() {
    startReader();
    blocksPaper('ocr_202410', [{ type: 'passage', text: SENTENCE }]);
    loadPaper(pageReader(), 'ocr_202410');
    dictionary({ soften: 'v. 使变软' });
    tap(tokensOf('softens')[0]);
  }
  const buttons = () => [...document.querySelectorAll('.layer-popup button')].map((b) => b.textContent?.trim());

  it('shows the form with its headword and adds the headword, keeping the sentence with the form in it', async () => {
    openForms();
    expect(document.querySelector('.layer-popup .wp-word')?.textContent).toBe('softens → soften');
    expect(buttons()).toEqual(['加入词库（标为要背）', '只加「softens」', '＋ 标记', '🔊 朗读', '关闭']);
    popupButton('加入词库（标为要背）')?.click();
    expect(storedCards().has('softens')).toBe(false);
    // The card is filed under the headword while its example keeps the inflected form. The year
    // stays 2024.04 although this paper's id ends in 202410, so it is not read off the id.
    expect(storedCards().get('soften')).toMatchObject({ meaning: 'v. 使变软', examples: [{ en: SENTENCE, zh: '', year: '2024.04', src: '仿真练习' }] });
    const { highlightSegments } = await import('../../study/highlight');
    // The highlighter must find "softens" from the key "soften", otherwise the stored example
    // would show no marked word.
    expect(highlightSegments(SENTENCE, 'soften').filter((s) => s.mark).map((s) => s.text)).toEqual(['softens']);
    // Tapped again, the form shows the headword's card.
    tap(tokensOf('softens')[0]);
    expect(popupText()).toContain('● 要背');
    // The form has no card of its own yet, so it is still offered beside the headword's card.
    expect(buttons()).toContain('只加「softens」');
  });

  it('adds the form itself as the second choice', () => {
    openForms();
    popupButton('只加「softens」')?.click();
    expect(storedCards().has('soften')).toBe(false);
    // Reading the card without a wait also shows that the form got a local meaning, though only
    // its headword is listed.
    expect(storedCards().get('softens')?.examples[0]?.en).toBe(SENTENCE);
  });
});

describe('marking and editing', () => {
  it('mark known: leaves study for ten years, raises the revision, clears the mark and the pick', () => {
    openSheet();
    card('coral', { rev: 2, state: ST_LEARN });
    tap(tokensOf('coral')[0]);
    popupButton('✓ 我已认识（不再背）')?.click();
    const c = storedCards().get('coral');
    // Revision 2 becomes 3, and due is exactly 3650 days from the frozen clock.
    expect(c).toMatchObject({ state: ST_KNOWN, step: 6, rev: 3, due: Date.now() + 3650 * DAY, mastered: Date.now() });
    expect(tokensOf('coral')[0].classList.contains('in')).toBe(false);
    expect(toastText()).toBe('「coral」已标为认识，不再学习');
    expect(document.querySelector('.layer-popup')).toBeNull();
  });

  it('mark to study: back to new with every count cleared', () => {
    openSheet();
    // Non-zero values in every field to be reset, so that a field left alone would show up.
    card('coral', { state: ST_KNOWN, reps: 5, lapses: 2, due: 9, mastered: 9, step: 6 });
    tap(tokensOf('coral')[0]);
    popupButton('标记为要背')?.click();
    expect(storedCards().get('coral')).toMatchObject({ state: ST_NEW, step: 0, due: 0, reps: 0, lapses: 0, mastered: 0, rev: 1, last: Date.now() });
    expect(tokensOf('coral')[0].classList.contains('in')).toBe(true);
    expect(toastText()).toBe('「coral」已标为要背，将出现在刷词里');
  });

  // The name is the action, while the state is the opposite one the card starts in, since the
  // popup offers only the button that changes it.
  it.each([
    ['known', ST_LEARN, '✓ 我已认识（不再背）'],
    ['to study', ST_KNOWN, '标记为要背'],
  ])('marking as %s a card deleted while its popup is open does nothing', (_name, state, label) => {
    openSheet();
    card('coral', { state });
    tap(tokensOf('coral')[0]);
    // The button is held from before the deletion, so its handler still runs for a word that has
    // no card. The click must not bring the card back.
    const button = popupButton(label);
    expect(button).toBeDefined();
    removeCards(['coral']);
    expect(() => button?.click()).not.toThrow();
    expect(storedCards().size).toBe(0);
  });

  // Input is trimmed first. Three spaces become empty, so the dictionary's meaning is stored
  // instead.
  it.each([
    ['a typed meaning', '  n. 珊瑚虫  ', 'n. 珊瑚虫'],
    ['an empty one takes the local meaning', '   ', 'n. 珊瑚'],
  ])('edit meaning with %s; the revision rises, the last study time stays', (_name, typed, expected) => {
    openSheet();
    dictionary({ coral: 'n. 珊瑚' });
    // The odd value 7 makes an unwanted update of the last study time visible.
    card('coral', { meaning: '旧', last: 7 });
    tap(tokensOf('coral')[0]);
    popupButton('✎ 改释义')?.click();
    const input = document.querySelector<HTMLInputElement>('.layer-popup input') as HTMLInputElement;
    expect(input.value).toBe('旧');
    expect(input.placeholder).toBe('输入中文释义，如：n. 野生动物');
    input.value = typed;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(storedCards().get('coral')).toMatchObject({ meaning: expected, rev: 1, last: 7 });
    expect(toastText()).toBe('释义已更新');
    expect(document.querySelector('.layer-popup')).toBeNull();
  });
});

describe('sentences around a word', () => {
  // The filler is 20 times 22 characters, 440 in all, so the box exceeds the 400-character limit
  // while each sentence stays short and comes back uncut.
  const long = `${'Filler words go here. '.repeat(20)}Students study hard! Then they rest.`;
  // Whole-word search comes first: "in" skips "Rain" and "inside". If it fails, a key of more than
  // four letters loses its longest matching ending: "studies" ends in "ies", "es" and "s", so
  // "ies" goes and "stud" is found in "study". "Mr." does not end a sentence, but a full stop
  // followed by a closing quote does.
  it.each<[string, string, string, string | null]>([
    ['a short box is the sentence', 'Coral reefs are home.', 'coral', 'Coral reefs are home.'],
    ['a short paragraph gives only the sentence with the word', 'Fish swim. Coral reefs are home. Birds fly.', 'coral', 'Coral reefs are home.'],
    ['a whole word, not a part of another', 'Rain fell inside. Stay in bed.', 'in', 'Stay in bed.'],
    ['a sentence ending in a quote', '"Go now." She left the room.', 'left', 'She left the room.'],
    ['no end after a title', 'We met Mr. Green there. He smiled.', 'green', 'We met Mr. Green there.'],
    ['a long box gives the sentence with the word', long, 'rest', 'Then they rest.'],
    ['an inflected key finds its stem', long.replace('Students', 'They'), 'studies', 'They study hard!'],
    ['no sentence has it', long, 'zebra', null],
    ['an empty box', '   ', 'coral', null],
  ])('%s', (_name, text, key, expected) => {
    expect(sentenceIn(text, key)).toBe(expected);
  });

  it('cuts a sentence longer than 400 characters', () => {
    // 100 times "word " plus "end." makes one sentence of 504 characters; it is cut to 400 and the
    // ellipsis makes 401.
    const sentence = sentenceIn(`${'word '.repeat(100)}end.`, 'end');
    expect(sentence).toHaveLength(401);
    expect(sentence?.endsWith('…')).toBe(true);
  });

  it('a question line keeps its number; markup in it stays text', () => {
    openSheet();
    dictionary({ reefs: 'n. 礁' });
    tap(tokensOf('reefs')[1]);
    popupButton('加入词库（标为要背）')?.click();
    // The full stop in "3." follows a digit, so it does not split the sentence and the number
    // stays with the question.
    expect(storedCards().get('reefs')?.examples[0].en).toBe('3. Why do reefs need <care>?');
  });
});

describe('passage translation', () => {
  it('a tap beside the words translates the paragraph; the result lands in its own popup', async () => {
    const env = openSheet({ 'GET /get': translation('野生动物需要安静。') });
    // The target is the paragraph element itself, not a word token, so the tap reaches the
    // translation branch.
    tap(document.querySelector('#paperSheet .p-passage') as HTMLElement);
    expect(popupText()).toContain('翻译中…');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.sp-text')?.textContent).toBe(PASSAGE);
    expect(document.querySelector('.sp-trans')?.textContent).toBe('野生动物需要安静。');
    // The request carries the text in lower case, while the popup shows it as printed.
    expect(env.http.calls.some((c) => c.url.includes(encodeURIComponent('wildlife needs')))).toBe(true);
  });

  it('a short paragraph opens nothing and closes an open popup', () => {
    openSheet();
    tap(tokensOf('coral')[0]);
    // The second passage is too short to translate, so the tap counts as one outside the popup and
    // closes it.
    tap(document.querySelectorAll('#paperSheet .p-passage')[1]);
    expect(document.querySelector('.layer-popup')).toBeNull();
  });

  it('after 6 s without an answer the failure line shows; a replaced popup drops its result', async () => {
    openSheet({ 'GET /get': 'hang', 'GET /api/dict': 'hang' });
    tap(document.querySelector('#paperSheet .p-passage') as HTMLElement);
    await vi.advanceTimersByTimeAsync(6000);
    expect(popupText()).toContain('（翻译失败，请检查网络）');
    tap(document.querySelector('#paperSheet .p-passage') as HTMLElement);
    // The word popup takes the slot while the second translation is pending; when that one times
    // out, its own popup is gone and the failure line is dropped.
    tap(tokensOf('coral')[0]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(popupText()).not.toContain('翻译失败');
    popupButton('关闭')?.click();
  });
});

describe('long press', () => {
  // A plain event with touches attached is enough, since the handler reads only the first touch's
  // coordinates. It must bubble because the listeners sit on the document.
  const touch = (type: string, el: Element) =>
    el.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { touches: [{ clientX: 30, clientY: 40 }] }));

  it('400 ms opens the popup and vibrates; the tap that ends the press is ignored', async () => {
    openSheet();
    const vibrate = vi.fn();
    Object.defineProperty(globalThis.navigator, 'vibrate', { value: vibrate, configurable: true });
    const token = tokensOf('coral')[0];
    touch('touchstart', token);
    await vi.advanceTimersByTimeAsync(399);
    expect(document.querySelector('.layer-popup')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(popupText()).toContain('coral');
    expect(vibrate).toHaveBeenCalledWith(12);
    touch('touchend', token);
    // This tap would normally close the popup. A fired long press swallows the next click, so the
    // click a browser sends on release does not undo the press.
    tap(document.getElementById('paperStats') as HTMLElement);
    expect(document.querySelector('.layer-popup')).not.toBeNull();
  });

  it('moving the finger before 400 ms opens nothing', async () => {
    openSheet();
    const token = tokensOf('coral')[0];
    touch('touchstart', token);
    // Any movement cancels the pending timer, so a scroll that starts on a word does not open its
    // popup; 500 ms is well past the 400 ms limit.
    touch('touchmove', token);
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelector('.layer-popup')).toBeNull();
  });
});

