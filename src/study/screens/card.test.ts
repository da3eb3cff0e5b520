import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ST_KNOWN, ST_LEARN, ST_YOUNG } from '../../core/card';
import { updateCard, storedCards, SRS_KEY, putCards, removeCards, type StoredCard } from '../../core/store';
import { DAY } from '../../core/time';
import { examplesByWord } from '../../dictionary/examples';
import { localFamilies, serverFamilies } from '../../dictionary/family';
import { reply } from '../../platform/doubles.fixture';
import { statsRecord, trackRating } from '../../stats/stats';
import { flip, pileLayers, render } from './card';
import { click, lines, putCard, rateButton, startScreen, text, visible, type TestStore } from './screen.fixture';
import { buildQueue } from '../queue';
import { clearUndo } from '../rating';
import { rate, undo } from './rate';
import { studySession } from '../state';
import { mergedCard } from '../../../contract/merge';

const TOAST_MS = 5000;

const speech = vi.hoisted(() => ({ said: [] as string[] }));
vi.mock('../../dictionary/speech', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../dictionary/speech')>()),
  sayText: (word: string) => speech.said.push(word),
}));

const T = new Date(2026, 3, 1, 9).getTime();
let storage: TestStore;

function stored(): { db: Record<string, Record<string, unknown>>; order: string[] } {
  return JSON.parse(storage.get(SRS_KEY) ?? '{}');
}

/** Cards in a fixed queue order (no shuffle involved). */
function library(...words: string[]): void {
  for (const w of words) putCard(w);
  studySession().queue = [...words];
  render();
}

beforeEach(() => {
  vi.useFakeTimers({ now: T });
  storage = startScreen();
  speech.said.length = 0;
  localFamilies.use(new Map());
  serverFamilies.use(new Map());
  examplesByWord.use(new Map());
});
afterEach(() => vi.useRealTimers());

describe('rating from the screen', () => {
  it('a new card rated 记住 is saved, counted, and the next card shows front up', () => {
    library('alpha', 'beta');
    click('studyCard');
    expect(visible('rateRow')).toBe(true);
    expect(text('preview2')).toBe('1天');
    rateButton(2).click();
    expect(stored().db.alpha).toMatchObject({ state: ST_LEARN, step: 1, due: T + DAY, reps: 1, rev: 1, last: T });
    expect(statsRecord().days['2026-04-01']).toMatchObject({ newWords: 1, correct: 1 });
    expect(text('cardWord')).toBe('beta');
    expect(visible('cardBack')).toBe(false);
    expect(visible('rateRow')).toBe(false);
    // The first card is not read before the first touch; from then on every card is.
    expect(speech.said).toEqual(['alpha', 'beta']);
  });

  it('the rating is saved before the next card is drawn', () => {
    library('alpha', 'beta');
    flip();
    const shownAtSave: string[] = [];
    const set = storage.set.bind(storage);
    storage.set = (key, value) => {
      if (key === SRS_KEY) shownAtSave.push(text('cardWord'));
      set(key, value);
    };
    rateButton(2).click();
    expect(shownAtSave).toEqual(['alpha']);
  });

  it('a double tap on a rating button, or taps during the turn, rate once', () => {
    library('alpha', 'beta', 'gamma');
    click('studyCard');
    click('studyCard');
    rateButton(2).click();
    rateButton(2).click();
    expect(studySession().stats.done).toBe(1);
    expect(storedCards().get('beta')?.reps).toBe(0);
    expect(text('cardWord')).toBe('beta');
  });

  it('rate does nothing on the front or without a card', () => {
    library('alpha');
    rate(2);
    expect(storedCards().get('alpha')?.reps).toBe(0);
    studySession().queue = [];
    render();
    rate(2);
    expect(studySession().stats.done).toBe(0);
  });

  it('忘记 on the last card shows it again at once; in the middle it goes behind every queued card', () => {
    library('alpha');
    flip();
    rateButton(0).click();
    expect(studySession().queue).toEqual(['alpha']);
    expect(text('cardWord')).toBe('alpha');
    expect(studySession().flipped).toBe(false);

    studySession().queue = ['alpha', 'beta', 'gamma'];
    putCard('beta');
    putCard('gamma');
    render();
    flip();
    rateButton(0).click();
    expect(studySession().queue).toEqual(['beta', 'gamma', 'alpha']);
  });

  it('已认识 on a new card: known, mastered, off the queue for good', () => {
    library('alpha', 'beta');
    flip();
    rateButton(4).click();
    expect(storedCards().get('alpha')).toMatchObject({ state: ST_KNOWN, step: 6, mastered: T });
    buildQueue();
    expect(studySession().queue).toEqual(['beta']);
  });

  it('after a rebuild while a card was shown, only its first occurrence leaves the queue', () => {
    library('alpha', 'beta');
    flip();
    studySession().queue = ['beta', 'alpha', 'alpha'];
    rate(1);
    expect(studySession().queue).toEqual(['beta', 'alpha']);
  });
});

