/*
 * Drives the library's shelf and word list against an in-memory store with the clock held still.
 * Most tests put cards or user libraries in the store, open a list or draw the shelf, act through
 * the page's own controls and then read the text back from the DOM. The module keeps no state of
 * its own between tests: each group calls startLibrary before every test, which empties the user
 * libraries. The order in which cards are put matters, since it is the library order that the
 * unsorted lists are checked against.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DAY } from '../../core/time';
import { ST_KNOWN, ST_LEARN, ST_MATURE, ST_NEW, ST_YOUNG } from '../../core/card';
import { updateCards, storedCards, libraryOrder, putCards, type StoredCard } from '../../core/store';
import { dialogElement } from '../../shell/dialogs';
import { text } from '../../study/screens/screen.fixture';
import { card, chooseFilter, pageList, startLibrary, texts, typeSearch } from './library.fixture';
import { groupStatus, shelfBookStats, shelfPercent } from '../figures';
import { myLibs, MYLIBS_KEY, addToMyLib, loadMyLibs, replaceMyLibs } from '../mylibs';
import { renderShelf } from './shelf';
import { closeBook, openBook, openMyLib, openPaperLib, renderList } from './wordlist';

/**
 * Repeats the unexported constant of the same name in wordlist.ts. Change both together, or the
 * keystroke test counts the wrong number of rows.
 */
const FIRST_ROWS = 40;

/**
 * Months count from 0 in Date.UTC, so this is 1 April, 04:00 UTC.
 */
const T = Date.UTC(2026, 3, 1, 4);

// With the clock fixed at T, a due time of T - 1 is already due and T + DAY is not, whenever the
// tests run. Fake timers also let the keystroke test look at the table before and after the next
// frame.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
});

describe('shelf figures', () => {
  beforeEach(() => {
    startLibrary();
  });

  // Each row gives the cards as word, state and due time, then the expected counts, percent and
  // status. Studied and known cards both add to the percent: one of three gives 33, one known of
  // two gives 50. A due time equal to T counts as due, while a known card is not due even at T -
  // 1. At 100 percent the status is 已完成, although one card is still due.
  it.each([
    ['empty set', [], { total: 0, due: 0, learned: 0, known: 0 }, 0, '未开始'],
    ['one new card', [['a', ST_NEW, 0]], { total: 1, due: 0, learned: 0, known: 0 }, 0, '未开始'],
    ['studied, not due', [['a', ST_LEARN, T + DAY], ['b', ST_NEW, 0]], { total: 2, due: 0, learned: 1, known: 0 }, 50, '学习中'],
    ['one due of three', [['a', ST_YOUNG, T], ['b', ST_NEW, 0], ['c', ST_NEW, 0]], { total: 3, due: 1, learned: 1, known: 0 }, 33, '待复习 1'],
    ['all studied, one due', [['a', ST_YOUNG, T - 1], ['b', ST_MATURE, T + DAY]], { total: 2, due: 1, learned: 2, known: 0 }, 100, '已完成'],
    ['known counts as finished', [['a', ST_KNOWN, T - 1], ['b', ST_NEW, 0]], { total: 2, due: 0, learned: 0, known: 1 }, 50, '学习中'],
  ] as const)('%s', (_name, cards, figures, percent, status) => {
    // The cards must be stored first, because shelfBookStats is given only keys.
    for (const [word, state, due] of cards) card(word, state, { due });
    const keys = cards.map(([word]) => word as string);
    const f = shelfBookStats(keys, T);
    expect(f).toEqual(figures);
    expect(shelfPercent(f)).toBe(percent);
    expect(groupStatus(f).text).toBe(status);
  });

  // "ghost" has no card, so it raises the total to 2 and no other count.
  it('counts keys without a card in the total only', () => {
    card('a', ST_LEARN, { due: T + DAY });
    expect(shelfBookStats(['a', 'ghost'], T)).toEqual({ total: 2, due: 0, learned: 1, known: 0 });
  });
});

