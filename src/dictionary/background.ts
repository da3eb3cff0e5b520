// The large data texts (dictionary, forms, families, exam examples), loaded once the first screen
// is drawn. Each table is built in the task its file arrives in, so no single task parses them
// all. A file that could not be loaded whole is said once, and its offline copy is dropped so
// that the next start fetches it afresh.
import { dropOfflineCopies } from '../platform/offline';
import { toast } from '../shell/notices';
import { DATA_FILES, DATA_KEYS, fetchDataText, loadDataText, type DataKey } from './datafiles';
import { trackTables } from './table-state';

export const DATA_BROKEN_TEXT = '词典数据未能完整加载，部分释义和例句暂缺，刷新页面可重新下载';

async function loadOne(key: DataKey): Promise<DataKey | null> {
  const { text, failed } = await fetchDataText(key);
  const whole = loadDataText(key, text);
  return failed || !whole ? key : null;
}

async function loadAll(): Promise<void> {
  const broken = (await Promise.all(DATA_KEYS.map(loadOne))).filter((k): k is DataKey => k !== null);
  if (broken.length === 0) return;
  toast(DATA_BROKEN_TEXT);
  await dropOfflineCopies(broken.map((k) => DATA_FILES[k])).catch(() => undefined);
}

/** Loads the texts once `first` (the first screen) has settled; the tables are pending from now. */
export function loadDataTextsAfter(first: Promise<unknown>): Promise<void> {
  return trackTables(first.catch(() => undefined).then(loadAll));
}
