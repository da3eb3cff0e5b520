/*
 * Exercises the paper catalogue from the source of its list to the screen that shows it. A
 * scripted HTTP table, keyed by method and path, stands in for the backend and the app's files, so
 * the requests a call makes can be counted and made to fail. The catalogue is shared state, so
 * cases that use it begin from `resetReader` or `startReader`; some then push entries straight
 * into `papers` instead of building the list. Coverage cases also need cards in the store, which
 * `card` puts there under the word itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ST_KNOWN, ST_LEARN, ST_NEW } from '../core/card';
import { reply, type ScriptedAnswer } from '../platform/doubles.fixture';
import { catalogue, PAPER_PROG_KEY, buildCatalogue, ensurePaperBody, loadPaperProg, paperProgress, paperQuestionCount, recentPaper, touchPaper, type PaperEntry } from './catalogue';
import { paperNotes, renderPaperList } from './screens/paper-list';
import { card, resetReader, startReader } from './screens/reader.fixture';

/**
 * An index row names its words but has no blocks, so coverage can be worked out before the body is
 * fetched. A full-file row is the reverse: its blocks come with the list.
 */
const indexRow = { id: 'docx_201504', label: '2015.04', src: 'docx', questions: 0, words: ['sleep', 'coral'] };
const bodyRow = { id: 'ocr_202604', label: '2026.04', src: 'ocr', blocks: [{ type: 'passage', text: 'Harvest time' }] };

describe('building the catalogue', () => {
  // The sources are tried in the order backend, index, full file, and an empty or unusable answer
  // moves on to the next. Only the backend sets `fromDb`, which later decides where bodies are
  // fetched from.
  it.each<[string, Record<string, ScriptedAnswer>, { ids: string[]; fromDb: boolean }]>([
    ['the backend list wins', { 'GET /api/papers': reply(200, [{ id: 'a', label: '2015.04' }]), 'GET /paper_index.json': reply(200, [indexRow]) }, { ids: ['a'], fromDb: true }],
    ['an empty backend list falls through to the index', { 'GET /api/papers': reply(200, []), 'GET /paper_index.json': reply(200, [indexRow]) }, { ids: ['docx_201504'], fromDb: false }],
    ['a failing backend falls through to the index', { 'GET /api/papers': reply(500, 'down'), 'GET /paper_index.json': reply(200, [indexRow]) }, { ids: ['docx_201504'], fromDb: false }],
    ['an index that is not a list falls through to the full file', { 'GET /paper_index.json': reply(200, { papers: [] }), 'GET /exam_papers.json': reply(200, [bodyRow]) }, { ids: ['ocr_202604'], fromDb: false }],
    ['an unreadable index falls through to the full file', { 'GET /paper_index.json': reply(200, '<html>'), 'GET /exam_papers.json': reply(200, [bodyRow]) }, { ids: ['ocr_202604'], fromDb: false }],
    ['no source gives an empty list', {}, { ids: [], fromDb: false }],
  ])('%s', async (_name, http, expected) => {
    resetReader(http);
    await buildCatalogue();
    expect(catalogue().papers.map((p) => p.id)).toEqual(expected.ids);
    expect(catalogue().fromDb).toBe(expected.fromDb);
  });

  it('reads backend rows with defaults: no src is empty, has_content as yes or no, real only when true', async () => {
    // The second row pins the strict reading of `real`: the string 'yes' is truthy, yet only the
    // boolean true marks a real exam paper. `has_content` is looser, so 1 becomes true and 0
    // becomes false.
    resetReader({ 'GET /api/papers': reply(200, [{ id: 'a', label: '2015.04', has_content: 1, real: true }, { id: 'b', label: '2015.10', src: 'docx', has_content: 0, real: 'yes' }]) });
    await buildCatalogue();
    expect(catalogue().papers).toEqual([
      { id: 'a', label: '2015.04', src: '', has_content: true, questions: 0, real: true },
      { id: 'b', label: '2015.10', src: 'docx', has_content: false, questions: 0, real: false },
    ]);
  });
});

