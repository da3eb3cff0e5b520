/*
 * Tests how groups, sprint mode and seeding decide which words are studied, and what the screen
 * says about it. Most tests put cards into the store, load group and sprint lists into the page's
 * scope, then switch scope or build a queue and compare the keys with the texts shown. The scope
 * object, the session and the store are shared by the whole page, so the setup before each test
 * resets the page and the scope. Where a full round is needed, studyAll plays it through the same
 * flip and rate calls that a student's turn uses.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ST_KNOWN, ST_LEARN, ST_NEW } from '../../core/card';
import { updateCards, updateCard, storedCards, libraryOrder, activeKeys, announceAll, load } from '../../core/store';
import { rate } from '../../study/screens/rate';
import { studySession } from '../../study/state';
import { click, putCard, startScreen, text, visible, pageScope } from '../../study/screens/screen.fixture';
import { configTip, cutGroups, groupKeys, loadGroupConfig, sessionSize } from '../groups';
import { seedFullLibrary } from './startup';
import { seedCards, seedLibrary } from '../seed';
import { ALL_GROUPS, createStudyScope, loadScopeLists, setSeedWords } from '../scope';
import { applyGroupConfig, continueNextBatch, renderGroupSel, switchGroup, toggleSprint } from './study-sets';
import { buildQueue } from '../../study/queue';
import { flip, render } from '../../study/screens/card';

/** Turns and rates "记住" every card until the done screen shows. */
function studyAll(): void {
  // The guard ends the loop after 1000 turns, so a queue that never empties fails an expectation
  // instead of hanging the run.
  for (let guard = 0; studySession().queue.length > 0 && guard < 1000; guard++) {
    flip();
    rate(2);
  }
}

/**
 * Months count from 0, so 3 is April. Noon local time keeps the clock hours away from a change of
 * day.
 */
const T = new Date(2026, 3, 1, 12).getTime();
/**
 * keys(3) gives w1, w2, w3, so a word's number is its place in the library, counted from 1.
 */
const keys = (n: number, prefix = 'w') => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

/** Seed words as new cards (or with the given fields). */
function library(words: string[], fields: Parameters<typeof putCard>[1] = {}): void {
  // The given fields are spread last, so a caller can replace the new state.
  for (const w of words) putCard(w, { state: ST_NEW, ...fields });
  setSeedWords(pageScope(), libraryOrder());
}

beforeEach(() => {
  vi.useFakeTimers({ now: T });
  startScreen();
  // The fields are copied into the existing scope object rather than replacing it, so code already
  // holding that object sees the reset.
  Object.assign(pageScope(), { ...createStudyScope(), sprintMode: false });
  pageScope().grouping = { count: 0, size: 50, start: 1 };
});

