// Hard-word review: the cards forgotten most often, and the review that puts them at the head of
// the study queue.
import { ST_KNOWN } from '../../core/card';
import { storedCards, libraryOrder, updateCards } from '../../core/store';
import { now } from '../../core/time';
import { switchTab } from '../../shell/nav';
import { toast } from '../../shell/notices';
import { render } from './card';
import { makeDueAt } from '../scheduler';
import { studySession, STUDY_ORIGIN } from '../state';

const HARD_LIMIT = 20;

/** Keys of the hard words: most lapses first, then most reps, then library order. */
export function hardTopKeys(limit = HARD_LIMIT): string[] {
  const ranked: { key: string; lapses: number; reps: number; pos: number }[] = [];
  libraryOrder().forEach((key, pos) => {
    const card = storedCards().get(key);
    if (!card || card.state === ST_KNOWN || !((card.lapses || 0) > 0)) return;
    ranked.push({ key, lapses: card.lapses, reps: card.reps || 0, pos });
  });
  ranked.sort((a, b) => b.lapses - a.lapses || b.reps - a.reps || a.pos - b.pos);
  return ranked.slice(0, limit).map((r) => r.key);
}

/** Makes the top hard words due now and puts those not queued at the head of the queue. */
export function reviewHardNow(): void {
  const keys = hardTopKeys(HARD_LIMIT);
  if (keys.length === 0) {
    toast('还没有易错词');
    return;
  }
  const t = now();
  const queued = new Set(studySession().queue);
  const collected = keys.filter((key) => storedCards().has(key) && !queued.has(key));
  studySession().queue = [...collected, ...studySession().queue];
  updateCards(keys, (card) => makeDueAt(card, t), { origin: STUDY_ORIGIN });
  switchTab('study');
  render();
  toast(`已把 ${collected.length} 个易错词排到队列最前`);
}
