import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ST_KNOWN, ST_LEARN, ST_NEW, ST_YOUNG } from '../../core/card';
import { storedCards, SRS_KEY } from '../../core/store';
import { DAY } from '../../core/time';
import { dialogOpen } from '../../shell/dialogs';
import { openMeDetail, shownTab, switchTab } from '../../shell/nav';
import { render } from './card';
import { click, lines, putCard, startScreen, text, type TestStore } from './screen.fixture';
import { renderHardList } from './hard';
import { hardTopKeys } from './hard-review';
import { rate } from './rate';
import { studySession } from '../state';

vi.mock('../../dictionary/speech', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../dictionary/speech')>()),
  sayText: () => undefined,
}));

const T = new Date(2026, 3, 1, 9).getTime();
let storage: TestStore;

beforeEach(() => {
  vi.useFakeTimers({ now: T });
  storage = startScreen();
});
afterEach(() => vi.useRealTimers());

describe('ranking', () => {
  it('most lapses first, then most reps, then library order; known and unforgotten cards left out', () => {
    putCard('early', { state: ST_LEARN, lapses: 3, reps: 4, due: T + DAY });
    putCard('late', { state: ST_LEARN, lapses: 3, reps: 4, due: T + DAY });
    putCard('morereps', { state: ST_LEARN, lapses: 3, reps: 9, due: T + DAY });
    putCard('top', { state: ST_YOUNG, lapses: 5, reps: 1, due: T + DAY });
    putCard('known', { state: ST_KNOWN, lapses: 9 });
    putCard('never', { state: ST_LEARN, lapses: 0, reps: 20 });
    expect(hardTopKeys()).toEqual(['top', 'morereps', 'early', 'late']);
    expect(hardTopKeys(2)).toEqual(['top', 'morereps']);
  });

  it('takes only the top 20 of 25', () => {
    for (let i = 0; i < 25; i++) putCard(`w${i}`, { state: ST_LEARN, lapses: 25 - i, due: T + DAY });
    expect(hardTopKeys()).toHaveLength(20);
    switchTab('me');
    expect(document.querySelectorAll('#hardTable tbody tr')).toHaveLength(20);
  });
});

describe('the table', () => {
  it('without hard words shows the two-line text, and the review only says so', () => {
    renderHardList();
    expect(lines('hardTable')).toEqual(['还没有易错词 —— 学习过程中点「忘记」会记录遗忘次数，', '遗忘 ≥1 次的词会自动出现在这里。']);
    click('hardReviewBtn');
    expect(text('toast')).toBe('还没有易错词');
  });

  it('a 忘记 rating makes its word appear at once in the open table, with its columns', () => {
    putCard('alpha', { meaning: '<b>甲</b>' });
    studySession().queue = ['alpha'];
    render();
    click('studyCard');
    switchTab('me');
    openMeDetail('hard');
    expect(document.querySelector('#hardTable tbody tr')).toBeNull();
    rate(0);
    const row = document.querySelector('#hardTable tbody tr') as HTMLElement;
    expect(row.dataset.key).toBe('alpha');
    expect(row.title).toBe('点击查看详情');
    expect([...row.querySelectorAll('td')].map((td) => td.textContent?.trim())).toEqual(['1', 'alpha', '<b>甲</b>', '1', '1', '学习中']);
    expect(row.querySelector('.pill')?.classList.contains('state-learning')).toBe(true);
    expect([...document.querySelectorAll('#hardTable th')].map((th) => th.textContent)).toEqual(['排名', '单词', '释义', '遗忘', '复习', '状态']);
    (row.querySelector('.hard-word') as HTMLElement).click();
    expect(dialogOpen('details')).toBe(true);
  });
});

describe('reviewHardNow', () => {
  it('puts the unqueued hard words at the head in rank order and keeps the queued ones in place', () => {
    for (let i = 0; i < 20; i++) putCard(`h${i}`, { state: i === 0 ? ST_NEW : ST_YOUNG, step: 3, lapses: 30 - i, due: T + 9 * DAY });
    putCard('fresh');
    studySession().queue = ['fresh', 'h2', 'h5', 'h9', 'h14', 'h19'];
    switchTab('me');
    click('hardReviewBtn');
    const collected = Array.from({ length: 20 }, (_, i) => `h${i}`).filter((k) => !['h2', 'h5', 'h9', 'h14', 'h19'].includes(k));
    expect(studySession().queue).toEqual([...collected, 'fresh', 'h2', 'h5', 'h9', 'h14', 'h19']);
    expect(text('toast')).toBe('已把 15 个易错词排到队列最前');
    expect(shownTab()).toBe('study');
    expect(text('cardWord')).toBe('h0');
    expect(storedCards().get('h0')).toMatchObject({ state: ST_LEARN, step: 0, due: T });
    expect(storedCards().get('h1')).toMatchObject({ state: ST_YOUNG, step: 3, due: T, rev: 0, last: 0 });
    expect(text('statsLine')).toBe('待复习 20 · 新词 1 · 已学 20/21');
    const saved = JSON.parse(storage.get(SRS_KEY) ?? '{}');
    expect(saved.db.h7.due).toBe(T);
  });
});