describe('cutting the library into groups', () => {
  const all = keys(988);
  // With 988 words and size 50, start 3 skips 100 words and leaves 888: 17 full groups and one of
  // 38. Start 20 skips 950 and leaves just those 38. In the last row size 1 is raised to 5, since
  // 988 words give 197 groups of 5 and one of 3.
  it.each([
    { cfg: { count: 20, size: 50, start: 3 }, groups: 18, last: 38, first: 'w101', end: 'w988' },
    { cfg: { count: 20, size: 50, start: 20 }, groups: 1, last: 38, first: 'w951', end: 'w988' },
    { cfg: { count: 3, size: 100, start: 1 }, groups: 3, last: 100, first: 'w1', end: 'w300' },
    { cfg: { count: 999, size: 1, start: 1 }, groups: 198, last: 3, first: 'w1', end: 'w988' },
  ])('$cfg → $groups groups', ({ cfg, groups, last, first, end }) => {
    const made = cutGroups(all, cfg);
    expect(made).not.toBeNull();
    const list = made ?? [];
    expect(list).toHaveLength(groups);
    expect(list[0].words[0]).toBe(first);
    // Ids and names count from 1 within the cut, even when it starts further into the library.
    expect(list[0].id).toBe('g01');
    expect(list[0].name).toBe('第 1 组');
    expect(list.at(-1)?.size).toBe(last);
    expect(list.at(-1)?.words.at(-1)).toBe(end);
  });

  it('a start beyond the library cuts nothing', () => {
    // Start 21 would skip 20 × 50 = 1000 words, more than the 988 there are.
    expect(cutGroups(all, { count: 20, size: 50, start: 21 })).toBeNull();
  });

  it('ids keep two digits at least: g09, g10, g100', () => {
    // 1000 words at 5 each fill exactly 200 groups, enough to reach a three-digit id.
    const made = cutGroups(keys(1000), { count: 200, size: 5, start: 1 }) ?? [];
    expect([made[8].id, made[9].id, made[99].id]).toEqual(['g09', 'g10', 'g100']);
  });

  it('the tip names the words the cut would cover', () => {
    // The first word covered is (3 − 1) × 50 + 1 = 101. Twenty groups from there would run to word
    // 1100, so the end stops at the library's 988.
    expect(configTip({ count: 20, size: 50, start: 3 }, 988)).toBe('将按每 50 词切分，从第 3 组开始，预计覆盖第 101~988 词（共 988 词）');
  });

  it('applying an out-of-range start changes nothing and says so', () => {
    library(keys(100));
    loadScopeLists(pageScope(), [{ id: 'g01', name: '第 1 组', size: 100, words: keys(100) }], []);
    // Start 3 skips 2 × 50 = 100 words, which is the entire library, so the one loaded group must
    // stay.
    pageScope().grouping = { count: 2, size: 50, start: 3 };
    applyGroupConfig(pageScope());
    expect(pageScope().groups).toHaveLength(1);
    expect(text('toast')).toBe('起始组超出词库范围，请调小');
  });

  it('applying regroups, keeps the grouping and falls back to all when the current group vanished', async () => {
    library(keys(120));
    // The new cut of 120 words makes only g01 to g03, so the current group g05 no longer exists
    // afterwards.
    loadScopeLists(pageScope(), [{ id: 'g05', name: '第 5 组', size: 10, words: keys(10) }], []);
    pageScope().curGroup = 'g05';
    pageScope().grouping = { count: 5, size: 50, start: 1 };
    await applyGroupConfig(pageScope());
    expect(pageScope().groups.map((g) => g.size)).toEqual([50, 50, 20]);
    // Five groups were asked for and three could be made; the grouping keeps the number made.
    expect(pageScope().grouping.count).toBe(3);
    expect(pageScope().curGroup).toBe(ALL_GROUPS);
    expect(text('toast')).toBe('已重新分组：3 组 × 每组约 50 词');
  });

  it('a grouping the store refuses is reported and never announced as done', async () => {
    // The page is started again to get hold of its storage double, whose refuse flag makes the
    // later write fail.
    const storage = startScreen();
    library(keys(120));
    pageScope().grouping = { count: 5, size: 50, start: 1 };
    storage.refuse = true;
    await applyGroupConfig(pageScope());
    // The new groups are in force in memory even though the write was refused; only the success
    // message is withheld.
    expect(pageScope().groups.map((g) => g.size)).toEqual([50, 50, 20]);
    expect(text('toast')).not.toContain('已重新分组');
  });

  it('an applied grouping survives a reload; without one the seed groups stand', () => {
    const seed = { words: keys(30).map((word) => ({ word, meaning: '义' })), groups: [{ id: 'g01', name: '第 1 组', size: 30, words: keys(30) }] };
    // With storage empty, loadGroupConfig finds no earlier grouping, so the seed's single group of
    // 30 must be used.
    localStorage.clear();
    loadGroupConfig(pageScope());
    seedFullLibrary(pageScope(), seed);
    expect(pageScope().groups.map((g) => g.size)).toEqual([30]);
    pageScope().grouping = { count: 20, size: 5, start: 1 };
    applyGroupConfig(pageScope());
    // Repeats the load and seeding steps as a reload would. The seed still carries its group of
    // 30, but the stored grouping wins and cuts the 30 words into six groups of 5.
    loadGroupConfig(pageScope());
    seedFullLibrary(pageScope(), seed);
    expect(pageScope().groups.map((g) => g.size)).toEqual([5, 5, 5, 5, 5, 5]);
    expect(pageScope().grouping.size).toBe(5);
  });
});

