// Studying a chosen set of words now (the notebook's words): they go to the head of the queue in
// the given order, the rest of the queue follows.
import { storedCards } from '../../core/store';
import { switchTab } from '../../shell/nav';
import { toast } from '../../shell/notices';
import { render } from './card';
import { studySession } from '../state';

export function studySet(keys: readonly string[], name: string): void {
  const present = keys.filter((key) => storedCards().has(key));
  if (present.length === 0) {
    toast('没有可学的词');
    return;
  }
  // The tab first: a redraw waiting for the study screen rebuilds the queue as it is shown.
  switchTab('study');
  const set = new Set(present);
  studySession().queue = [...present, ...studySession().queue.filter((key) => !set.has(key))];
  render();
  toast(`开始学习${name}：${present.length} 词`);
}
