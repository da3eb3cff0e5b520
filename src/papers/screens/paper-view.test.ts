/*
 * Drives the paper view through the page it draws: a test seeds papers, draws one with `loadPaper`
 * or `openPaper`, then reads the sheet's text, classes and focus. `loadPaper` takes the record or
 * the block route, depending on the catalogue, and both end in a fresh sheet, a rebuilt token
 * index and a redrawn drawer. The tests act on the one reader that `pageReader()` gives, so
 * `startReader` comes first in each. `openPaper` adds the loading line, the fetch and the check
 * that a later opening has not overtaken it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ST_KNOWN } from '../../core/card';
import { updateCard, paperFont } from '../../core/store';
import { reply } from '../../platform/doubles.fixture';
import { catalogue } from '../catalogue';
import { switchReadTab } from '../../shell/nav';
import { applyFont, jumpToPart, loadPaper, openPaper } from './paper-view';
import { blocksPaper, card, recordsPaper, sheetText, startReader, tokensOf, pageReader } from './reader.fixture';

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const texts = (selector: string) => [...document.querySelectorAll(`#paperSheet ${selector}`)].map((el) => el.textContent?.replace(/[ \n]+/g, ' ').trim());

describe('the sheet from blocks', () => {
  beforeEach(() => startReader());

  // A question's own `num` wins; without one it gets its position among the questions. So 16 stays
  // 16, and the next two become 2 and 3. A printed number of one or two digits is cut from the
  // text ("12、 Why so?" becomes "2. Why so?"), while 101 is kept as part of the sentence.
  it('draws every block type in order, numbering questions as the blocks say', () => {
    blocksPaper('ocr_202404', [
      { type: 'header', text: '2024 年 4 月高等教育自学考试' },
      { type: 'section', text: '', num: '三', title: '概括段落大意', meta: '第16～25题' },
      { type: 'instr', text: '阅读下面短文 Read the text.' },
      { type: 'arttitle', text: 'Sleep Well' },
      { type: 'passage', text: 'He said "quiet" & <b>left</b>.' },
      { type: 'question', num: 16, text: '16. What is sleep?' },
      { type: 'question', text: '12、 Why so?' },
      { type: 'question', text: '101. Three digits stay' },
      { type: 'options', text: 'A. True  B. False' },
      { type: 'optgroup', text: '', items: ['A. Sleep and memory', 'B. Dreams'] },
      { type: 'task', text: 'Task 1' },
      { type: 'band', text: 'Band' },
      { type: 'weird', text: 'Other line' },
    ]);
    loadPaper(pageReader(), 'ocr_202404');
    expect(texts('.p-header')).toEqual(['2024 年 4 月高等教育自学考试']);
    expect(texts('.p-subheader')).toEqual(['英语（二）试题\u3000课程代码：13000']);
    expect(texts('.p-section')).toEqual(['第三部分\u3000概括段落大意（第16～25题）']);
    expect(texts('.p-q')).toEqual(['16. What is sleep?', '2. Why so?', '3. 101. Three digits stay']);
    expect(texts('.p-passage')).toEqual(['He said "quiet" & <b>left</b>.']);
    // The passage is drawn as text, so its tags stay readable and create no element.
    expect(document.querySelector('#paperSheet .p-passage b')).toBeNull();
    // Escaping the text before splitting it into words would turn the quotation mark into `&quot;`
    // and leave a stray word "quot" on the sheet.
    expect(tokensOf('quot')).toHaveLength(0);
    expect(texts('.p-optline')).toEqual(['A. Sleep and memory', 'B. Dreams']);
    expect(texts('.p-misc')).toEqual(['Other line']);
    // "Sleep" also stands in the article title, but only the question and the option line yield
    // tokens. The class must equal `p-q` exactly, so an extra class on the paragraph fails here
    // too.
    expect(tokensOf('sleep').map((el) => el.closest('p')?.className)).toEqual(['p-q', 'p-optline']);
    expect(texts('.p-instr .fold-label')).toEqual(['展开说明 ▾']);
    expect(byId('paperBody').classList.contains('font-song')).toBe(true);
    // The block route sets `reader.parts` to an empty list. The drawer therefore shows its empty
    // line even though a section heading was drawn above.
    byId('paperPartsBtn').click();
    expect(byId('paperDrawerList').textContent?.trim()).toBe('本卷暂无题型信息');
  });

  it('a tap on an instruction box unfolds and folds it', () => {
    blocksPaper('p', [{ type: 'instr', text: '说明 Read carefully.' }]);
    loadPaper(pageReader(), 'p');
    const box = document.querySelector('#paperSheet .p-instr') as HTMLElement;
    box.click();
    expect(box.classList.contains('open')).toBe(true);
    expect(box.querySelector('.fold-label')?.textContent).toBe('收起说明 ▴');
    box.click();
    expect(box.querySelector('.fold-label')?.textContent).toBe('展开说明 ▾');
  });

  // The `open` class is set by a tap, outside the template, so lit-html would not remove it if it
  // rendered into the same elements again. `setSheet` builds a new sheet element for each drawing,
  // and that is what brings the box back folded.
  it('a new drawing empties the picks and starts from fresh elements', () => {
    blocksPaper('p', [{ type: 'instr', text: 'Read it.' }]);
    loadPaper(pageReader(), 'p');
    (document.querySelector('.p-instr') as HTMLElement).click();
    // Written straight into the set, past `pickWord`, because only the clearing in `loadPaper` is
    // tested here.
    pageReader().picked.add('read');
    loadPaper(pageReader(), 'p');
    expect(pageReader().picked.size).toBe(0);
    expect(document.querySelector('.p-instr')?.classList.contains('open')).toBe(false);
  });
});

describe('the sheet from question records', () => {
  beforeEach(() => startReader());

  // Records are gathered by `part` in order of first appearance, so "Late one" joins p1 although
  // it comes after p2. It is numbered 2, its place as drawn, not 3, its place in the list. The
  // `qno` 11 replaces the printed 101, so here three digits are cut, unlike in a block question.
  // An empty part title falls back to the key, and the blank option is dropped.
  it('groups records by part, draws passages, titles, stems and options, never answers', () => {
    recordsPaper('docx_201704', [
      { part: 'p1', part_title: '阅读判断', part_meta: '第1～10题', passage: '【标题】Sea Turtles\nTurtles swim far.\n\n', stem: '1. Turtles swim.', options: ['A. True', ' ', 'B. False'], answer: 'SECRET' },
      { part: 'p2', part_title: '', qno: 11, stem: '101. Why?' },
      { part: 'p1', stem: 'Late one' },
      { part: 'p3', part_title: '<img src=x onerror=alert(1)>', passage: 'Only a passage.' },
    ]);
    loadPaper(pageReader(), 'docx_201704');
    expect(texts('.p-header')).toEqual(['2017 年 4 月高等教育自学考试']);
    expect(texts('.p-section')).toEqual(['阅读判断（第1～10题）', 'p2', '<img src=x onerror=alert(1)>']);
    expect(texts('.p-arttitle')).toEqual(['Sea Turtles']);
    expect(texts('.p-passage')).toEqual(['Turtles swim far.', 'Only a passage.']);
    expect(texts('.p-q')).toEqual(['1. Turtles swim.', '2. Late one', '11. Why?']);
    expect(texts('.p-opts')).toEqual(['A. True', 'B. False']);
    expect(sheetText()).not.toContain('SECRET');
    expect(document.querySelector('#paperSheet img')).toBeNull();
    expect(pageReader().parts).toEqual([
      { part: 'p1', title: '阅读判断', meta: '第1～10题' },
      { part: 'p2', title: 'p2', meta: '' },
      { part: 'p3', title: '<img src=x onerror=alert(1)>', meta: '' },
    ]);
    // All white space is removed before comparing, so each entry reads as number, title and meta
    // run together: 1, 阅读判断, 第1～10题. An empty meta adds nothing.
    byId('paperPartsBtn').click();
    expect([...document.querySelectorAll('.drawer-item')].map((el) => el.textContent?.replace(/\s+/g, ''))).toEqual([
      '1阅读判断第1～10题',
      '2p2',
      '3<imgsrc=xonerror=alert(1)>',
    ]);
  });

  it('a backend paper without records shows the placeholder, no parts and zero counts', () => {
    recordsPaper('a', [{ part: 'p1', part_title: 'One', stem: 'Turtles swim.' }]);
    recordsPaper('b', [], '2017.10');
    // Paper a is drawn first so that a part and some words exist. If `loadPaper` kept either for
    // an empty paper, the drawer or the counts below would still show them.
    loadPaper(pageReader(), 'a');
    loadPaper(pageReader(), 'b');
    expect(sheetText()).toBe('2017.10 年高等教育自学考试 英语（二）试题\u3000课程代码：13000 该套试卷内容待录入，敬请期待');
    expect(pageReader().parts).toEqual([]);
    byId('paperPartsBtn').click();
    expect(byId('paperDrawerList').textContent?.trim()).toBe('本卷暂无题型信息');
    expect(byId('paperStats').textContent?.replace(/[ \n]+/g, ' ').trim()).toBe('本篇 0 词　·　要背 0　·　已选 0');
  });

  it('jumps to the part heading by key, else by title text', () => {
    recordsPaper('a', [{ part: 'p1', part_title: 'One', stem: 'x' }, { part: 'p2', part_title: 'Two', stem: 'y' }]);
    loadPaper(pageReader(), 'a');
    const scrolled: string[] = [];
    // Each heading gets its own recorder in place of `scrollIntoView`, so the list shows which
    // headings were scrolled to and in what order.
    for (const h of document.querySelectorAll<HTMLElement>('.p-section')) h.scrollIntoView = () => scrolled.push(h.textContent ?? '');
    // "p2" is found through the part key, "Two" through the heading text. "none" matches nothing
    // and returns before focus or scroll, so the focus stays on "Two" from the round before and
    // only two scrolls are recorded.
    for (const part of ['p2', 'Two', 'none']) {
      jumpToPart(pageReader(), part);
      expect(document.activeElement?.textContent).toBe('Two');
    }
    expect(scrolled).toEqual(['Two', 'Two']);
  });
});

describe('opening and closing', () => {
  it('shows loading, then the sheet; records the opening; the back button shows the list', async () => {
    startReader({ 'GET /papers/p.json': reply(200, { blocks: [{ type: 'passage', text: 'Deep sea fish' }] }) });
    catalogue().papers.push({ id: 'p', label: '2015.10', src: '', questions: 0, words: [] });
    // Not awaited yet: `openPaper` runs up to its first await at once, so the list is already
    // hidden and the loading line drawn. The entry has no `blocks`, otherwise that line would be
    // skipped.
    const opening = openPaper(pageReader(), 'p');
    expect(byId('paperList').hidden).toBe(true);
    expect(sheetText()).toBe('正在加载试卷…');
    await opening;
    expect(tokensOf('deep')).toHaveLength(1);
    expect(catalogue().progress.has('p')).toBe(true);
    byId('paperBack').click();
    expect(byId('paperView').hidden).toBe(true);
    expect(byId('paperList').textContent).toContain('已打开');
  });

  it('a failed body shows the failure line; of two quick openings only the later draws', async () => {
    // Keeps the resolver of the slow request, so the test decides when that body arrives.
    let release: (v: ReturnType<typeof reply>) => void = () => undefined;
    startReader({
      'GET /papers/slow.json': () => new Promise((resolve) => (release = resolve)),
      'GET /papers/fast.json': reply(200, { blocks: [{ type: 'passage', text: 'Fast paper' }] }),
    });
    catalogue().papers.push({ id: 'slow', label: '2015.04', src: '', questions: 0 }, { id: 'fast', label: '2015.10', src: '', questions: 0 });
    await openPaper(pageReader(), 'nope');
    expect(sheetText()).toBe('试卷加载失败，请检查网络后重试');
    // Each opening raises `openSeq`. When the slow body arrives, its number is one behind and
    // `openPaper` returns before drawing. Awaiting `first` matters: without it the check could run
    // before the slow opening had its chance to overwrite the sheet.
    const first = openPaper(pageReader(), 'slow');
    await openPaper(pageReader(), 'fast');
    release(reply(200, { blocks: [{ type: 'passage', text: 'Slow paper' }] }));
    await first;
    expect(sheetText()).toContain('Fast paper');
  });

  it('changing the read sub-tab closes the paper; the sheet keeps its marks until drawn again', () => {
    startReader();
    blocksPaper('p', [{ type: 'passage', text: 'Coral reef' }]);
    card('coral');
    // Called for its immediate part, which shows the view; `loadPaper` alone does not unhide it.
    // What follows the await cannot run before this synchronous test ends, so the sheet is drawn
    // by the next line.
    void openPaper(pageReader(), 'p');
    loadPaper(pageReader(), 'p');
    // With `hold` the card changes but the tokens are not repainted, so "coral" keeps its `in`
    // class until the sheet is drawn again from the new state.
    updateCard('coral', (c) => (c.state = ST_KNOWN), { hold: true });
    expect(tokensOf('coral')[0].classList.contains('in')).toBe(true);
    switchReadTab('words');
    expect(byId('paperView').hidden).toBe(true);
    switchReadTab('papers');
    expect(byId('paperList').hidden).toBe(false);
    expect(byId('paperList').textContent).toContain('共 1 套');
    loadPaper(pageReader(), 'p');
    expect(tokensOf('coral')[0].classList.contains('in')).toBe(false);
  });
});

describe('fonts', () => {
  // An empty or absent name falls back to song. "fang" is accepted although the selector offers no
  // such option, since `applyFont` checks against the longer list of names.
  it.each([
    ['kai', 'kai'],
    ['hei', 'hei'],
    ['', 'song'],
    [undefined, 'song'],
    ['fang', 'fang'],
  ])('applyFont(%s) gives %s, keeping one face on the sheet', (name, expected) => {
    startReader();
    // Sets another face first, so a class left behind by the second call would show up in the
    // list.
    applyFont('hei');
    applyFont(name);
    const body = byId('paperBody');
    expect([...body.classList].filter((c) => c.startsWith('font-'))).toEqual([`font-${expected}`]);
  });

  it('the selector applies and saves the font with the progress', () => {
    const env = startReader();
    const sel = byId('paperFontSel') as unknown as HTMLSelectElement;
    sel.value = 'kai';
    // Setting `value` from script fires no event, so the change is dispatched by hand.
    sel.dispatchEvent(new Event('change'));
    expect(paperFont()).toBe('kai');
    expect(JSON.parse(env.storage.get('tvx_en_srs_v1') ?? '{}').paperFont).toBe('kai');
  });
});