describe('round size', () => {
  // A group's round is its words not yet known: 50 − 10 = 40. When that leaves 0, or the group
  // cannot be found, the size falls back to 30.
  it.each([
    { name: 'whole library', group: ALL_GROUPS, known: 0, size: 30 },
    { name: 'group of 50 with 10 known', group: 'g01', known: 10, size: 40 },
    { name: 'group all known', group: 'g01', known: 50, size: 30 },
    { name: 'a group that no longer exists', group: 'g09', known: 0, size: 30 },
  ])('$name → $size', ({ group, known, size }) => {
    const words = keys(50);
    // The first words up to the known count are marked known, the rest are new.
    words.forEach((w, i) => putCard(w, { state: i < known ? ST_KNOWN : ST_NEW }));
    loadScopeLists(pageScope(), [{ id: 'g01', name: '第 1 组', size: 50, words }], []);
    pageScope().curGroup = group;
    expect(sessionSize(pageScope())).toBe(size);
  });
});

describe('the daily round and the next batch', () => {
  it('100 new words: 30 in the queue, then the next batch of 30 that its button names', () => {
    library(keys(100));
    // Due one millisecond before the frozen clock, so it counts as a review due now. It goes ahead
    // of the 30 new words and makes the queue 31.
    putCard('due1', { state: ST_LEARN, due: T - 1 });
    buildQueue();
    render();
    expect(studySession().queue).toHaveLength(31);
    expect(studySession().queue[0]).toBe('due1');
    // Thirty of the 100 new words are studied here, leaving 70, so the next batch is limited by
    // the round size and not by what remains.
    studyAll();
    expect(visible('doneScreen')).toBe(true);
    expect(text('doneMore')).toBe('继续学下一批（30 词）');
    click('doneMore');
    expect(studySession().queue).toHaveLength(30);
    expect(studySession().queue.every((k) => storedCards().get(k)?.state === ST_NEW)).toBe(true);
  });

  it('continueNextBatch zeroes the round counters', () => {
    library(keys(40));
    buildQueue();
    render();
    flip();
    rate(2);
    continueNextBatch();
    // The finished round's text must be gone as soon as a card is on show again.
    expect(text('doneText')).toBe('');
    expect(studySession().queue.length).toBeGreaterThan(0);
  });

  it('a finished group points to the next group, and the button goes there', () => {
    library(keys(4));
    loadScopeLists(pageScope(), 
      [
        { id: 'g01', name: '第 1 组', size: 2, words: ['w1', 'w2'] },
        { id: 'g02', name: '第 2 组', size: 2, words: ['w3', 'w4'] },
      ],
      [],
    );
    switchGroup(pageScope(), 'g01');
    // Marked known beforehand, so the round consists of w1 alone. The done text then counts only
    // w2 as known: rating a card "记住" does not make it known.
    updateCard('w2', (c) => (c.state = ST_KNOWN), { hold: true });
    buildQueue();
    render();
    studyAll();
    expect(text('doneText')).toContain('第 1 组 已学完！本组 2 词，其中 1 个已标为认识。下一组：第 2 组（待学 2 词）');
    expect(text('doneMore')).toBe('去学 第 2 组');
    click('doneMore');
    expect(pageScope().curGroup).toBe('g02');
    expect(text('toast')).toBe('已切换到 第 2 组：待学 2 词');
  });
});