describe('shelf', () => {
  beforeEach(() => {
    startLibrary();
  });

  // The first two checks read what the set-up left on the page; renderShelf then replaces the
  // dashes with real counts of zero.
  it('shows its initial texts before the first draw, and an empty library without sections', () => {
    expect(text('shelfPercent')).toBe('0%');
    expect(text('shelfMeta')).toBe('— 词 · 待复习 —');
    renderShelf(pageList());
    expect(text('shelfMeta')).toBe('0 词 · 已学 0 · 待复习 0');
    expect(texts('.shelf-title')).toEqual([]);
  });

  // The known card "d" is left out, so the total is 3 and the percent 2 / 3, rounded to 67. Once
  // all four are known the hero has no keys, and the percent must come out as 0 rather than as a
  // division by zero.
  it('counts only active cards in the hero: 2 studied of 3 active gives 67%, every card known gives 0%', () => {
    card('a', ST_LEARN, { due: T - 1 });
    card('b', ST_MATURE, { due: T + DAY });
    card('c', ST_NEW);
    card('d', ST_KNOWN);
    renderShelf(pageList());
    expect(text('shelfPercent')).toBe('67%');
    expect(text('shelfMeta')).toBe('3 词 · 已学 2 · 待复习 1');
    updateCards(libraryOrder(), (c) => (c.state = ST_KNOWN), { hold: true });
    renderShelf(pageList());
    expect(text('shelfPercent')).toBe('0%');
    expect(text('shelfMeta')).toBe('0 词 · 已学 0 · 待复习 0');
  });

  // A row's text runs mark, name, tag, status. Name and tag have no space between them in the
  // template, hence 真题词库真题. The library with no words gets no row.
  it('lists the paper words and each non-empty user library, names drawn as text', () => {
    card('a', ST_LEARN, { due: T - 1 });
    card('b', ST_NEW, { source: 'user' });
    card('c', ST_NEW);
    void replaceMyLibs([
      { id: 'mylib_default', name: '我导入的词库', words: [], createdAt: 0 },
      { id: 'evil', name: '<img src=x onerror="alert(1)">', words: ['b'], createdAt: 0 },
      { id: 'empty', name: '空的', words: [], createdAt: 0 },
    ]);
    renderShelf(pageList());
    expect(texts('.shelf-title')).toEqual(['真题词库', '我导入的词库']);
    expect(texts('#paperLibList .shelf-row')).toEqual(['＋ 真题词库真题 待复习 1']);
    expect(texts('#myLibList .shelf-row')).toEqual(['＋ <img src=x onerror="alert(1)">导入 未开始']);
    // The name was checked as text above; this makes sure that no img element was created from it
    // as well.
    expect(document.querySelector('#shelf img')).toBeNull();
  });

  // The study button lies inside the hero, whose own click opens the list. The list is closed
  // first, so that finding it still hidden afterwards shows that the button's click did not reach
  // the hero.
  it('opens the lists from the hero and the rows, and the study button goes to study', () => {
    card('a', ST_NEW);
    renderShelf(pageList());
    (document.querySelector('.hero') as HTMLElement).click();
    expect(document.getElementById('shelf')?.hidden).toBe(true);
    expect(text('wordListTitle')).toBe('《我的词库》');
    closeBook(pageList());
    (document.querySelector('.hero .btn-primary') as HTMLElement).click();
    expect(document.getElementById('studyPane')?.hidden).toBe(false);
    expect(document.getElementById('wordList')?.hidden).toBe(true);
    expect(text('toast')).toBe('开始学习：《我的词库》');
  });
});

describe('user libraries', () => {
  beforeEach(() => {
    startLibrary();
  });

  // "Apple" and "apple" share one key, so together with "pear" two words are added, and "PEAR"
  // later adds none. Adding nothing must not create the default library either.
  it('adds each word once as its lower-case key and saves only when something was added', () => {
    const store = startLibrary();
    expect(addToMyLib([]).added).toBe(0);
    expect(myLibs()).toEqual([]);
    expect(addToMyLib(['Apple', 'apple', 'pear', '']).added).toBe(2);
    expect(addToMyLib(['PEAR']).added).toBe(0);
    expect(myLibs()[0]).toMatchObject({ id: 'mylib_default', name: '我导入的词库', words: ['apple', 'pear'], createdAt: T });
    expect(JSON.parse(store.data.get(MYLIBS_KEY) ?? '[]')[0].words).toEqual(['apple', 'pear']);
  });

  // The repeated "x" and the number 3 drop out of the words, and the null and the record without
  // an id drop out of the list. Text that is not JSON gives an empty list instead of an error, and
  // the libraries loaded before do not linger.
  it('reads a stored list, dropping unusable records and repeated words', () => {
    const store = startLibrary();
    store.data.set(MYLIBS_KEY, JSON.stringify([{ id: 'a', name: 'A', words: ['x', 'x', 3, 'y'], createdAt: 5 }, null, { name: 'no id' }]));
    loadMyLibs();
    expect(myLibs()).toEqual([{ id: 'a', name: 'A', words: ['x', 'y'], createdAt: 5 }]);
    store.data.set(MYLIBS_KEY, '{broken');
    loadMyLibs();
    expect(myLibs()).toEqual([]);
  });
});

