/*
 * Exercises the way learning progress leaves the device, comes back and is cleared, against a
 * fresh in-memory library for each test. A test seeds cards, runs an import, export or reset, then
 * compares three things: the cards in memory, the value written under SRS_KEY and the message
 * shown. Revisions link the groups: an import or reset lifts them above those it met, and the
 * higher one wins the next merge. The clock stands at T, which the dated export needs, except in
 * the long-file tests, which switch to real timers. Dialogs are answered by clicking their buttons
 * while the call under test is still pending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { newCard, type Card } from '../core/card';
import { storedCards, libraryOrder, SRS_KEY, addCard, replaceAll, removeCards, updateCard } from '../core/store';
import { planImportInSlices } from './merge';
import { card, startLibrary } from '../library/screens/library.fixture';
import { myLibs, addToMyLib } from '../library/mylibs';
import { fakeShell } from '../platform/doubles.fixture';
import { setNativeShell } from '../platform/shell';
import { text } from '../study/screens/screen.fixture';
import { studySession } from '../study/state';
import { exportFileName, exportJSON, exportText } from './export';
import { statsRecord, saveStats } from '../stats/stats';
import { saveExamTime } from '../shell/countdown';
import { examTime } from '../study/exam-time';
import { setSchedulerChoice } from '../study/schedule-settings';
import { importProgressText } from './screens/import-json';
import { importWordText } from './screens/wordfile';
import { resetProgress } from './screens/reset';

const WORDS_NOT_SAVED = '导入失败：本机存储没有保存这次导入（空间不足或被拒绝），没有导入任何词';
const RESET_QUESTION = '确定要清空所有学习进度吗？\n\n词库会保留，但每张卡片的记忆曲线记录都会重置为「未学习」。\n建议先导出备份。';
const RESTORE_CHOICE = '恢复备份（以文件为准）';
const MERGE_CHOICE = '合并（同名单词保留较新的进度）';
const NOT_PROGRESS = '导入失败：文件里没有学习进度记录';
const IMPORT_FAILED = '导入失败：文件不是合法的 JSON';

/**
 * Months count from zero in Date.UTC, so this is 1 April 2026, 04:00 UTC, the savedAt value the
 * export test expects.
 */
const T = Date.UTC(2026, 3, 1, 4);
/**
 * Handle on the fake storage: `data` holds what was written, and setting `refuse` makes writes
 * fail.
 */
let store: ReturnType<typeof startLibrary>;

// Runs before every test, so a test that switches to real timers affects only itself, and no card
// or written value carries over.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  store = startLibrary();
});

/**
 * A card as a file would hold it, not put in the store. The meaning ends in 文件, which tells a
 * value taken from the file from the device's own. `fields` is spread last, so it overrides the
 * defaults and may add fields that Card does not know.
 */
const record = (word: string, fields: Partial<Card> & Record<string, unknown> = {}) => ({ ...newCard({ word, meaning: `${word}文件` }), ...fields });
/**
 * Keys each record by its word exactly as spelt, capitals included; two records with the same word
 * would collapse into the later one.
 */
const file = (...records: object[]) => JSON.stringify({ db: Object.fromEntries(records.map((r) => [(r as Card).word, r])) });
const dataMsg = () => text('dataMsg');
/**
 * Reads the written value rather than the cards in memory, so a test can tell that a change really
 * reached storage.
 */
const stored = () => JSON.parse(store.data.get(SRS_KEY) ?? '{}') as { db: Record<string, Card>; order: string[] };