describe('the word list\'s group selector', () => {
  it('switches the group on every fresh page', () => {
    // The second pass starts a new page with a new select element, which catches a change handler
    // that stayed bound to the first page's element.
    for (const group of ['g01', 'g02']) {
      startScreen();
      library(keys(4));
      loadScopeLists(pageScope(), 
        [
          { id: 'g01', name: '第 1 组', size: 2, words: ['w1', 'w2'] },
          { id: 'g02', name: '第 2 组', size: 2, words: ['w3', 'w4'] },
        ],
        [],
      );
      renderGroupSel(pageScope());
      const sel = document.getElementById('wordGroup') as HTMLSelectElement;
      sel.value = group;
      // Setting the value from a script fires no event, so the change has to be dispatched by
      // hand.
      sel.dispatchEvent(new Event('change'));
      expect(pageScope().curGroup).toBe(group);
    }
  });
});

describe('the done screen after a sprint round', () => {
  beforeEach(() => {
    library(keys(6));
    // w6 lies outside the group, and w1, w3 and w5 are in the group but not in the sprint list.
    // The round therefore studies only w2 and w4.
    loadScopeLists(pageScope(), [{ id: 'g01', name: '第 1 组', size: 5, words: keys(5) }], ['w2', 'w4']);
    pageScope().sprintMode = true;
    switchGroup(pageScope(), 'g01');
    buildQueue();
    render();
    studyAll();
  });

  it('names the group\'s words still new, counts only today\'s new words, and makes no comparison on the first day', () => {
    expect(visible('doneScreen')).toBe(true);
    const done = text('doneText');
    expect(done).toContain('冲刺词已学完！第 1 组还有 3 个新词未学。');
    expect(done).not.toContain('已学完！本组');
    expect(done).toContain('第一天就学了 2 个新词');
    expect(done).not.toContain('比昨天');
    expect(done).toContain('今日新词 2/50');
    expect(text('todayPill')).toContain('今日 2/50 词');
    // The queue is empty but 2 of 50 is short of the goal, so the pill must not claim that the
    // goal is reached.
    expect(text('todayPill')).not.toContain('已达成');
  });

  it('the today pill measures against the goal the student chose', async () => {
    const { setDailyGoal } = await import('../../stats/goal');
    setDailyGoal(10);
    continueNextBatch();
    expect(text('todayPill')).toContain('今日 2/10 词');
  });

  it('a new daily goal shows in the today pill at once, without a redraw of the screen', async () => {
    const { nextDailyGoal, setDailyGoal } = await import('../../stats/goal');
    setDailyGoal(20);
    expect(text('todayPill')).toContain('今日 2/20 词');
    // One step takes the goal from 20 to 30. Nothing here redraws the screen, so the pill has to
    // follow the goal change by itself.
    nextDailyGoal();
    expect(text('todayPill')).toContain('今日 2/30 词');
  });

  it('the picker counts new and studied words apart', async () => {
    const { groupOptions } = await import('./study-sets');
    // Sprint mode is on, yet these counts cover all words: 6 − 2 = 4 in the library, and 3 new
    // with 2 studied among the group's five.
    expect(groupOptions(pageScope(), false).map((o) => o.text)).toEqual(['全部分组（待学 4 词）', '第 1 组 · 待学3 · 已学2']);
  });

  it('the button leaves sprint mode and studies the rest of the group', () => {
    expect(text('doneMore')).toBe('关闭冲刺，学本组其余新词');
    click('doneMore');
    expect(pageScope().sprintMode).toBe(false);
    // Sorted because the order of the queue is not what is tested. w6 stays out, as leaving sprint
    // mode keeps the group.
    expect([...studySession().queue].sort()).toEqual(['w1', 'w3', 'w5']);
  });

  it('a day with a record before today compares with yesterday', async () => {
    const { statsRecord } = await import('../../stats/stats');
    // Writes a record for the day before the frozen clock, with one word. Both sprint words are
    // already studied, so today's total stays at 2 and the difference is 2 − 1 = 1.
    statsRecord().days['2026-03-31'] = { newWords: 1, reviews: 0, correct: 1, wrong: 0, ms: 0, sessions: 1 };
    continueNextBatch();
    studyAll();
    expect(text('doneText')).toContain('比昨天多学了 1 个单词！');
  });
});

