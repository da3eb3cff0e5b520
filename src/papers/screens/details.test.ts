/*
 * Checks the word-details dialog and the notebook through the page: cards go into the store, a
 * screen is opened or drawn, buttons are clicked, and the result is read from the DOM, the store
 * and the toast. The clock is faked, so due times can be written as offsets from one fixed moment.
 * Clicks start async work whose promise the test cannot reach, so tests that depend on its outcome
 * advance the fake timers by zero to let the pending steps run before they assert. Store,
 * catalogue and page are shared by all tests, which is why the reader is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ST_KNOWN, ST_LEARN, ST_NEW, ST_YOUNG, type Card } from '../../core/card';
import { storedCards, libraryOrder, replaceAll } from '../../core/store';
import { DAY } from '../../core/time';
import { dialogOpen } from '../../shell/dialogs';
import { openWordModal, phoneticLine, relearn, standingItems } from './details';
import { catalogue } from '../catalogue';
import { notebookCards, renderNewWords } from './notebook';
import { createNotebookView } from '../notebook-view';
import { card, resetReader, startReader, toastText } from './reader.fixture';

/**
 * Months count from zero in Date.UTC, so this is noon UTC on 10 April 2026.
 */
const T = Date.UTC(2026, 3, 10, 12);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  resetReader();
});
afterEach(() => vi.useRealTimers());

/**
 * Line breaks and indentation from the templates shrink to single spaces. A closed dialog reads as
 * an empty string, so a text check fails with a plain mismatch instead of throwing.
 */
const details = () => document.querySelector('.layer-details')?.textContent?.replace(/[ \n]+/g, ' ').trim() ?? '';

describe('the standing line', () => {
  // The due item depends on the state as well as the time: the new card is a day overdue yet shows
  // none, while T + 3 * DAY on a learning card leaves three days and gives 下次 3天. State 9 has no
  // entry among the five names and falls back to the first.
  it.each<[string, Partial<Card>, string[]]>([
    ['a known card shows no due item', { state: ST_KNOWN, due: T + 9 * DAY, reps: 3 }, ['已认识', '复习 3 次', '遗忘 0 次']],
    ['a card due yesterday', { state: ST_YOUNG, due: T - DAY, reps: 2, lapses: 1 }, ['复习中', '复习 2 次', '遗忘 1 次', '待复习']],
    ['a card due in three days', { state: ST_LEARN, due: T + 3 * DAY }, ['学习中', '复习 0 次', '遗忘 0 次', '下次 3天']],
    ['a new card with a due time', { state: ST_NEW, due: T - DAY }, ['未学习', '复习 0 次', '遗忘 0 次']],
    ['an odd state', { state: 9 }, ['未学习', '复习 0 次', '遗忘 0 次']],
  ])('%s', (_name, fields, expected) => {
    expect(standingItems({ ...card('w'), ...fields }, T)).toEqual(expected);
  });

  // One slash at most comes off each end before the pair is put on, so //x// becomes /x/ and then
  // //x// again. The empty string returns early, otherwise it would show as two bare slashes.
  it.each([
    ['/ˈkɒrəl/', '/ˈkɒrəl/'],
    ['ˈkɒrəl', '/ˈkɒrəl/'],
    ['//x//', '//x//'],
    ['', ''],
  ])('phonetic %s is shown as %s', (raw, shown) => {
    expect(phoneticLine(raw)).toBe(shown);
  });
});