describe('progress import merge', () => {
  // Columns: device card, file record, expected state, expected update count. Rows three and four
  // are the same pair with the sides swapped. Both end at state 3, so two devices importing from
  // each other agree; only the count differs, 0 where the device already had the winner and 1
  // where the file brought it.
  it.each([
    ['higher revision wins over a later last', { rev: 3, last: 10 }, { rev: 4, last: 5, state: 2 }, 2, 1],
    ['lower revision loses', { rev: 4, last: 5 }, { rev: 3, last: 99, state: 2 }, 0, 0],
    ['equal revision: the later clock does not decide', { rev: 3, last: 5, state: 3 }, { rev: 3, last: 6, state: 1 }, 3, 0],
    ['equal revision: the progress decides, as it would on the other side', { rev: 3, last: 6, state: 1 }, { rev: 3, last: 5, state: 3 }, 3, 1],
    ['the same record keeps the device card', { rev: 3, last: 5, state: 3 }, { rev: 3, last: 5, state: 3 }, 3, 0],
  ])('%s', async (_name, device, incoming, state, updated) => {
    card('abandon', 0, device);
    expect((await importProgressText(file(record('abandon', incoming))))?.ok).toBe(true);
    expect(storedCards().get('abandon')?.state).toBe(state);
    expect(dataMsg()).toBe(`导入成功：新增 0 词，更新进度 ${updated} 词`);
    // The revision rises even when the device card is kept: with 4 on the device and 3 in the file
    // the result is 5.
    expect(storedCards().get('abandon')?.rev).toBe(Math.max(device.rev, incoming.rev) + 1);
  });

  it('takes from a newer record what a sync takes: progress with the added time, a meaning only when not blank; capitals go under the lower-case key', async () => {
    // Both device cards start at revision 1, below the file's 2, so the file wins for both and
    // only the blank-meaning rule can save 放弃 and 遵守.
    card('abandon', 0, { rev: 1, added: 77, meaning: '放弃' });
    card('abide', 0, { rev: 1, meaning: '遵守' });
    await importProgressText(
      file(record('abandon', { rev: 2, meaning: '', added: 5, state: 2 }), record('abide', { rev: 2, meaning: '  ' }), record('Zeal', { rev: 9, custom: { x: 1 } })),
    );
    // Revision 10 comes from the highest one in the whole import, Zeal's 9, plus one; it is not
    // this card's own 2 plus one.
    expect(storedCards().get('abandon')).toMatchObject({ meaning: '放弃', added: 5, state: 2, rev: 10 });
    expect(storedCards().get('abide')?.meaning).toBe('遵守');
    // The unknown field `custom` survives the import along with the known ones.
    expect(storedCards().get('zeal')).toMatchObject({ word: 'zeal', rev: 10, custom: { x: 1 } });
    expect(libraryOrder()).toEqual(['abandon', 'abide', 'zeal']);
    expect(dataMsg()).toBe('导入成功：新增 1 词，更新进度 2 词');
  });

  it("imports the device's own export without changes, raising every revision above all in play", async () => {
    // Only a and b are imported again. The highest revision among them is 4, so both end at 5; the
    // 7 of the removed c does not count.
    card('a', 2, { rev: 4, last: 9 });
    card('b', 0, { rev: 1 });
    card('c', 0, { rev: 7 });
    const exported = exportText();
    removeCards(['c']);
    await importProgressText(JSON.stringify({ db: { a: JSON.parse(exported).db.a, b: JSON.parse(exported).db.b } }));
    expect([storedCards().get('a')?.rev, storedCards().get('b')?.rev, storedCards().get('a')?.state]).toEqual([5, 5, 2]);
    // A raised revision alone is not reported as an update: the records were equal, so the count
    // stays 0.
    expect(dataMsg()).toBe('导入成功：新增 0 词，更新进度 0 词');
  });

  it.each([
    ['a list of records', JSON.stringify([record('x'), record('y')])],
    ['an object of records without db', JSON.stringify({ x: record('x'), y: record('y') })],
    ['a sync pull with db', JSON.stringify({ db: [record('x'), record('y')], order: ['nonsense'] })],
  ])('takes %s', async (_name, body) => {
    await importProgressText(body);
    // The `nonsense` in the third file's order has no record behind it and must not become an
    // entry of the library order.
    expect(libraryOrder()).toEqual(['x', 'y']);
  });

  it('skips missing records, empty words and keys that are not words, with no prototype effects', async () => {
    // Written as raw JSON on purpose: JSON.parse makes `__proto__` an own key, while an object
    // literal with that key would set the prototype and the case would never reach the import.
    await importProgressText(
      '{"db":{"__proto__":{"word":"__proto__","state":3},"constructor":{"word":"constructor"},"gone":null,"blank":{"word":" "}}}',
    );
    // `constructor` is an ordinary word made of letters, so it has to be accepted even though
    // every plain object inherits a property of that name.
    expect(libraryOrder()).toEqual(['constructor']);
    // A fresh object would show state 3 if the `__proto__` record had been merged into the shared
    // prototype.
    expect(({} as Record<string, unknown>).state).toBeUndefined();
  });

  // The last three bodies put a good record before the bad one, so an import that applied records
  // as it went would leave `a` behind. The message names the culprit by its key in an object, 「b」,
  // and by its zero-based position in a list, so 「2」 is the third record.
  it.each([
    ['text that does not parse', '{"db": {', IMPORT_FAILED],
    ['JSON that is no progress record', '"just text"', NOT_PROGRESS],
    ['a record that is not an object', JSON.stringify({ db: { a: record('a'), b: 42 } }), '导入失败：卡片记录有误（「b」不是单词记录），没有导入任何数据'],
    ['a malformed card after good ones', JSON.stringify([record('a'), record('b'), { word: 'c', due: 'tomorrow' }]), '导入失败：卡片记录有误（「2」字段 due 不是数字），没有导入任何数据'],
    ['a state out of range', JSON.stringify([record('a'), { word: 'c', state: 9 }]), '导入失败：卡片记录有误（「1」学习状态无效），没有导入任何数据'],
  ])('refuses %s and changes nothing', async (_name, body, message) => {
    card('keep', 1, { rev: 2 });
    // A marker that no real save would produce: if anything is written during the refused import,
    // even the same cards again, the last check sees it.
    store.data.set(SRS_KEY, 'before');
    // Serialised now, because the later comparison must not look at the same live card objects.
    const before = JSON.stringify([...storedCards()]);
    expect((await importProgressText(body))?.ok).toBe(false);
    expect(dataMsg()).toBe(message);
    expect(document.getElementById('dataMsg')?.dataset.kind).toBe('err');
    expect(JSON.stringify([...storedCards()])).toBe(before);
    expect(libraryOrder()).toEqual(['keep']);
    expect(store.data.get(SRS_KEY)).toBe('before');
  });
});