describe('scope: groups and sprint together', () => {
  beforeEach(() => {
    library(keys(10));
    // The lists mix upper case and word records on purpose; both must end up as the cards'
    // lower-case keys. w9 is a sprint word outside the group.
    loadScopeLists(pageScope(), [{ id: 'g01', name: '第 1 组', size: 5, words: ['W1', 'w2', 'w3', 'w4', 'w5'] }], ['w2', { word: 'W4' }, 'w9']);
  });

  // With both in force only words in both lists remain: w9 drops out because g01 lacks it, and w1,
  // w3 and w5 because they are no sprint words.
  it.each([
    { group: ALL_GROUPS, sprint: false, active: keys(10) },
    { group: 'g01', sprint: false, active: ['w1', 'w2', 'w3', 'w4', 'w5'] },
    { group: ALL_GROUPS, sprint: true, active: ['w2', 'w4', 'w9'] },
    { group: 'g01', sprint: true, active: ['w2', 'w4'] },
  ])('group $group, sprint $sprint', ({ group, sprint, active }) => {
    // The fields are set directly, without switchGroup or toggleSprint, so activeKeys has to work
    // from the scope as it stands at the call.
    pageScope().curGroup = group;
    pageScope().sprintMode = sprint;
    expect(activeKeys()).toEqual(active);
  });

  it.each([
    { what: 'a word the student added', fields: { state: ST_NEW, added: T } },
    { what: 'a review due now', fields: { state: ST_LEARN, due: T - 1, reps: 1 } },
  ])('$what outside the group and the sprint list is studied in every scope', ({ fields }) => {
    // "own" is put in after the seed words were set, and w7 is a seed word in neither g01 nor the
    // sprint list. Neither would be active by the lists alone.
    if (fields.state === ST_NEW) putCard('own', fields);
    else updateCard('w7', (c) => Object.assign(c, fields), { hold: true });
    const key = fields.state === ST_NEW ? 'own' : 'w7';
    // The whole library without sprint is left out, since there no list narrows the words.
    for (const [group, sprint] of [[ALL_GROUPS, true], ['g01', false], ['g01', true]] as const) {
      pageScope().curGroup = group;
      pageScope().sprintMode = sprint;
      expect(activeKeys()).toContain(key);
      buildQueue();
      expect(studySession().queue).toContain(key);
    }
  });

  it('a review not yet due stays out of a scope it is not in', () => {
    // The due time is one day (86,400,000 ms) ahead. This is the limit of the exception above:
    // only a review already due crosses the scope.
    updateCard('w7', (c) => Object.assign(c, { state: ST_LEARN, due: T + 86_400_000, reps: 1 }), { hold: true });
    pageScope().curGroup = 'g01';
    expect(activeKeys()).not.toContain('w7');
  });

  it('the forecast line beside the study line counts the same studied words', async () => {
    const { saveExamTime } = await import('../../shell/countdown');
    saveExamTime('2026-10-25T09:00');
    // w8 is studied too but lies outside g01, and its review is not due until a day later, so it
    // must not count. Both lines should say 2, not 3.
    updateCards(['w1', 'w2', 'w8'], (c) => Object.assign(c, { state: ST_LEARN, reps: 1, due: T + 86_400_000, last: T - 1000, log: [[T - 1000, 2]] }), { hold: true });
    pageScope().curGroup = 'g01';
    announceAll();
    const learned = text('statsLine').match(/已学 (\d+)/)?.[1];
    expect(learned).toBe('2');
    // The line follows a change of cards once the next frame is drawn.
    await vi.waitFor(() => expect(text('forecastLine')).toMatch(/^已学的 2 个词，/));
  });

  it('toggling sprint inside a group reports that count', () => {
    switchGroup(pageScope(), 'g01');
    toggleSprint(pageScope());
    expect(pageScope().sprintMode).toBe(true);
    // Three words are in the sprint list, but the toast counts the two that are in the current
    // group.
    expect(text('toast')).toMatch(/^冲刺模式（手势速刷）：2 个近两年高频难点词，待学 \d+ 词$/);
    expect(text('statsLine').startsWith('第 1 组 · 冲刺 ▾ · ')).toBe(true);
    // Compares the two texts with each other instead of with a fixed number, so the toast and the
    // study line cannot drift apart.
    expect(text('toast').match(/待学 (\d+) 词/)?.[1]).toBe(text('statsLine').match(/新词 (\d+)/)?.[1]);
    expect(text('sprintBtn')).toBe('⚡ 冲刺中');
    toggleSprint(pageScope());
    expect(text('toast')).toBe('已切回全部词库');
    expect(text('sprintBtn')).toBe('⚡ 冲刺');
  });

  it('without a sprint list the button only says so', () => {
    loadScopeLists(pageScope(), [], []);
    toggleSprint(pageScope());
    expect(pageScope().sprintMode).toBe(false);
    expect(text('toast')).toBe('未找到冲刺词表');
  });

  it('switching group saves it in the progress record and names what was skipped', () => {
    updateCard('w3', (c) => (c.state = ST_KNOWN), { hold: true });
    switchGroup(pageScope(), 'g01');
    // Five words less the known w3 leave 4 to study.
    expect(text('toast')).toBe('已切换到 第 1 组：待学 4 词，已认识 1 词已跳过');
    pageScope().sprintMode = true;
    // Choosing the same group again still reports. The words to study shrink to w2 and w4, while
    // the known count still takes in w3, which is no sprint word.
    switchGroup(pageScope(), 'g01');
    // The toast counts what the study line counts: the group's sprint words.
    expect(text('toast')).toBe('已切换到 第 1 组 · 冲刺：待学 2 词，已认识 1 词已跳过');
    expect(text('statsLine')).toContain('新词 2 ·');
    expect(load()?.curGroup).toBe('g01');
    // A group's keys take in known words and ignore sprint mode, unlike the active keys.
    expect(groupKeys(pageScope(), pageScope().groups[0])).toEqual(['w1', 'w2', 'w3', 'w4', 'w5']);
  });
});

