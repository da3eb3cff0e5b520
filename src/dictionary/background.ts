// The large data texts (dictionary, forms, families, exam examples), loaded once the first screen
// is drawn. Each table is built when its file arrives, the long line tables a slice per task, so
// no single task parses them all. A file that could not be loaded whole is said once, and its
// offline copy is dropped so that the next start fetches it afresh.
import { backfillMeanings } from '../core/restore';
import { save } from '../core/store';
import { dropOfflineCopies } from '../platform/offline';
import { delay } from '../platform/timers';
import { announce } from '../core/announce';
import { DATA_FILES, DATA_KEYS, LINE_TABLES, fetchDataText, loadDataText, wholeLines, type DataKey } from './datafiles';
import { onTablesLoaded, trackTables } from './table-state';

const DATA_BROKEN_TEXT = '词典数据未能完整加载，部分释义和例句暂缺，刷新页面可重新下载';

/** Characters of a line table built in one task: a slice takes a phone a few tens of ms. */
const SLICE_CHARS = 200_000;

/** Builds a line table slice by slice, each slice in a task of its own, so the page stays responsive. */
async function loadLines(key: DataKey, text: string): Promise<boolean> {
  const { lines, complete } = wholeLines(text);
  let start = 0;
  while (start < lines.length) {
    const cut = lines.indexOf('\n', Math.min(start + SLICE_CHARS, lines.length) - 1);
    const end = cut < 0 ? lines.length : cut + 1;
    loadDataText(key, lines.slice(start, end));
    start = end;
    if (start < lines.length) await delay(0);
  }
  return complete;
}

async function loadOne(key: DataKey): Promise<DataKey | null> {
  const { text, failed } = await fetchDataText(key);
  const whole = LINE_TABLES.includes(key) ? await loadLines(key, text) : loadDataText(key, text);
  return failed || !whole ? key : null;
}

async function loadAll(): Promise<void> {
  const broken = (await Promise.all(DATA_KEYS.map(loadOne))).filter((k): k is DataKey => k !== null);
  if (broken.length === 0) return;
  announce(DATA_BROKEN_TEXT);
  await dropOfflineCopies(broken.map((k) => DATA_FILES[k])).catch(() => undefined);
}

// Cards whose meaning was left blank while the dictionary was on its way get theirs (or the
// placeholder) once it is in.
onTablesLoaded(() => {
  if (backfillMeanings() > 0) save();
});

/** Loads the texts once `first` (the first screen) has settled; the tables are pending from now. */
export function loadDataTextsAfter(first: Promise<unknown>): Promise<void> {
  return trackTables(first.catch(() => undefined).then(loadAll));
}
