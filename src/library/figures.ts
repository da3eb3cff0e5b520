// Shelf figures of a set of word keys and the status they give; computed afresh at each draw.
import { ST_KNOWN, ST_NEW } from '../core/card';
import { storedCards } from '../core/store';
import { now } from '../core/time';

export interface ShelfFigures {
  total: number;
  due: number;
  learned: number;
  known: number;
}

export type StatusKind = 'done' | 'due' | 'doing' | 'new';

export interface GroupStatus {
  kind: StatusKind;
  text: string;
}

export const RING_RADIUS = 31;
export const RING_CIRC = 2 * Math.PI * RING_RADIUS;

export function shelfBookStats(keys: readonly string[], t: number = now()): ShelfFigures {
  const stored = storedCards();
  const figures: ShelfFigures = { total: keys.length, due: 0, learned: 0, known: 0 };
  for (const key of keys) {
    const card = stored.get(key);
    if (card === undefined) continue;
    if (card.state === ST_KNOWN) {
      figures.known += 1;
      continue;
    }
    if (card.state !== ST_NEW) {
      figures.learned += 1;
      if (card.due <= t) figures.due += 1;
    }
  }
  return figures;
}

/** Studied or known share of the total, as a whole percentage; 0 for an empty set. */
export function shelfPercent(f: ShelfFigures): number {
  return f.total > 0 ? Math.round(((f.learned + f.known) / f.total) * 100) : 0;
}

export function groupStatus(f: ShelfFigures): GroupStatus {
  const finished = f.learned + f.known;
  if (f.total > 0 && finished >= f.total) return { kind: 'done', text: '已完成' };
  if (f.due > 0) return { kind: 'due', text: `待复习 ${f.due}` };
  if (finished > 0) return { kind: 'doing', text: '学习中' };
  return { kind: 'new', text: '未开始' };
}

/** The hidden length of the ring's arc for a percentage. */
export function ringOffset(percent: number): number {
  return RING_CIRC * (1 - percent / 100);
}
