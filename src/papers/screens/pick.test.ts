/*
 * Follows a word from pick to library card: picking marks its tokens and updates the statistics
 * line and the floating button, and `commitPicked` turns the picks into cards in the order they
 * were made. Each test starts from `openSheet`, which draws one sentence and scripts the network
 * answers for translations. The clock is faked throughout, so a test that needs the translation
 * time limit moves it forward by hand while the commit is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedCards, libraryOrder } from '../../core/store';
import { loadPaper } from './paper-view';
import { commitPicked, pickWord, unpickWord } from './pick';
import { blocksPaper, card, dictionary, popupButton, startReader, tap, toastText, tokensOf, translation, pageReader } from './reader.fixture';
import type { ScriptedAnswer } from '../../platform/doubles.fixture';

function openSheet(http: Record<string, ScriptedAnswer> = {}) {
  const env = startReader(http);
  blocksPaper('ocr_202504', [{ type: 'passage', text: 'Forest fires burn dry wood near towns.' }]);
  // A second paper to switch to while a commit is still running.
  blocksPaper('docx_201504', [{ type: 'passage', text: 'Other.' }], '2015.04');
  loadPaper(pageReader(), 'ocr_202504');
  return env;
}

const fab = () => document.getElementById('pickFab') as HTMLButtonElement;
const statsLine = () => document.querySelector('#paperStats .read-stats')?.textContent?.replace(/[ \n]+/g, ' ').trim();
const skipToAdd = () => document.querySelector<HTMLButtonElement>('#paperStats .skip-to-add');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('picking', () => {
  it('the popup picks and unpicks; the line and the floating button follow the set', () => {
    openSheet();
    expect(fab().hidden).toBe(true);
    tap(tokensOf('forest')[0]);
    popupButton('＋ 标记')?.click();
    expect(tokensOf('forest')[0].classList.contains('pk')).toBe(true);
    // The sentence has seven different words. No card exists yet, so none counts as to be studied.
    expect(statsLine()).toBe('本篇 7 词　·　要背 0　·　已选 1');
    expect(fab().hidden).toBe(false);
    expect(fab().textContent?.replace(/\s+/g, ' ').trim()).toBe('加入已标记的词 1');
    skipToAdd()?.click();
    expect(document.activeElement).toBe(fab());
    tap(tokensOf('forest')[0]);
    popupButton('取消标记')?.click();
    expect(pageReader().picked.size).toBe(0);
    expect(tokensOf('forest')[0].classList.contains('pk')).toBe(false);
    expect(fab().hidden).toBe(true);
    expect(skipToAdd()).toBeNull();
  });
});

describe('committing the picks', () => {
  it('each picked word keeps the sentence it was tapped in, tagged as practice', async () => {
    openSheet();
    // With the meaning found in the dictionary no translation is requested, so the commit finishes
    // without moving the clock.
    dictionary({ forest: 'n. 森林' });
    tap(tokensOf('forest')[0]);
    popupButton('＋ 标记')?.click();
    await commitPicked(pageReader());
    // The year is the paper's label, not the digits in its id: the id reads 202504 while the card
    // says 2024.04.
    expect(storedCards().get('forest')?.examples).toEqual([{ en: 'Forest fires burn dry wood near towns.', zh: '', year: '2024.04', src: '仿真练习' }]);
  });

  it('the batch button, gone once the marks are in, hands the focus to the first word added', async () => {
    openSheet();
    dictionary({ forest: 'n. 森林', fires: 'n. 火' });
    // "fires" is picked before "forest" although it stands later in the sentence. The focus goes
    // to the first key of the set, which keeps insertion order, so pick order decides and not
    // sheet order.
    pickWord(pageReader(), 'fires');
    pickWord(pageReader(), 'forest');
    // `commitPicked` moves the focus only if it was on a batch control or nowhere in particular.
    fab().focus();
    await commitPicked(pageReader());
    expect(fab().hidden).toBe(true);
    expect(document.activeElement).toBe(tokensOf('fires')[0]);
    expect(tokensOf('fires')[0].tabIndex).toBe(0);
  });

  it('with nothing picked: the notice, and no change', async () => {
    openSheet();
    await commitPicked(pageReader());
    expect(toastText()).toBe('还没有标记任何词');
    expect(storedCards().size).toBe(0);
  });

  // Of four picks, "wood" is already a card and counts as present. "forest" comes from the
  // dictionary, "dry" is translated, and "towns" gets no answer and is added with the placeholder
  // meaning. That gives 3 added, 1 translated, 1 present. "wood" leads the order because its card
  // was there before.
  it('adds in the order picked, counts translated and present words, saves once and marks the tokens', async () => {
    const env = openSheet({ 'GET /get': (req) => (req.url.includes('dry') ? translation('干燥的') : 'fail') });
    dictionary({ forest: 'n. 森林' });
    card('wood');
    for (const key of ['forest', 'dry', 'towns', 'wood']) pickWord(pageReader(), key);
    const done = commitPicked(pageReader());
    // Words are handled one after another, and two of them need the network, so this covers twice
    // the limit of 4000 ms.
    await vi.advanceTimersByTimeAsync(8000);
    await done;
    expect(libraryOrder()).toEqual(['wood', 'forest', 'dry', 'towns']);
    expect(storedCards().get('dry')).toMatchObject({ meaning: '干燥的', source: 'paper', paperId: 'ocr_202504', examples: [] });
    expect(storedCards().get('towns')?.meaning).toBe('词典未收录');
    expect(toastText()).toBe('加入 3 个新词，联网翻译 1 个，1 个已在词库');
    expect(pageReader().picked.size).toBe(0);
    expect(tokensOf('dry')[0].className).toBe('tk in');
    expect(JSON.parse(env.storage.get('tvx_en_srs_v1') ?? '{}').order).toHaveLength(4);
  });

  // The first call copies the keys and the paper id before its first await. "towns", picked
  // afterwards, is not in that copy, and the second call returns at once because a run is going.
  // Switching papers changes the reader but not the copied id. No request is answered, so "forest"
  // is added once the time limit has passed, without counting as translated.
  it('works on the set as it was at the start, refuses a second run, and records the paper of the start', async () => {
    openSheet({ 'GET /get': 'hang', 'GET /api/dict': 'hang' });
    pickWord(pageReader(), 'forest');
    const first = commitPicked(pageReader());
    pickWord(pageReader(), 'towns');
    const second = commitPicked(pageReader());
    loadPaper(pageReader(), 'docx_201504');
    await vi.advanceTimersByTimeAsync(4000);
    await Promise.all([first, second]);
    expect(libraryOrder()).toEqual(['forest']);
    expect(storedCards().get('forest')?.paperId).toBe('ocr_202504');
    expect(toastText()).toBe('加入 1 个新词');
  });

  it('unpicking outside the popup repaints by the library', () => {
    openSheet();
    card('wood');
    pickWord(pageReader(), 'wood');
    unpickWord(pageReader(), 'wood');
    // The word has a card, so dropping the pick uncovers its `in` mark instead of leaving a plain
    // token.
    expect(tokensOf('wood')[0].className).toBe('tk in');
  });
});