describe('a long progress file', () => {
  // Words w0, w1 and so on at revision 3, enough of them to pass PLAN_SLICE and take the sliced
  // path when `n` is 12,000.
  const many = (n: number, fields: Partial<Card> = {}) => Array.from({ length: n }, (_, i) => record(`w${i}`, { rev: 3, ...fields }));

  it('shows how far it got while it is staged, and its result only once written', async () => {
    // The sliced import pauses between steps, and nothing in this test advances a fake clock, so
    // real timers have to let those pauses end.
    vi.useRealTimers();
    const shown: string[] = [];
    // The observer is called after a batch of changes, so it may miss or repeat a figure. The test
    // therefore removes duplicates and asks only for more than two steps, not for an exact list.
    const watch = new MutationObserver(() => shown.push(dataMsg()));
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    const report = await importProgressText(JSON.stringify(many(12_000)));
    watch.disconnect();
    const steps = [...new Set(shown.filter((line) => line.startsWith('正在导入… ')))];
    expect(steps.length).toBeGreaterThan(2);
    // Keeps just the digits, so 正在导入… 45% becomes 45.
    const figures = steps.map((line) => Number(line.replace(/\D/g, '')));
    // Equal to its own sorted copy means that the figure never went backwards.
    expect(figures).toEqual([...figures].sort((a, b) => a - b));
    expect(report).toEqual({ ok: true, text: '导入成功：新增 12000 词，更新进度 0 词' });
    // The outcome has taken the place of the progress toast; endImportProgress does this only when
    // progress had been shown.
    expect(text('toast')).toBe(report?.text);
    expect(Object.keys(stored().db)).toHaveLength(12_000);
  });

  it('a card rated between two slices keeps its rating: the file is staged again against it', async () => {
    vi.useRealTimers();
    // Revision 1 loses to the file's 3, so without the rating below the plan would carry the
    // file's record for w100.
    card('w100', 1, { rev: 1 });
    const stages: number[] = [];
    // Calls the planner directly and leaves the promise pending, which gives the test a moment
    // between two slices to change the store.
    const planned = planImportInSlices(
      many(12_000).map((r): [string, unknown] => [r.word, r]),
      'merge',
      (done) => stages.push(done),
    );
    // The first report proves that staging is under way but has not been awaited to its end;
    // changing the card earlier would not test the second staging.
    await vi.waitFor(() => expect(stages.length).toBeGreaterThan(0));
    // Rated on another path after the file's record was staged against it, and newer than the file's.
    updateCard('w100', (c) => Object.assign(c, { reps: 5, rev: 50 }));
    const result = await planned;
    // The last report covers the full file, so staging again still runs through to the end.
    expect(stages.at(-1)).toBe(12_000);
    // If planning failed, the expression is `false` and the match fails too, so this line also
    // checks `result.ok`.
    expect(result.ok && result.plan.cards.find((c) => c.word === 'w100')).toMatchObject({ reps: 5 });
  });
});