describe('review log', () => {
  it('each rating appends [time, rating] and is saved with the card; undo takes exactly that entry back', () => {
    putCard('alpha', { log: [[T - DAY, 2]] });
    putCard('beta');
    studySession().queue = ['alpha', 'beta'];
    render();
    flip();
    rate(1);
    expect(storedCards().get('alpha')?.log).toEqual([[T - DAY, 2], [T, 1]]);
    expect(stored().db.alpha.log).toEqual([[T - DAY, 2], [T, 1]]);
    undo();
    expect(storedCards().get('alpha')?.log).toEqual([[T - DAY, 2]]);
  });
});

describe('undo', () => {
  it.each([0, 1, 2, 4] as const)('takes back quality %s: every field, the queue head and the counters', (q) => {
    const card = putCard('alpha', { state: ST_YOUNG, step: 2, due: T - 1, reps: 4, lapses: 1, last: T - DAY, rev: 9 });
    putCard('beta');
    studySession().queue = ['alpha', 'beta'];
    render();
    const before = structuredClone(card);
    flip();
    rate(q);
    undo();
    // The progress comes back at a revision past the rating's, the rating kept as taken back.
    const { rev, log, undone, ...progress } = storedCards().get('alpha')!;
    const { rev: revBefore, ...progressBefore } = before;
    expect(progress).toEqual(progressBefore);
    expect(rev).toBe(revBefore + 2);
    expect(log).toEqual([]);
    expect(undone).toEqual([[T, q]]);
    expect('mastered' in (storedCards().get('alpha') ?? {})).toBe(false);
    expect(studySession().queue).toEqual(['alpha', 'beta']);
    expect(text('cardWord')).toBe('alpha');
    expect(studySession().flipped).toBe(false);
    expect(studySession().stats).toMatchObject({ done: 0, again: 0, hard: 0, good: 0, know: 0 });
    expect(stored().db.alpha).toMatchObject({ rev: 11, reps: 4, undone: [[T, q]] });
    expect(text('toast')).toBe('已撤销「alpha」');
  });

  it('an undo wins over the synced rating, and a rating after it is the only one any device counts', () => {
    library('alpha');
    flip();
    rate(2);
    const synced = structuredClone(storedCards().get('alpha')!);
    undo();
    vi.setSystemTime(T + 60_000);
    flip();
    rate(1);
    const device = storedCards().get('alpha')!;
    for (const merged of [mergedCard(device, synced) ?? device, mergedCard(synced, device)]) {
      expect(merged).toMatchObject({ rev: device.rev, state: device.state, log: [[T + 60_000, 1]], undone: [[T, 2]] });
    }
  });

  it('keeps one level only, and says when there is nothing to undo', () => {
    library('alpha', 'beta');
    flip();
    rate(2);
    flip();
    rate(2);
    undo();
    expect(storedCards().get('beta')?.reps).toBe(0);
    expect(storedCards().get('alpha')?.reps).toBe(1);
    undo();
    expect(text('toast')).toBe('没有可撤销的操作');
    expect(storedCards().get('alpha')?.reps).toBe(1);
    const shown = () => document.getElementById('toast')?.classList.contains('show');
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it('an undone word rated again counts once in the day record', () => {
    library('alpha', 'beta');
    delete statsRecord().days['2026-04-01'];
    flip();
    rate(0);
    undo();
    flip();
    rate(2);
    flip();
    rate(2);
    expect(statsRecord().days['2026-04-01']).toMatchObject({ newWords: 2, reviews: 0, correct: 2, wrong: 0 });
  });

  it('a mastered time from before the rating comes back', () => {
    putCard('alpha', { state: ST_LEARN, mastered: 5, due: 0 });
    studySession().queue = ['alpha'];
    render();
    flip();
    rate(4);
    undo();
    expect(storedCards().get('alpha')?.mastered).toBe(5);
  });

  it('does not undo over cards that a sync, an import or a reset replaced', () => {
    library('alpha');
    flip();
    rate(2);
    clearUndo();
    putCards([{ ...(storedCards().get('alpha') as StoredCard), rev: 40 }]);
    undo();
    expect(storedCards().get('alpha')?.rev).toBe(40);
    expect(text('toast')).toBe('没有可撤销的操作');
  });

  it('brings back the last card from the done screen; a vanished card only empties the snapshot', () => {
    library('alpha');
    flip();
    rate(2);
    expect(visible('doneScreen')).toBe(true);
    click('undoBtn');
    expect(visible('doneScreen')).toBe(false);
    expect(text('cardWord')).toBe('alpha');
    flip();
    rate(2);
    removeCards(['alpha']);
    undo();
    undo();
    expect(text('toast')).toBe('没有可撤销的操作');
  });
});

describe('done screen', () => {
  const nextLabels = () => [...document.querySelectorAll<HTMLElement>('#doneNext [data-next]')].map((b) => b.textContent?.trim());
  const next = (what: string) => (document.querySelector(`#doneNext [data-next="${what}"]`) as HTMLElement).click();

  it('after a round it offers the hard words, a paper and a word file; each leads there', async () => {
    const { shownTab } = await import('../../shell/nav');
    putCard('alpha', { state: ST_YOUNG, lapses: 2, due: T + DAY });
    putCard('beta', { state: ST_YOUNG, lapses: 0, due: T + DAY });
    render();
    expect(visible('doneNext')).toBe(true);
    expect(nextLabels()).toEqual(['复习易错词（1）', '读一套练习卷，点词加新词', '导入词表']);
    next('hard');
    expect(text('cardWord')).toBe('alpha');
    studySession().queue = [];
    render();
    next('paper');
    expect(shownTab()).toBe('read');
    expect(visible('readTab-papers')).toBe(true);
  });

  it('new words come first when there are some', () => {
    putCard('alpha', { state: ST_YOUNG, due: T + DAY });
    putCard('beta');
    studySession().queue = [];
    render();
    expect(nextLabels()[0]).toBe('继续学新词（1）');
    next('new');
    expect(text('cardWord')).toBe('beta');
  });

  it('an empty library shows the guide with a button for each way to add words, and no badges', () => {
    render();
    expect(text('doneHead')).toBe('📥还没有单词');
    expect(lines('doneText')).toEqual([
      '还没有任何单词。',
      '',
      '① 在 阅读 页打开一套练习卷，点词后按「加入词库」',
      '② 或在 阅读 · 词库 里点「＋ 导入」，导入 TXT / CSV 词表',
    ]);
    expect([...document.querySelectorAll('#doneText b')].map((b) => b.textContent)).toEqual(['阅读', '阅读 · 词库']);
    expect(document.querySelectorAll('#doneBadges li')).toHaveLength(0);
    expect(visible('doneMore')).toBe(false);
    expect(nextLabels()).toEqual(['去阅读页，从练习卷里点词', '导入词表（TXT / CSV）']);
    expect(visible('studyCardWrap')).toBe(false);
  });

  it.each([
    [5, 51, '🏆太棒了，超额完成！'],
    [5, 50, '🏆太棒了，今日目标完成！'],
    [20, 30, '🎉本轮完成'],
    [8, 0, '🎉本轮完成'],
    [7, 0, '👍本轮完成'],
  ])('%i ratings with %i new words today (goal 50): %s', (done, freshToday, head) => {
    putCard('alpha', { state: ST_KNOWN });
    const t = Date.now();
    for (let i = 0; i < freshToday; i++) putCard(`today${i}`, { state: ST_LEARN, due: t + DAY, log: [[t - 1000, 2]] });
    studySession().stats.done = done;
    render();
    expect(text('doneHead')).toBe(head);
    expect(document.querySelectorAll('#doneBadges li')).toHaveLength(4);
  });

  it('names the due words, then the new words, then the totals', () => {
    putCard('due1', { state: ST_LEARN, due: T - 1 });
    putCard('fresh');
    Object.assign(studySession().stats, { done: 3, again: 1, hard: 1, good: 1, know: 0 });
    render();
    expect(lines('doneText')).toEqual(['本轮 3 张：忘记 1 · 模糊 1 · 记住 1', '', '还有 1 个词到期待复习。']);
    updateCard('due1', (c) => (c.due = T + DAY), { hold: true });
    render();
    expect(lines('doneText')).toEqual(['本轮 3 张：忘记 1 · 模糊 1 · 记住 1', '', '还有 1 个新词未学。']);
    updateCard('fresh', (c) => (c.state = ST_KNOWN), { hold: true });
    putCard('k2', { state: ST_KNOWN });
    studySession().stats.know = 2;
    render();
    expect(lines('doneText')).toEqual([
      '本轮 3 张：忘记 1 · 模糊 1 · 记住 1 · 已认识 2',
      '',
      '全部 3 个词都已处理完 🎯',
      '（已学过 1 个，已认识跳过 2 个）',
    ]);
  });

  it('marks the unlocked achievements; drawing records nothing, the next counted rating does', () => {
    putCard('alpha', { state: ST_KNOWN });
    render();
    expect(document.querySelector('[data-id="master60"]')?.classList.contains('on')).toBe(true);
    expect(document.querySelector('[data-id="streak7"]')?.classList.contains('off')).toBe(true);
    expect(statsRecord().achievements.master60).toBeUndefined();
    trackRating(2, true);
    expect(statsRecord().achievements.master60).toBe(T);
  });
});

describe('card faces', () => {
  it.each([
    [1, 0],
    [2, 1],
    [5, 1],
    [6, 2],
    [20, 2],
    [21, 3],
  ])('queue of %i gives %i pile layers', (length, layers) => expect(pileLayers(length)).toBe(layers));

  it('words, meanings and examples holding markup show as text', () => {
    putCard('<b>x</b>', { meaning: '<img src=x onerror=alert(1)>', examples: [{ en: 'a <i>tag</i>', zh: '<u>中</u>', year: '', src: '' }] });
    studySession().queue = ['<b>x</b>'];
    render();
    flip();
    expect(document.querySelector('#studyCard b, #studyCard img, #studyCard i, #studyCard u')).toBeNull();
    expect(text('cardWord')).toBe('<b>x</b>');
    expect(text('cardBack')).toContain('<img src=x onerror=alert(1)>');
  });

  it('the phonetic: the card’s own on both sides, slashes trimmed; none on the front otherwise', () => {
    putCard('alpha', { phonetic: '/ˈælfə/' });
    putCard('beta');
    studySession().queue = ['alpha', 'beta'];
    render();
    expect(text('cardPhon')).toBe('//ˈælfə//');
    flip();
    expect(document.querySelector('.back-phon')?.textContent).toBe('/ˈælfə/');
    rate(2);
    expect(text('cardPhon')).toBe('');
  });

  it('own examples first two with the word marked; else exam examples; else the note', () => {
    const ex = (en: string, year = '', src = '') => ({ en, zh: `${en}译`, year, src });
    putCard('run', { examples: [ex('We run.', '2020.04', '阅读'), ex('He runs.'), ex('Third run.')] });
    putCard('walk');
    putCard('swim');
    examplesByWord().set('walk', [ex('I walked.', '2019.10'), ex('x')]);
    examplesByWord().set('run', [ex('never shown')]);
    studySession().queue = ['run', 'walk', 'swim'];
    render();
    flip();
    const items = [...document.querySelectorAll('#cardBack .example')].map((li) => li.textContent?.replace(/\s+/g, ' ').trim());
    expect(items).toEqual(['We run. We run.译 — 2020.04 阅读', 'He runs. He runs.译']);
    expect([...document.querySelectorAll('#cardBack mark')].map((m) => m.textContent)).toEqual(['run', 'runs']);
    rate(2);
    flip();
    expect(text('cardBack')).toContain('I walked.');
    expect(text('cardBack')).toContain('— 2019.10');
    rate(2);
    flip();
    expect(text('cardBack')).toContain('（该词在已收录的 23 套真题正文里没有出现过）');
  });

  it('interval previews under the buttons', () => {
    putCard('alpha', { state: ST_YOUNG, step: 4, due: 0 });
    studySession().queue = ['alpha'];
    render();
    flip();
    expect(['0', '1', '2', '4'].map((q) => text(`preview${q}`))).toEqual(['10分钟', '5小时', '1.0个月', '不再出现']);
  });
});

describe('word family', () => {
  const members = (n: number) => Array.from({ length: n }, (_, i) => ({ w: i === 1 ? 'Alpha' : `alpha${i}`, pos: 'n.', mean: `义${i}` }));

  it('a local family of 2 shows nothing and asks the backend nothing', () => {
    localFamilies().set('alpha', 'alpha\tn.\t甲\nalphas\tn.\t甲们');
    const http: string[] = [];
    storage = startScreen({ 'GET /api/family': (r) => (http.push(r.url), reply(200, { members: members(10) })) });
    localFamilies().set('alpha', 'alpha\tn.\t甲\nalphas\tn.\t甲们');
    library('alpha');
    flip();
    expect(text('familyBlock')).toBe('');
    expect(http).toEqual([]);
  });

  it('a backend family fills the block with the first 8 once it arrives, the card word marked', async () => {
    storage = startScreen({ 'GET /api/family': reply(200, { members: members(10) }) });
    library('alpha');
    flip();
    await vi.runAllTimersAsync();
    expect(document.querySelectorAll('#familyBlock li')).toHaveLength(8);
    expect(document.querySelector('#familyBlock li.current')?.textContent).toContain('Alpha');
    expect(text('familyBlock')).toContain('不同形式');
  });

  it('a late answer after the card was rated is dropped', async () => {
    const answers = new Map<string, (v: ReturnType<typeof reply>) => void>();
    storage = startScreen({
      'GET /api/family': (r) => new Promise((resolve) => answers.set(new URL(r.url, 'http://x').searchParams.get('word') ?? '', resolve)),
    });
    library('alpha', 'beta');
    flip();
    rate(2);
    flip();
    await vi.advanceTimersByTimeAsync(0);
    answers.get('alpha')?.(reply(200, { members: members(10) }));
    await vi.advanceTimersByTimeAsync(0);
    expect(answers.has('beta')).toBe(true);
    expect(text('familyBlock')).toBe('');
  });
});

describe('continue and screen states', () => {
  it('a learning card due in a minute joins only at a rebuild after that minute', () => {
    putCard('soon', { state: ST_LEARN, due: T + 60_000 });
    buildQueue();
    render();
    expect(visible('doneScreen')).toBe(true);
    vi.setSystemTime(T + 60_000);
    buildQueue();
    render();
    expect(text('cardWord')).toBe('soon');
    expect(storedCards().get('soon')?.state).toBe(ST_LEARN);
  });
});