describe('paper bodies', () => {
  it('a local body is fetched once per run, through the browser cache, and its label replaces the entry label', async () => {
    const env = resetReader({ 'GET /papers/docx_201504.json': reply(200, { label: '2015.4', blocks: [{ type: 'question', text: '1. Why?' }] }) });
    catalogue().papers.push({ id: 'docx_201504', label: '2015.04', src: 'docx', questions: 0, words: [] });
    const p = await ensurePaperBody('docx_201504');
    expect(p?.blocks).toHaveLength(1);
    expect(p?.label).toBe('2015.4');
    // Emptying the blocks makes the entry look as if it had no body, so the second call has to
    // take them from `bodies`. Assigning a new array leaves the remembered one untouched;
    // truncating the old array would empty both.
    (p as PaperEntry).blocks = [];
    expect((await ensurePaperBody('docx_201504'))?.blocks).toHaveLength(1);
    // A single recorded call shows that the second body came from memory, and its flag shows that
    // the app's own file was asked for with revalidation.
    expect(env.http.calls.map((c) => c.revalidate)).toEqual([true]);
  });

  it('a backend body gives question records and is asked again when it had none', async () => {
    // The id holds a slash, which must be encoded as %2F to stay one path segment. The empty
    // object is a valid answer without questions, so the entry gets an empty list rather than
    // null.
    const env = resetReader({ 'GET /api/papers/x%2Fy': reply(200, {}) });
    catalogue().fromDb = true;
    catalogue().papers.push({ id: 'x/y', label: '2016.04', src: '', questions: 0 });
    expect((await ensurePaperBody('x/y'))?.questions).toEqual([]);
    // An empty question list does not count as a body and the backend path remembers nothing in
    // `bodies`, so this call makes a second request.
    await ensurePaperBody('x/y');
    expect(env.http.calls).toHaveLength(2);
  });

  it.each([
    ['an unknown id', 'nope', {}],
    ['a failure status', 'p1', { 'GET /papers/p1.json': reply(404, {}) }],
    ['a transport failure', 'p1', {}],
    ['an unreadable body', 'p1', { 'GET /papers/p1.json': reply(200, 'not json') }],
  ])('%s gives nothing', async (_name, id, http) => {
    resetReader(http);
    // The entry is present in the unknown-id case too, so that lookup fails against a filled list
    // and not merely an empty one.
    catalogue().papers.push({ id: 'p1', label: '2015.04', src: '', questions: 0 });
    expect(await ensurePaperBody(id)).toBeNull();
  });
});

describe('question count and coverage', () => {
  beforeEach(() => resetReader());

  // The rows follow the order of preference: a non-zero number, then the length of the record
  // list, then blocks of type `question` or `q`. In the third row two of the three blocks qualify,
  // as `misc` is not counted.
  it.each<[string, Partial<PaperEntry>, number]>([
    ['a count from the index', { questions: 51 }, 51],
    ['records, one without a stem included', { questions: [{ stem: 'a' }, { passage: 'b' }] }, 2],
    ['question and q blocks', { questions: 0, blocks: [{ type: 'question', text: '' }, { type: 'q', text: '' }, { type: 'misc', text: '' }] }, 2],
    ['nothing to count', { questions: 0 }, 0],
  ])('%s', (_name, fields, expected) => {
    expect(paperQuestionCount({ id: 'p', label: '', src: '', questions: 0, ...fields })).toBe(expected);
  });

  it('counts words with a card past new, known included; words without a card count against', () => {
    card('sleep', { state: ST_KNOWN });
    card('coral', { state: ST_NEW });
    card('reef', { state: ST_LEARN });
    const p: PaperEntry = { id: 'p', label: '', src: '', questions: 0, words: ['sleep', 'coral', 'reef'] };
    // Two of three words are covered, as `coral` is still new: 66.67 plus 0.5, rounded down, is
    // 67.
    expect(paperProgress(p)).toBe(67);
  });

  it('scans block text (option boxes not) and record fields; a half rounds up', () => {
    card('rd', { state: ST_LEARN });
    // The text gives two words, of which only `rd` has a card, hence 50. Were the option box
    // scanned as well, `zebra` would enlarge the total and lower the share.
    const blocks: PaperEntry = { id: 'p', label: '', src: '', questions: 0, blocks: [{ type: 'misc', text: 'the 3rd' }, { type: 'optgroup', text: '', items: ['A. zebra'] }] };
    expect(paperProgress(blocks)).toBe(50);
    // Stem, passage and options are joined before scanning, giving four words with one covered:
    // 25.
    const records: PaperEntry = { id: 'q', label: '', src: '', questions: [{ stem: 'rd', passage: 'xy', options: ['zz', 'ww'] }] };
    expect(paperProgress(records)).toBe(25);
    // With no words, blocks or records there is nothing to divide by, and the share is 0.
    expect(paperProgress({ id: 'r', label: '', src: '', questions: 0 })).toBe(0);
  });
});