describe('export', () => {
  it('saves every card and the order through the shell under the dated name', async () => {
    const shell = fakeShell();
    setNativeShell(shell);
    card('a', 2, { extra: 'kept' });
    await exportJSON();
    // The shell is module-wide state; it is taken out once the export is done, and the browser
    // download test below needs there to be none.
    setNativeShell(null);
    expect(shell.log.saved).toHaveLength(1);
    const saved = shell.log.saved[0];
    expect(saved.name).toBe(exportFileName());
    expect(saved.name).toMatch(/^刷词进度_\d{4}-\d{2}-\d{2}\.json$/);
    expect(saved.mime).toBe('application/json');
    // Pins the layout of the text as well as its content: one space of indent per level, with
    // `version` directly after the opening brace.
    expect(saved.text.split('\n')[1]).toBe(' "version": 1,');
    expect(JSON.parse(saved.text)).toMatchObject({ version: 1, savedAt: '2026-04-01T04:00:00.000Z', order: ['a'], db: { a: { extra: 'kept' } } });
    expect(dataMsg()).toBe('已导出进度文件');
  });

  // The empty library is a case of its own because the text must still parse with no card in it.
  // The other row has characters that need escaping, in the key, in the meaning and inside a
  // nested unknown field.
  it.each([
    ['no cards', []],
    ['cards whose texts hold line breaks, quotes and backslashes', [['say "hi"', { meaning: 'n. 一\n二 \\ "三"', note: { lines: ['a\nb'] } }], ['plain', {}]]],
  ] as const)('writes a file that reads back as the same record: %s', async (_name, cards) => {
    for (const [word, fields] of cards) card(word, 1, fields);
    const shell = fakeShell();
    setNativeShell(shell);
    await exportJSON();
    setNativeShell(null);
    const saved = JSON.parse(shell.log.saved[0].text) as { db: unknown; order: unknown };
    expect(saved.db).toEqual(Object.fromEntries(storedCards()));
    expect(saved.order).toEqual([...libraryOrder()]);
    // The text contains the time of saving, so two separate exports are equal only because the
    // clock stands still.
    expect(shell.log.saved[0].text).toBe(exportText());
  });

  it('round-trips into an emptied store with every field, unknown ones included, and leaves the user libraries alone', async () => {
    // Every field differs from a new card's value, so one lost on the way shows up; `note` stands
    // for fields the program does not know.
    card('a', 2, { reps: 3, lapses: 1, due: T + 5, last: T - 5, added: 11, rev: 6, phonetic: 'eɪ', paperId: 'p1', note: { x: [1] } });
    card('b', 4, { mastered: 1, rev: 2 });
    addToMyLib(['a']);
    // A deep copy, since the entries of storedCards() are live objects.
    const before = structuredClone([...storedCards()]);
    const text = exportText();
    // Empties cards and order but not the user libraries, which is why `a` must appear once, not
    // twice, in the library after the import.
    replaceAll([], []);
    await importProgressText(text);
    // Revisions are set to 0 on both sides because the import raises them; all other fields must
    // match exactly.
    expect([...storedCards()].map(([k, c]) => [k, { ...c, rev: 0 }])).toEqual(before.map(([k, c]) => [k, { ...c, rev: 0 }]));
    // Above the exported revision (and any deletion the emptied store recorded), so a sync carries it.
    expect(storedCards().get('a')?.rev).toBeGreaterThan(6);
    expect(libraryOrder()).toEqual(['a', 'b']);
    expect(myLibs()[0].words).toEqual(['a']);
    expect(stored().order).toEqual(['a', 'b']);
  });
});

