// Where the student was reading in each paper: the reading body's scroll offset, kept on the
// device, so a paper opened again (also after a reload) comes back at that place.
import { isRecord, loadJson, saveJson } from '../core/kv';
import { PLACE_KEY } from './place-key';

function places(): Record<string, number> {
  const stored = loadJson(PLACE_KEY);
  return isRecord(stored) ? (stored as Record<string, number>) : {};
}

export function readingPlace(paperId: string): number {
  const top = places()[paperId];
  return typeof top === 'number' && Number.isFinite(top) && top > 0 ? top : 0;
}

/** Resolves true once the place is stored (or was already), false when the store refused it. */
export function keepReadingPlace(paperId: string, top: number): Promise<boolean> {
  if (paperId === '' || !Number.isFinite(top)) return Promise.resolve(true);
  const all = places();
  if (Math.round(top) === (all[paperId] ?? 0)) return Promise.resolve(true);
  all[paperId] = Math.max(0, Math.round(top));
  return saveJson(PLACE_KEY, all);
}