describe('seeding', () => {
  it('drops empty and duplicate keys; the first entry of a key wins', () => {
    const cards = seedCards([
      { word: 'Apple', meaning: '苹果' },
      { word: '  ', meaning: 'x' },
      { word: 'apple ', meaning: '第二个' },
      { word: 'pear', meaning: '梨' },
      'not a record',
    ]);
    // The blank word, the second apple and the plain string take no order number, so pear follows
    // directly with 1.
    expect(cards.map((c) => [c.word, c.meaning, c.ord, c.source])).toEqual([
      ['apple', '苹果', 0, 'default'],
      ['pear', '梨', 1, 'default'],
    ]);
  });

  it('the saved progress goes onto the seeded cards; other cards follow in their order', () => {
    // These cards stand for saved progress and must be in the store before seedLibrary runs, which
    // merges them with the seed.
    putCard('zebra', { state: ST_LEARN, due: T, source: 'paper' });
    putCard('pear', { state: ST_LEARN, reps: 3, meaning: '' });
    seedLibrary(pageScope(), { words: [{ word: 'apple', meaning: '苹果' }, { word: 'pear', meaning: '梨' }, { word: 'apple' }], groups: [], sprint: [] });
    expect(libraryOrder()).toEqual(['apple', 'pear', 'zebra']);
    // State, reps and source come from the saved card, the order from the seed, and the seed's
    // meaning fills the empty one.
    expect(storedCards().get('pear')).toMatchObject({ state: ST_LEARN, reps: 3, meaning: '梨', source: 'paper', ord: 1 });
    expect(new Set(libraryOrder()).size).toBe(libraryOrder().length);
  });
});

describe('other parts in this edition', () => {
  it('a card added from a paper records no paper id', async () => {
    const { createPaperCard } = await import('../../papers/screens/pick');
    createPaperCard('harbour', '港口', [], '2024-04');
    // The paper's name is passed in as the last argument, yet the stored card must carry no paper
    // id.
    expect(storedCards().get('harbour')?.paperId).toBeUndefined();
  });
});
