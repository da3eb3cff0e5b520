/*
 * Follows a word list from raw bytes to cards and a user library. The first groups call the pure
 * steps directly: splitting a line into word and meaning, turning a word into its key, and finding
 * the encoding of the bytes. The last group runs the whole import on a fresh library, answers the
 * question for the library's name, and checks cards, libraries and the reported counts. Timers are
 * fake, so a paused import goes on only when a test advances them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storedCards, libraryOrder } from '../../core/store';
import { card, pageList, startLibrary, texts } from '../../library/screens/library.fixture';
import { myLibs } from '../../library/mylibs';
import { renderShelf } from '../../library/screens/shelf';
import { text } from '../../study/screens/screen.fixture';
import { decodeText, detectEncoding } from '../decode';
import { acceptedKey, csvCells, parseWordLine, parseWordText } from '../parse';
import { importWordFile, importWordText } from './wordfile';

/**
 * Also the `added` time expected on imported cards, since the clock stands at this moment.
 */
const T = Date.UTC(2026, 3, 1, 4);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  startLibrary();
});

const utf8 = (s: string) => new TextEncoder().encode(s);
/** A distinct accepted word per number: its digits spelt as letters. */
const letters = (i: number) => `w${String(i).replace(/\d/g, (d) => 'abcdefghij'[Number(d)])}`;

describe('line rules', () => {
  // Only the first separator divides the line; later ones stay in the meaning, except tabs, which
  // become single spaces. Spelling is kept as written, since lower-casing is left to acceptedKey.
  // A line such as 放弃 abandon comes back whole as the word and is turned down only at that later
  // step, which lets the import report it.
  it.each([
    ['abandon | 放弃', 'abandon', '放弃'],
    ['abandon|v. 放弃|抛弃', 'abandon', 'v. 放弃|抛弃'],
    ['abandon,v. 放弃,抛弃', 'abandon', 'v. 放弃,抛弃'],
    ['abandon\tv.\t放弃', 'abandon', 'v. 放弃'],
    ['abandon\t\t放弃', 'abandon', '放弃'],
    ['Abandon 放弃', 'Abandon', '放弃'],
    ['abandon  v. 放弃；抛弃', 'abandon', 'v. 放弃；抛弃'],
    ['abandon vt 放弃', 'abandon', 'vt 放弃'],
    ['give up 放弃', 'give up', '放弃'],
    ['look forward to', 'look forward to', ''],
    ['放弃 abandon', '放弃 abandon', ''],
    ['"abandon","v. 放弃, 抛弃"', 'abandon', 'v. 放弃, 抛弃'],
    ['"say ""hi""",打招呼', 'say "hi', '打招呼'],
    ["'abandon' , 放弃", 'abandon', '放弃'],
    ['word,meaning', 'word', 'meaning'],
    ['curious - 好奇的', 'curious', '好奇的'],
    ['curious – adj. 好奇的', 'curious', 'adj. 好奇的'],
    ['give up — 放弃', 'give up', '放弃'],
    ['well-known 著名的', 'well-known', '著名的'],
    ['e-mail - 电子邮件', 'e-mail', '电子邮件'],
    ['  apple  ', 'apple', ''],
    ['plentiful，丰富的', 'plentiful', '丰富的'],
    ['abandon：v. 放弃；抛弃', 'abandon', 'v. 放弃；抛弃'],
    ['abandon；放弃', 'abandon', '放弃'],
    ['give up、放弃', 'give up', '放弃'],
    ['hello\u3000你好', 'hello', '你好'],
    ['abandon: 放弃', 'abandon', '放弃'],
    ['abandon;放弃', 'abandon', '放弃'],
    ['abandon,放弃，抛弃', 'abandon', '放弃，抛弃'],
  ])('%j', (line, word, meaning) => {
    expect(parseWordLine(line)).toEqual({ word, meaning });
  });

  // Null means that the line is no entry at all, so it is not counted as unrecognised either. An
  // empty first cell is treated like a blank line, whatever follows it.
  it.each(['', '   ', '# comment', '  # indented comment', '"",x', '|放弃'])('skips %j', (line) => {
    expect(parseWordLine(line)).toBeNull();
  });

  it('splits quoted CSV cells with commas and doubled quotes', () => {
    expect(csvCells('"a, b","c ""d""",e')).toEqual(['a, b', 'c "d"', 'e']);
    // A quote that is never closed gives null instead of a guess at the cells.
    expect(csvCells('"open')).toBeNull();
  });

  // The second-last row shows that comments before the header do not use up its place as first
  // entry. In the last row `word` comes later and is therefore kept as a word to learn.
  it.each([
    ['word,meaning\napple,苹果', 'apple'],
    ['单词,释义\napple,苹果', 'apple'],
    ['Word\tMeaning\napple\t苹果', 'apple'],
    ['英文|中文\napple|苹果', 'apple'],
    ['# list\nword\napple', 'apple'],
    ['apple,苹果\nword,meaning', 'apple,word'],
  ])('skips a header row only as the first entry: %j', (text, words) => {
    expect(parseWordText(text).map((e) => e.word).join(',')).toBe(words);
  });

  it('reads CRLF and LF lines in file order', () => {
    expect(parseWordText('b 乙\r\n\r\na 甲\n#x\nc\r\n')).toEqual([
      { word: 'b', meaning: '乙' },
      { word: 'a', meaning: '甲' },
      { word: 'c', meaning: '' },
    ]);
  });

  // An empty key means the word is refused. Accepted keys are lower-case with runs of spaces
  // reduced to one, so `Apple` and `apple` meet in the same card.
  it.each([
    ['Apple', 'apple'],
    ["don't", "don't"],
    ['give  up', 'give up'],
    ['e-mail', 'e-mail'],
    ['mp3', ''],
    ['café', ''],
    ['__proto__', ''],
    ['constructor', 'constructor'],
    ['-ing', ''],
  ])('accepts %j as %j', (word, key) => {
    expect(acceptedKey(word)).toBe(key);
  });
});