describe('the word-details dialog', () => {
  it('shows the meaning and every example as text, the word marked in it', () => {
    // Meaning and example carry markup on purpose: it must appear as typed characters and create
    // no b or i element. The second example has neither year nor source, so two examples give just
    // one source line.
    card('coral', {
      meaning: '<b>珊瑚</b>',
      examples: [
        { en: 'Corals <i>grow</i> & coral reefs.', zh: '珊瑚生长。', year: '2016', src: '真题原文' },
        { en: 'No source.', zh: '', year: '', src: '' },
      ],
    });
    openWordModal('coral');
    const box = document.querySelector('.layer-details') as HTMLElement;
    expect(details()).toContain('<b>珊瑚</b>');
    expect(box.querySelector('b, i')).toBeNull();
    // Both the inflected form at the start and the plain form later in the sentence are marked,
    // each with its own capitals kept.
    expect([...box.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['Corals', 'coral']);
    expect(box.querySelector('.wd-en')?.textContent).toBe('Corals <i>grow</i> & coral reefs.');
    expect([...box.querySelectorAll('.wd-src')].map((el) => el.textContent)).toEqual(['— 2016 真题原文']);
  });

  it('a card without examples says so; a key without a card opens nothing', () => {
    card('coral', { examples: [] });
    // The missing key comes first, while no dialog is open, so the false result can only come from
    // this call.
    openWordModal('nothing');
    expect(dialogOpen('details')).toBe(false);
    openWordModal('coral');
    expect(details()).toContain('（该词没有收录试卷例句）');
  });

  it('relearn asks first; cancel changes nothing and the dialog stays', async () => {
    card('coral', { state: ST_YOUNG, reps: 4 });
    openWordModal('coral');
    // The promise is held, not awaited: it settles only once the question is answered, and
    // awaiting it here would hang. The question is already on the page because relearn runs up to
    // its first await before it returns.
    const asking = relearn('coral', 'coral');
    expect(document.querySelector('.layer-confirm')?.textContent).toContain('把「coral」重置为未学习？');
    [...document.querySelectorAll<HTMLButtonElement>('.layer-confirm button')].find((b) => b.textContent?.trim() === '取消')?.click();
    await asking;
    expect(storedCards().get('coral')).toMatchObject({ state: ST_YOUNG, reps: 4 });
    expect(dialogOpen('details')).toBe(true);
  });

  it('relearn raises the revision and writes into the card in the store after the answer', async () => {
    const original = card('coral', { state: ST_YOUNG, reps: 4, lapses: 2, step: 3, due: T, rev: 5, last: 9, mastered: 0 });
    openWordModal('coral');
    (document.querySelector('.layer-details .btn-danger') as HTMLElement).click();
    // A sync replaces the card while the question is open.
    const synced = { ...original, rev: 8 };
    // The store now holds a different object under the same key. The handler carries the key, not
    // the card, so the write lands on this one.
    replaceAll([synced], ['coral']);
    [...document.querySelectorAll<HTMLButtonElement>('.layer-confirm button')].find((b) => b.textContent?.trim() === '确定')?.click();
    await vi.advanceTimersByTimeAsync(0);
    // Revision 9 is the synced 8 plus one; a write based on the card the dialog was opened with
    // would have given 6. The old object still has 5, and last stays 9 through the reset.
    expect(storedCards().get('coral')).toMatchObject({ state: ST_NEW, step: 0, due: 0, reps: 0, lapses: 0, rev: 9, last: 9 });
    expect(original.rev).toBe(5);
    expect(dialogOpen('details')).toBe(false);
    expect(toastText()).toBe('「coral」已重置，将重新学习');
  });
});

describe('putting back and deleting from the details', () => {
  // Matches the whole trimmed label within one layer, so 删除 in the question is not confused with
  // the longer label in the details.
  const button = (layer: string, label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>(`.layer-${layer} button`)].find((b) => b.textContent?.trim() === label);

  it('a known word goes back to study', async () => {
    card('coral', { state: ST_KNOWN, reps: 2 });
    openWordModal('coral');
    // A known card has this label in place of the relearn button, but both run relearn, hence the
    // same question and 确定.
    button('details', '放回学习（取消已认识）')?.click();
    button('confirm', '确定')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(storedCards().get('coral')?.state).toBe(ST_NEW);
  });

  it('deletes after a question; undo puts the card back in its place with its progress', async () => {
    card('alpha');
    card('coral', { state: ST_YOUNG, reps: 4 });
    // A card on each side puts coral at index 1, so a restore that merely appended it would be
    // noticed.
    card('delta');
    openWordModal('coral');
    button('details', '删除这个词')?.click();
    expect(document.querySelector('.layer-confirm')?.textContent).toContain('从词库删除「coral」？');
    button('confirm', '删除')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(storedCards().has('coral')).toBe(false);
    expect(dialogOpen('details')).toBe(false);
    expect(toastText()).toContain('已删除「coral」');
    // Undo splices the key back at min(1, 2) = 1 in the remaining order of two, and stores the
    // removed card object again, so its progress returns too.
    (document.querySelector('#toast .toast-action') as HTMLElement).click();
    expect(libraryOrder()).toEqual(['alpha', 'coral', 'delta']);
    expect(storedCards().get('coral')).toMatchObject({ state: ST_YOUNG, reps: 4 });
  });

  it('a cancelled question deletes nothing', async () => {
    card('coral');
    openWordModal('coral');
    button('details', '删除这个词')?.click();
    button('confirm', '取消')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(storedCards().has('coral')).toBe(true);
  });
});

describe('the notebook', () => {
  const rows = () => [...document.querySelectorAll('#notebook .nb-row')].map((el) => el.textContent?.replace(/[ \n]+/g, ' ').trim());

  it('is empty with its hint', () => {
    renderNewWords(createNotebookView());
    expect(document.querySelector('#notebook .nb-count')?.textContent).toBe('共 0 词');
    // All whitespace is removed, so the hint, its small print and the button label read as one
    // string.
    expect(document.querySelector('#notebook .nb-empty')?.textContent?.replace(/\s+/g, '')).toBe('还没有生词打开一套练习卷，点击生词即可加入去读练习卷');
  });

  // The known and the user card have the highest added value and would head the list if the filter
  // let them through. Beta and gamma tie at 3 and stay in library order.
  it('lists active paper words newest first, ties in library order, with their paper and meaning as text', () => {
    card('alpha', { added: 1, paperId: 'docx_201504', meaning: '<b>甲</b>' });
    card('beta', { added: 3, paperId: 'ocr_202404' });
    card('gamma', { added: 3 });
    card('known', { added: 9, state: ST_KNOWN });
    card('user', { added: 9, source: 'user' });
    // The shared array is changed in place, so it is emptied again below. No entry has the id
    // docx_201504, which makes alpha show its raw id.
    catalogue().papers.splice(0, catalogue().papers.length, { id: 'ocr_202404', label: '2024.04', src: 'ocr', questions: 51 }, { id: 'real_201504', label: '2015.04', src: 'docx', questions: 51, real: true });
    card('delta', { added: 2, paperId: 'real_201504' });
    renderNewWords(createNotebookView());
    expect(rows()).toEqual([
      'beta 来自 2024.04 仿真练习 · beta义 🔊',
      'gamma 来自试卷 · gamma义 🔊',
      'delta 来自 2015.04 真题 · delta义 🔊',
      'alpha 来自 docx_201504 · <b>甲</b> 🔊',
    ]);
    catalogue().papers.length = 0;
    expect(document.querySelector('#notebook b')).toBeNull();
    expect(notebookCards().map((c) => c.word)).toEqual(['beta', 'gamma', 'delta', 'alpha']);
  });

  it('sorts, searches and studies the words shown as a set', async () => {
    const { studySession } = await import('../../study/state');
    const { shownTab } = await import('../../shell/nav');
    startReader();
    card('other', { source: 'user' });
    card('coral', { added: 1, lapses: 3, meaning: '珊瑚' });
    card('reef', { added: 2, lapses: 0, meaning: '礁' });
    card('anchor', { added: 3, lapses: 1, meaning: '锚' });
    renderNewWords(createNotebookView());
    const words = () => [...document.querySelectorAll('#notebook .nb-word')].map((el) => el.textContent);
    expect(words()).toEqual(['anchor', 'reef', 'coral']);
    const sort = document.querySelector('#notebook .nb-sort') as HTMLSelectElement;
    // By lapses the order is coral 3, anchor 1, reef 0. Setting a value from code fires no event,
    // so each change is dispatched by hand.
    for (const [value, order] of [['alpha', ['anchor', 'coral', 'reef']], ['hard', ['coral', 'anchor', 'reef']]] as const) {
      sort.value = value;
      sort.dispatchEvent(new Event('change'));
      expect(words()).toEqual(order);
    }
    const search = document.querySelector('#notebook .nb-search') as HTMLInputElement;
    // This character occurs only in a meaning, so the match cannot come from a word.
    search.value = '礁';
    search.dispatchEvent(new Event('input'));
    expect(words()).toEqual(['reef']);
    // The letter is in coral and anchor but not in reef; the order shows that the hard sort
    // outlives a new search.
    search.value = 'c';
    search.dispatchEvent(new Event('input'));
    expect(words()).toEqual(['coral', 'anchor']);
    const study = document.querySelector('#notebook .nb-study') as HTMLButtonElement;
    expect(study.textContent?.trim()).toBe('学这 2 个词');
    study.click();
    expect(shownTab()).toBe('study');
    // The study queue must begin with the shown words in the shown order.
    expect(studySession().queue.slice(0, 2)).toEqual(['coral', 'anchor']);
    expect(document.getElementById('cardWord')?.textContent).toBe('coral');
    search.value = 'zzz';
    search.dispatchEvent(new Event('input'));
    expect(document.querySelector('#notebook .nb-empty')?.textContent).toBe('没有符合条件的生词');
    expect((document.querySelector('#notebook .nb-study') as HTMLButtonElement).disabled).toBe(true);
  });

  // The speaker is clicked first, while no dialog is open; its click must not bubble up to the
  // row.
  it('a row opens the details; its speaker does not', () => {
    card('alpha', { added: 1 });
    renderNewWords(createNotebookView());
    (document.querySelector('#notebook .nb-speak') as HTMLElement).click();
    expect(dialogOpen('details')).toBe(false);
    (document.querySelector('#notebook .nb-row') as HTMLElement).click();
    expect(dialogOpen('details')).toBe(true);
  });
});