// Five cards, one in each state, put in an order that is not alphabetical so that the two sorts
// can be told apart. Only "charlie" has lapses, and "bravo" has them undefined to see that the
// table still draws 0.
describe('word list', () => {
  beforeEach(() => {
    startLibrary();
    card('delta', ST_NEW, { meaning: '三角洲' });
    card('alpha', ST_LEARN, { due: T - 1, reps: 1 });
    card('charlie', ST_YOUNG, { due: T + 3 * DAY, lapses: 2, reps: 4 });
    card('bravo', ST_MATURE, { due: T + 40 * DAY, lapses: undefined });
    card('echo', ST_KNOWN, { meaning: '回声 abandon' });
  });

  const words = () => texts('#wordTable .wl-body .wl-word');

  // The filter "all" leaves out the known "echo", which only "known" shows here. "learning" takes
  // in both ST_LEARN and ST_YOUNG.
  it.each([
    ['all', ['delta', 'alpha', 'charlie', 'bravo']],
    ['due', ['alpha']],
    ['new', ['delta']],
    ['learning', ['alpha', 'charlie']],
    ['mature', ['bravo']],
    ['known', ['echo']],
    ['hard', ['charlie']],
  ])('whole library, filter %s', (filter, expected) => {
    openBook(pageList());
    chooseFilter(filter);
    expect(words()).toEqual(expected);
    expect(text('wordListCount')).toBe(`${expected.length} 词`);
  });

  it('with nothing to show says so', () => {
    openBook(pageList());
    typeSearch('zzz');
    expect(text('wordListCount')).toBe('0 词');
    expect(text('wordTable')).toBe('没有符合条件的单词');
  });

  // The head first says 3 because openMyLib sets the count to the library's size after drawing,
  // "ghost" included, though only two words have cards. The next filter change redraws and counts
  // the rows kept. The words come in card order, not in the order they were added.
  it('lists known cards inside a library, in library order, with the library size in the head first', () => {
    addToMyLib(['echo', 'delta', 'ghost']);
    openMyLib(pageList(), 'mylib_default');
    expect(text('wordListTitle')).toBe('我导入的词库导入');
    expect(text('wordListCount')).toBe('3 词');
    expect(words()).toEqual(['delta', 'echo']);
    chooseFilter('known');
    expect(words()).toEqual(['echo']);
    expect(text('wordListCount')).toBe('1 词');
  });

  it('sorts A→Z by the chips and back to library order', () => {
    openBook(pageList());
    (document.querySelector('[data-sort="alpha"]') as HTMLElement).click();
    expect(words()).toEqual(['alpha', 'bravo', 'charlie', 'delta']);
    expect(document.querySelector('[data-sort="alpha"]')?.classList.contains('selected')).toBe(true);
    expect(document.querySelector('[data-sort="freq"]')?.classList.contains('selected')).toBe(false);
    (document.querySelector('[data-sort="freq"]') as HTMLElement).click();
    expect(words()).toEqual(['delta', 'alpha', 'charlie', 'bravo']);
  });

  // The field's text is trimmed and lower-cased before matching. The last query finds the three
  // cards that kept the fixture's default meaning; "delta" and "echo" were given their own.
  it.each([
    ['English in words', 'ha', ['alpha', 'charlie']],
    ['upper case and spaces', '  ALP ', ['alpha']],
    ['Chinese in stored meanings', '三角', ['delta']],
    ['meaning shown only from the dictionary is not searched', '的意思', ['alpha', 'charlie', 'bravo']],
  ])('search: %s', (_name, query, expected) => {
    openBook(pageList());
    typeSearch(query);
    expect(words()).toEqual(expected);
  });

  // The same query is typed twice with a card replaced in between, so the second search must not
  // answer from what was gathered for the first.
  it('a search finds a meaning changed in memory before the change is announced', () => {
    openBook(pageList());
    typeSearch('三角');
    expect(words()).toEqual(['delta']);
    putCards([{ ...(storedCards().get('alpha') as StoredCard), meaning: '三角形的一角' }], [], { hold: true });
    typeSearch('三角');
    expect(words()).toEqual(['delta', 'alpha']);
  });

  // The count already says 45 while 40 rows are drawn, since it is taken from all matches before
  // the cut.
  it('a keystroke draws the first rows at once and the whole table after the frame', () => {
    for (let i = 0; i < FIRST_ROWS + 5; i++) card(`zz${String(i).padStart(2, '0')}`, ST_NEW);
    openBook(pageList());
    typeSearch('zz');
    expect(words()).toHaveLength(FIRST_ROWS);
    expect(text('wordListCount')).toBe(`${FIRST_ROWS + 5} 词`);
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
    expect(words()).toHaveLength(FIRST_ROWS + 5);
  });

  // The slice drops word and meaning, leaving state, next review, reviews and lapses. A due time
  // 40 days off reads as 1.3 months.
  it('draws the columns of each state', () => {
    openBook(pageList());
    const rows = [...document.querySelectorAll('#wordTable .wl-body .wl-row')].map((tr) =>
      [...tr.querySelectorAll('[role=cell]')].slice(2).map((td) => td.textContent?.trim()),
    );
    expect(rows).toEqual([
      ['未学', '待学', '0', '0'],
      ['学习中', '现在', '1', '0'],
      ['复习中', '3天', '4', '2'],
      ['已掌握', '1.3个月', '0', '0'],
    ]);
  });

  // "foxtrot" is added after the paper set was taken, so it is missing there and appears once the
  // whole library is opened. The search text survives because closing only hides the list.
  it('keeps the paper set as taken when opened, and the search and filter across openings', () => {
    openPaperLib(pageList());
    expect(text('wordListCount')).toBe('5 词');
    card('foxtrot', ST_NEW);
    typeSearch('o');
    expect(words()).toEqual(['bravo', 'echo']);
    closeBook(pageList());
    openBook(pageList());
    // A search goes over every card, the known "echo" too.
    expect(words()).toEqual(['bravo', 'echo', 'foxtrot']);
    expect((document.getElementById('wordSearch') as HTMLInputElement).value).toBe('o');
  });

  // 597 new cards and the four of the set-up that are not known make 601 matches, one over the
  // limit.
  it('draws at most 600 rows and says how many matched', () => {
    for (let i = 0; i < 597; i++) card(`w${String(i).padStart(3, '0')}`, ST_NEW);
    openBook(pageList());
    expect(document.querySelectorAll('#wordTable .wl-body .wl-row')).toHaveLength(600);
    expect(text('wordTable')).toContain('仅显示前 600 条（共 601 条），请用搜索缩小范围');
  });

  // The card was put last, so its row is the last one. The click lands on the meaning cell and has
  // to find the key from the row around it.
  it('opens the details of a tapped row by its key, whatever the word holds', () => {
    card('<b>x</b>\'); alert(1);//', ST_NEW);
    openBook(pageList());
    const row = [...document.querySelectorAll<HTMLElement>('#wordTable .wl-body .wl-row')].at(-1) as HTMLElement;
    expect(row.dataset.key).toBe('<b>x</b>\'); alert(1);//');
    (row.querySelector('.wl-meaning') as HTMLElement).click();
    expect(dialogElement('details')?.querySelector('.wd-word')?.textContent).toBe('<b>x</b>\'); alert(1);//');
  });

  // The button has no handler of its own: its click bubbles to the table area, like a tap
  // elsewhere on the row.
  it('a row is a table row, no tab stop; its word is the button that opens it', () => {
    card('apple', ST_NEW);
    openBook(pageList());
    const row = document.querySelector<HTMLElement>('#wordTable .wl-body .wl-row[data-key="apple"]') as HTMLElement;
    expect(row.getAttribute('role')).toBe('row');
    expect(row.hasAttribute('tabindex')).toBe(false);
    const open = row.querySelector('button') as HTMLButtonElement;
    expect(open.textContent).toBe('apple');
    open.click();
    expect(dialogElement('details')?.querySelector('.wd-word')?.textContent).toBe('apple');
  });

  // An open user library is looked up again by its id at each draw, so a word added meanwhile
  // shows up without reopening it.
  it('redraws a user library live and clears the view on close', () => {
    addToMyLib(['delta']);
    openMyLib(pageList(), 'mylib_default');
    addToMyLib(['alpha']);
    renderList(pageList());
    expect(words()).toEqual(['delta', 'alpha']);
    closeBook(pageList());
    expect(pageList().view).toBeNull();
    expect(document.getElementById('shelf')?.hidden).toBe(false);
  });
});