describe('paper progress record', () => {
  it('touching keeps other fields; the latest opening is recent; unknown ids never show', () => {
    const env = resetReader();
    // `gone` has by far the latest time but no entry in the catalogue. It wins the comparison and
    // then finds no paper, so nothing is recent until it is deleted.
    env.storage.set(PAPER_PROG_KEY, JSON.stringify({ a: { lastOpen: 5, note: 'x' }, gone: { lastOpen: 9e15 } }));
    loadPaperProg();
    catalogue().papers.push({ id: 'a', label: '2015.04', src: '', questions: 0 }, { id: 'b', label: '2015.10', src: '', questions: 0 });
    expect(recentPaper()).toBeUndefined();
    catalogue().progress.delete('gone');
    touchPaper('b');
    touchPaper('a');
    expect(catalogue().progress.get('a')).toMatchObject({ note: 'x' });
    expect(JSON.parse(env.storage.get(PAPER_PROG_KEY) ?? '{}')).toHaveProperty('b');
    // The two touches may fall on the same millisecond, and equal times go to the first in the
    // map, which is `a`. Setting `b` one later makes the outcome independent of the clock.
    catalogue().progress.set('b', { lastOpen: Number(catalogue().progress.get('a')?.lastOpen) + 1 });
    expect(recentPaper()?.id).toBe('b');
  });

  it('a refused write keeps the opening in memory', () => {
    const env = resetReader();
    // The opening is put in the map before the write is tried, so a refusal by the store does not
    // undo it.
    env.storage.refuse = true;
    touchPaper('a');
    expect(catalogue().progress.has('a')).toBe(true);
  });
});

describe('list notes', () => {
  it.each<[string, number, boolean, number, PaperRowNotes]>([
    ['opened with coverage 0', 0, true, 0, { notes: ['试卷', '已打开'], done: false, bar: null }],
    ['opened with a count and coverage 0', 51, true, 0, { notes: ['51 题', '已打开'], done: false, bar: null }],
    ['opened and fully covered', 51, true, 100, { notes: ['51 题', '已完成'], done: true, bar: null }],
    ['opened and half covered', 51, true, 50, { notes: ['51 题', '练习中 50%'], done: false, bar: 50 }],
    ['never opened with coverage 50', 51, false, 50, { notes: ['51 题'], done: false, bar: null }],
  ])('%s', (_name, count, opened, coverage, expected) => {
    expect(paperNotes(count, opened, coverage)).toEqual(expected);
  });

  it('the list is newest first, with the recent card and the selector; ids and labels are text', () => {
    startReader();
    catalogue().papers.push(
      { id: 'docx_201504', label: '2015.04', src: 'docx', questions: 0, words: ['sleep'] },
      { id: '<b>x</b>', label: '<i>2026.04</i>', src: 'ocr', questions: 0, words: ['sleep'] },
    );
    card('sleep', { state: ST_LEARN });
    // The older paper is the opened one, so the recent card and the top of the list must differ.
    catalogue().progress.set('docx_201504', { lastOpen: 10 });
    renderPaperList();
    const list = document.getElementById('paperList') as HTMLElement;
    expect(list.querySelector('.pl-count')?.textContent).toBe('共 2 套');
    expect(list.querySelector('.pl-head h2')?.textContent).toBe('仿真练习卷');
    // Both papers are fully covered by the one learned word, but the tick needs an opening too, so
    // only 2015.04 has it.
    expect([...list.querySelectorAll('.paper-label')].map((el) => el.textContent)).toEqual(['<i>2026.04</i>', '2015.04 ✓']);
    expect(list.querySelector('.recent-card')?.textContent?.replace(/\s+/g, ' ')).toContain('2015.04 0 题 · 100%');
    expect(list.querySelector('i')).toBeNull();
    // The selector keeps the catalogue's order, unlike the list above it, which is sorted newest
    // first.
    expect([...document.querySelectorAll('#paperSel option')].map((o) => o.textContent)).toEqual(['2015.04 仿真练习', '<i>2026.04</i> 仿真练习']);
  });
});

type PaperRowNotes = ReturnType<typeof paperNotes>;