describe('records beside the cards', () => {
  it('export carries statistics, libraries, exam time and settings; import merges them by their rules', async () => {
    card('a', 2);
    addToMyLib(['a']);
    // statsRecord() hands out the live record, so the figures are set on it directly and then
    // saved.
    statsRecord().days['2026-03-30'] = { newWords: 4, reviews: 2, correct: 5, wrong: 1, ms: 60_000, sessions: 1 };
    statsRecord().totalMs = 60_000;
    statsRecord().streak = 2;
    statsRecord().lastDay = '2026-03-30';
    saveStats();
    saveExamTime('2026-10-25T09:00');
    setSchedulerChoice({ scheduler: 'fsrs' });
    const file = JSON.parse(exportText()) as Record<string, unknown>;
    expect(file).toMatchObject({ libs: [{ id: 'mylib_default', words: ['a'] }], examTime: { value: '2026-10-25T09:00' }, settings: { scheduler: { value: { scheduler: 'fsrs' } } } });
    expect((file.stats as { days: object }).days).toHaveProperty('2026-03-30');
    // An older device's file (no device records): one day with larger counts, one library word more, an earlier exam-time change.
    const other = {
      ...file,
      stats: { days: { '2026-03-30': { newWords: 9, reviews: 1 }, '2026-03-31': { reviews: 3 } }, totalMs: 10, streak: 1, lastDay: '2026-03-29' },
      libs: [{ id: 'mylib_default', name: '我导入的词库', words: ['b'], createdAt: 1 }],
      examTime: { value: '2027-04-18T09:00', changedAt: 1 },
    };
    expect((await importProgressText(JSON.stringify(other)))?.ok).toBe(true);
    // Merged count by count, keeping the larger: newWords 4 and 9 give 9, reviews 2 and 1 give 2.
    // They are not added up, so importing the same file twice would not inflate a day. `correct`
    // is absent from the file and stays 5.
    expect(statsRecord().days['2026-03-30']).toMatchObject({ newWords: 9, reviews: 2, correct: 5 });
    expect(statsRecord().days['2026-03-31']).toMatchObject({ reviews: 3 });
    // The file's total of 10 and its earlier last day change nothing: total, streak and last day
    // stay the device's.
    expect(statsRecord()).toMatchObject({ totalMs: 60_000, streak: 2, lastDay: '2026-03-30' });
    // Both word lists are joined under the same library id. Sorting leaves the order of the joined
    // words out of the check.
    expect(myLibs()[0].words.sort()).toEqual(['a', 'b']);
    expect(examTime()).toBe('2026-10-25T09:00');
  });

  it('a file without records imports as before and leaves them alone', async () => {
    addToMyLib(['a']);
    // The file has only `db`, so the word z is added as a card but is put into no library.
    expect((await importProgressText(JSON.stringify({ db: { z: newCard({ word: 'z', meaning: 'z' }) } })))?.ok).toBe(true);
    expect(myLibs()[0].words).toEqual(['a']);
  });
});

