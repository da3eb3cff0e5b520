// Export of all progress as a JSON file that import and another device read back.
import { storedCards, libraryOrder } from '../core/store';
import { now, todayKey } from '../core/time';
import { saveTextFile } from '../platform/device';
import { delay } from '../platform/timers';
import { announce } from '../core/announce';
import { localRecords } from '../sync';

const EXPORT_MIME = 'application/json';

export function exportFileName(): string {
  return `刷词进度_${todayKey()}.json`;
}

/** Stands for the cards in the record's outline, which is written around them. */
const CARDS_MARK = '\u0000cards\u0000';

/** A card as a member of the record's "db", indented as the whole record's text would be. */
function cardMember(key: string, card: unknown): string {
  // JSON strings hold no raw line breaks, so every break is one of the layout's.
  return `  ${JSON.stringify(key)}: ${JSON.stringify(card, null, 1).replace(/\n/g, '\n  ')}`;
}

/**
 * The export file's text in pieces: every card with all its fields, the library order, and beside
 * them the statistics, the user libraries, the exam time and the settings. The cards come one
 * piece each, so that the text can be built a slice at a time.
 */
function* exportPieces(): Generator<string> {
  const cards = [...storedCards()];
  const outline = JSON.stringify({ version: 1, savedAt: new Date(now()).toISOString(), db: CARDS_MARK, order: [...libraryOrder()], ...localRecords() }, null, 1);
  const mark = JSON.stringify(CARDS_MARK);
  const at = outline.indexOf(mark);
  const rest = outline.slice(at + mark.length);
  if (cards.length === 0) {
    yield `${outline.slice(0, at)}{}${rest}`;
    return;
  }
  yield `${outline.slice(0, at)}{\n`;
  let first = true;
  for (const [key, card] of cards) {
    yield first ? cardMember(key, card) : `,\n${cardMember(key, card)}`;
    first = false;
  }
  yield `\n }${rest}`;
}

/** The export file's text at once. */
export function exportText(): string {
  return [...exportPieces()].join('');
}

/** Longest stretch of building before the page gets the main thread back. */
const SLICE_MS = 12;

/** The export file's text in slices, built a slice at a time so that a large library never freezes the page. */
async function exportSlices(): Promise<string[]> {
  const slices: string[] = [];
  let pieces: string[] = [];
  let sliceStart = performance.now();
  for (const piece of exportPieces()) {
    pieces.push(piece);
    if (performance.now() - sliceStart > SLICE_MS) {
      slices.push(pieces.join(''));
      pieces = [];
      await delay(0);
      sliceStart = performance.now();
    }
  }
  slices.push(pieces.join(''));
  return slices;
}

export async function exportJSON(): Promise<void> {
  try {
    await saveTextFile(exportFileName(), EXPORT_MIME, await exportSlices());
    announce('已导出进度文件', 'ok');
  } catch {
    announce('导出失败：无法保存文件', 'err');
  }
}