describe('decoding', () => {
  // Byte b9 cannot begin a UTF-8 character, so these bytes are not valid UTF-8 and another
  // encoding has to be chosen.
  const gb = new Uint8Array([0x61, 0x70, 0x70, 0x6c, 0x65, 0x20, 0xc6, 0xbb, 0xb9, 0xfb]); // "apple 苹果" in GBK
  it.each([
    ['UTF-8', utf8('apple 苹果'), 'utf-8'],
    ['UTF-8 with BOM', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('apple 苹果')]), 'utf-8'],
    ['GBK without BOM', gb, 'gb18030'],
    ['UTF-16LE with BOM', new Uint8Array([0xff, 0xfe, ...[...'apple 苹果'].flatMap((c) => [c.charCodeAt(0) & 255, c.charCodeAt(0) >> 8])]), 'utf-16le'],
  ])('%s', (_name, bytes, encoding) => {
    expect(detectEncoding(bytes).encoding).toBe(encoding);
    // Exact equality also shows that a byte order mark does not stay at the front of the first
    // word.
    expect(decodeText(bytes)).toBe('apple 苹果');
  });
});

describe('word-file import', () => {
  const file = (name: string, body: string | Uint8Array) => ({ name, bytes: typeof body === 'string' ? utf8(body) : body });
  /** Runs the import of a word file, answering the name question with `name` (the offered name when absent). */
  async function imported(picked: ReturnType<typeof file>, name?: string | null): Promise<void> {
    // Started but not awaited, because the import waits for an answer that the lines below give.
    const done = importWordFile(picked);
    await vi.advanceTimersByTimeAsync(0);
    // There may be no prompt, for example when the file brings no new word; then nothing is filled
    // in or clicked and the import simply runs out. An empty string does overwrite the offered
    // name, while null picks 取消.
    const input = document.querySelector<HTMLInputElement>('.layer-prompt input');
    if (input && typeof name === 'string') input.value = name;
    [...document.querySelectorAll<HTMLButtonElement>('.layer-prompt button')].find((b) => b.textContent?.trim() === (name === null ? '取消' : '导入'))?.click();
    await vi.runAllTimersAsync();
    await done;
  }

  it('adds new words as user cards in file order, fills a library named after the file, and reports', async () => {
    card('old', 0, { meaning: '' });
    // Six lines: apple and banana are new, old and the second apple count as existing, and the
    // last two are not recognised. The second apple does not replace the meaning 苹果.
    await imported(file('list.txt', 'Apple 苹果\nold 旧的\nbanana\napple 又一次\nmp3 音乐\n放弃 abandon\n'));
    expect(libraryOrder()).toEqual(['old', 'apple', 'banana']);
    // `ord` is 1 because the card `old` already holds the first place.
    expect(storedCards().get('apple')).toMatchObject({ meaning: '苹果', source: 'user', added: T, ord: 1, state: 0 });
    expect(storedCards().get('banana')?.meaning).toBe('词典未收录');
    // An existing card with a blank meaning gets the file's, yet it still counts as skipped and
    // stays out of the new library.
    expect(storedCards().get('old')?.meaning).toBe('旧的');
    expect(myLibs()[0]).toMatchObject({ name: 'list', words: ['apple', 'banana'] });
    expect(text('dataMsg')).toBe('导入成功：新增 2 词（其中 1 个暂无释义），跳过 2 个已存在；2 行未识别：「mp3 音乐」「放弃 abandon」');
    expect(document.getElementById('dataMsg')?.dataset.kind).toBe('ok');
    renderShelf(pageList());
    expect(texts('#myLibList .shelf-row-name')).toEqual(['list导入']);
  });

  it('each import goes into the library it is named for; the same name adds to the same library', async () => {
    await imported(file('a.txt', 'apple 苹果\n'), '四级词');
    // A name left empty falls back to the file's own, so b.txt fills the library `b`.
    await imported(file('b.txt', 'pear 梨\n'), '');
    await imported(file('c.txt', 'plum 李子\n'), '四级词');
    expect(myLibs().map((lib) => [lib.name, lib.words])).toEqual([
      ['四级词', ['apple', 'plum']],
      ['b', ['pear']],
    ]);
  });

  it('a cancelled name question imports nothing', async () => {
    await imported(file('a.txt', 'apple 苹果\n'), null);
    expect(storedCards().size).toBe(0);
    expect(myLibs()).toEqual([]);
  });

  it('a file of six words with full-width separators adds six; lines without a word are counted and named', async () => {
    await imported(file('wide.txt', 'ample，充足的\nabundant：丰富的\nplentiful，丰富的\nscarce；稀少的\nrare、稀有的\nvast\u3000巨大的\n丰富的\n12345\n——\n这一行是很长的中文说明文字没有任何英文单词在里面\n'));
    expect(libraryOrder()).toEqual(['ample', 'abundant', 'plentiful', 'scarce', 'rare', 'vast']);
    expect(storedCards().get('plentiful')?.meaning).toBe('丰富的');
    // All four lines are counted but only the first three are quoted; 等 stands for the rest.
    expect(text('dataMsg')).toBe('导入成功：新增 6 词；4 行未识别：「丰富的」「12345」「——」 等');
  });

  it('made-up words with no meaning anywhere are imported and counted', async () => {
    await imported(file('made-up.txt', 'blorft\nzindle\napple 苹果\n'));
    expect(libraryOrder()).toEqual(['blorft', 'zindle', 'apple']);
    expect(text('dataMsg')).toBe('导入成功：新增 3 词（其中 2 个暂无释义）');
  });

  // `OLD` has the same key as `old`, so both lines count as existing. A file without new words is
  // reported as information; one without any entry is an error.
  it.each([
    ['only existing words', 'old\nOLD\n', '导入成功：新增 0 词，跳过 2 个已存在', 'info'],
    ['only rejected words', 'mp3\n123\n', '导入成功：新增 0 词；2 行未识别：「mp3」「123」', 'info'],
    ['no usable lines', '# just a comment\n\n   \n', '文件中没有识别到单词', 'err'],
  ])('%s creates no library', async (_name, body, message, kind) => {
    card('old', 0);
    await imported(file('w.csv', body));
    expect(text('dataMsg')).toBe(message);
    expect(document.getElementById('dataMsg')?.dataset.kind).toBe(kind);
    expect(myLibs()).toEqual([]);
    expect(libraryOrder()).toEqual(['old']);
  });

  it('reads a GBK CSV file whose header row is skipped, with CRLF and quoted cells', async () => {
    // The two Chinese characters are given as GBK bytes between ASCII parts, which have the same
    // bytes in both encodings. The comma inside the quotes must stay in the meaning.
    const gbk = new Uint8Array([
      ...utf8('word,meaning\r\n"apple","n. '),
      0xc6, 0xbb, 0xb9, 0xfb, // 苹果
      ...utf8(', fruit"\r\n'),
    ]);
    await imported(file('list.CSV', gbk));
    expect(libraryOrder()).toEqual(['apple']);
    expect(storedCards().get('apple')?.meaning).toBe('n. 苹果, fruit');
  });

  it('passes a .JSON file to the progress import, which asks how to take it in', async () => {
    const done = importWordFile(file('backup.JSON', JSON.stringify({ db: { zeal: { word: 'zeal', state: 2 } } })));
    // The progress import asks its question in a different dialog from the name prompt, so the
    // `imported` helper cannot answer it. The first button is the merge choice.
    await vi.waitFor(() => expect(document.querySelector('.layer-confirm button')).not.toBeNull());
    (document.querySelector('.layer-confirm button') as HTMLElement).click();
    await done;
    expect(storedCards().get('zeal')?.state).toBe(2);
    expect(myLibs()).toEqual([]);
    expect(text('dataMsg')).toBe('导入成功：新增 1 词，更新进度 0 词');
    expect(text('toast')).toBe('导入成功：新增 1 词，更新进度 0 词');
  });

  it('reads 50,000 lines in slices with progress, and nothing reaches the store before the end', async () => {
    const lines = Array.from({ length: 50_000 }, (_, i) => `${letters(i)}\t词${i}`);
    const reports: number[] = [];
    const sizes: number[] = [];
    // The store size is noted at every progress report; a single size above 0 would mean that
    // words were stored before the whole file had been read.
    const done = importWordText(lines.join('\r\n'), (n) => {
      reports.push(n);
      sizes.push(storedCards().size);
    });
    // Advances the pauses between slices; awaiting `done` first would wait forever on the fake
    // clock.
    await vi.runAllTimersAsync();
    const result = await done;
    expect(reports.length).toBe(10);
    expect(reports.at(-1)).toBe(50_000);
    expect(sizes.every((n) => n === 0)).toBe(true);
    expect(result).toMatchObject({ added: 50_000, skipped: 0, noMeaning: 0, unrecognised: [] });
    expect(storedCards().size).toBe(50_000);
    expect(myLibs()[0].words).toHaveLength(50_000);
  });

  it('counts a word added elsewhere during a long import as skipped, not twice', async () => {
    const body = Array.from({ length: 12_000 }, (_, i) => (i === 100 ? 'late' : letters(i))).join('\n');
    const done = importWordText(body, () => undefined);
    card('late', 0);
    await vi.runAllTimersAsync();
    const result = await done;
    expect(result).toEqual({ added: 11_999, skipped: 1, noMeaning: 11_999, unrecognised: [] });
    expect(libraryOrder().filter((k) => k === 'late')).toHaveLength(1);
  });
});