describe('reset', () => {
  // A function, not a constant, because the button exists only after the reset has opened its
  // dialog.
  const confirmButton = () => document.querySelector('.layer-confirm .btn-danger') as HTMLElement;

  it('asks in the warning form and clears every card, raising revisions', async () => {
    card('a', 3, { reps: 5, lapses: 2, due: T + 9, last: T, rev: 8, mastered: 1, meaning: '甲', added: 4 });
    card('b', 4, { rev: 2 });
    studySession().stats.done = 7;
    // Not awaited yet: the promise settles only after the question is answered, so awaiting it at
    // this point would hang.
    const done = resetProgress();
    // The line breaks are taken out of the expected text because the dialog's textContent does not
    // contain them.
    expect(document.querySelector('.layer-confirm .dialog-text')?.textContent).toBe(RESET_QUESTION.replace(/\n/g, ''));
    confirmButton().click();
    await done;
    for (const key of ['a', 'b']) {
      // Both cards get the highest revision before the reset plus one, so b jumps from 2 to 9
      // along with a. That makes the cleared state newer than any copy exported earlier.
      expect(storedCards().get(key)).toMatchObject({ state: 0, step: 0, due: 0, reps: 0, lapses: 0, last: 0, mastered: 0, rev: 9 });
    }
    expect(storedCards().get('a')).toMatchObject({ meaning: '甲', added: 4 });
    expect(studySession().stats.done).toBe(0);
    expect(text('toast')).toBe('进度已清空');
    expect(stored().db.a.rev).toBe(9);
  });

  it('changes nothing when declined', async () => {
    card('a', 3, { rev: 8 });
    const done = resetProgress();
    // The first button of the confirm dialog is the one that declines.
    (document.querySelector('.layer-confirm .btn') as HTMLElement).click();
    await done;
    expect(storedCards().get('a')).toMatchObject({ state: 3, rev: 8 });
  });

  it('keeps the reset over an older export imported afterwards', async () => {
    card('a', 3, { rev: 8 });
    const backup = exportText();
    const done = resetProgress();
    confirmButton().click();
    await done;
    await importProgressText(backup);
    // The backup holds revision 8 and the reset card has 9, so the merge keeps the cleared card
    // and then raises it to 10. Bringing the old progress back takes the restore choice instead.
    expect(storedCards().get('a')).toMatchObject({ state: 0, rev: 10 });
  });

  it('restoring the backup taken before it, the file taken as it is, brings every studied card back and says so', async () => {
    card('a', 3, { rev: 8, reps: 5, log: [[T - 9, 2]] });
    card('b', 2, { rev: 3, reps: 2 });
    card('c', 0, { rev: 1 });
    const backup = exportText();
    const done = resetProgress();
    confirmButton().click();
    await done;
    // For a short text the import runs without a pause up to its question, so the buttons can be
    // queried straight after the call.
    const restored = importProgressText(backup, 'ask');
    const choices = [...document.querySelectorAll('.layer-confirm button')].map((b) => b.textContent?.trim());
    expect(choices).toEqual([MERGE_CHOICE, RESTORE_CHOICE, '取消']);
    // Index 1 is the restore button, in the order just checked.
    (document.querySelectorAll('.layer-confirm button')[1] as HTMLElement).click();
    expect((await restored)?.ok).toBe(true);
    expect(storedCards().get('a')).toMatchObject({ state: 3, reps: 5, log: [[T - 9, 2]] });
    expect(storedCards().get('b')).toMatchObject({ state: 2, reps: 2 });
    // The reset left revision 9; the restored card has to exceed it, or the cleared copy would win
    // a later merge.
    expect(storedCards().get('a')?.rev).toBeGreaterThan(9);
    // Counts all three cards of the file, c included, although c was never studied.
    expect(dataMsg()).toBe('导入成功（已恢复备份，以文件为准）：新增 0 词，恢复进度 3 词');
    expect(stored().db.a.reps).toBe(5);
  });

  it('closing the question imports nothing', async () => {
    card('a', 3, { rev: 8 });
    // Revision 20 would win a merge and set state 0, so an unchanged card shows that the file was
    // not applied.
    const asked = importProgressText(file(record('a', { rev: 20, state: 0 })), 'ask');
    (document.querySelectorAll('.layer-confirm button')[2] as HTMLElement).click();
    expect(await asked).toBeNull();
    expect(storedCards().get('a')).toMatchObject({ state: 3, rev: 8 });
  });
});

describe('an import the device refuses to store', () => {
  // Each row is a function so that its import starts inside the test, after storage has begun to
  // refuse. The word import returns a marker instead of a text; it is mapped to its message, and
  // the `saved` branch would not match the pattern, so one check serves both rows.
  it.each<[string, () => Promise<string | undefined>]>([
    ['a progress file', async () => (await importProgressText(file(record('fresh'), record('keep', { rev: 9, state: 2 }))))?.text],
    ['a word file', async () => ((await importWordText('fresh,新的\nkeep', () => undefined, '四级')) === 'not-saved' ? WORDS_NOT_SAVED : 'saved')],
  ])('%s: claims nothing, keeps nothing of it, and no library names its words', async (_name, run) => {
    card('keep', 1, { rev: 2 });
    store.refuse = true;
    expect(await run()).toMatch(/^导入失败：本机存储没有保存这次导入/);
    // Neither `fresh` nor `新的` may linger in memory: the cards must match what storage still
    // holds.
    expect([...libraryOrder()]).toEqual(['keep']);
    expect(storedCards().get('keep')).toMatchObject({ state: 1, rev: 2 });
    // A successful word import would have created the library 四级.
    expect(myLibs()).toEqual([]);
    store.refuse = false;
  });
});

describe('export in the browser', () => {
  it('downloads the file when there is no shell', async () => {
    const clicks: string[] = [];
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    // A regular function rather than an arrow, because `this` has to be the clicked link, whose
    // `download` holds the file name.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    addCard(newCard({ word: 'a' }));
    await exportJSON();
    expect(clicks).toEqual([exportFileName()]);
    // Both spies patch objects shared by the whole test environment, so they are put back.
    created.mockRestore();
    click.mockRestore();
  });
});
