// Study groups: their figures, the round size, cutting the library into groups and the group
// configuration that the shelf's panel edits.
import { ST_KNOWN, ST_NEW } from '../core/card';
import { loadJson, saveJson } from '../core/kv';
import { storedCards, libraryOrder, activeKeys } from '../core/store';
import { ALL_GROUPS, BOOK_TITLE, NEW_PER_SESSION, currentGroup, findGroup, groupId, groupWordSet, invalidateGroupSetCache, noGroupConfig, type Group, type GroupConfig, type StudyScope } from './scope';

export const GROUPCFG_KEY = 'tvx_en_groupcfg_v1';

export const CFG_LIMITS: Readonly<Record<keyof GroupConfig, { step: number; min: number; max: number }>> = {
  count: { step: 1, min: 1, max: 200 },
  size: { step: 5, min: 5, max: 500 },
  start: { step: 1, min: 1, max: 200 },
};

export function loadGroupConfig(scope: StudyScope): void {
  scope.grouping = noGroupConfig();
  scope.ownGrouping = false;
  const stored = loadJson(GROUPCFG_KEY);
  if (typeof stored !== 'object' || stored === null) return;
  scope.ownGrouping = true;
  for (const field of ['count', 'size', 'start'] as const) {
    const value = (stored as Record<string, unknown>)[field];
    if (typeof value === 'number' && Number.isFinite(value)) scope.grouping[field] = value;
  }
}

/** Resolves true once the grouping is stored, false when the store refused it. */
export function saveGroupConfig(scope: StudyScope): Promise<boolean> {
  scope.ownGrouping = true;
  return saveJson(GROUPCFG_KEY, scope.grouping);
}

/**
 * After the seed's groups are in: a grouping the student applied earlier is cut again from the
 * library order, so it survives a reload. A stored grouping that no longer fits leaves the seed's.
 */
export function restoreStoredGroups(scope: StudyScope): void {
  if (!scope.ownGrouping) return;
  const groups = cutGroups(libraryOrder(), currentGroupConfig(scope));
  if (!groups) return;
  scope.groups.splice(0, scope.groups.length, ...groups);
  invalidateGroupSetCache(scope);
  if (!findGroup(scope, scope.curGroup)) scope.curGroup = ALL_GROUPS;
}

function clamp(value: number, field: keyof GroupConfig): number {
  const { min, max } = CFG_LIMITS[field];
  return Math.min(max, Math.max(min, Math.round(value)));
}

export interface GroupCounts {
  /** Words still new: "待学". */
  fresh: number;
  /** Words studied at least once and not marked known: "已学". */
  learned: number;
  /** Words marked "已认识". */
  known: number;
}

export function groupCounts(scope: StudyScope, g: Group | undefined): GroupCounts {
  const counts = { fresh: 0, learned: 0, known: 0 };
  if (!g) return counts;
  for (const w of groupWordSet(scope, g)) {
    const state = storedCards().get(w)?.state;
    if (state === undefined) continue;
    if (state === ST_NEW) counts.fresh += 1;
    else if (state === ST_KNOWN) counts.known += 1;
    else counts.learned += 1;
  }
  return counts;
}

/** The group's words still new. */
export function groupRemaining(scope: StudyScope, g: Group | undefined): number {
  return groupCounts(scope, g).fresh;
}

export function groupKnown(scope: StudyScope, g: Group | undefined): number {
  return groupCounts(scope, g).known;
}

/** The keys of libraryOrder() in the group, known cards included. */
export function groupKeys(scope: StudyScope, g: Group): string[] {
  const set = groupWordSet(scope, g);
  return libraryOrder().filter((k) => set.has(k) && storedCards().has(k));
}

export function currentGroupInfo(scope: StudyScope): { id: string; name: string; keys: string[] } {
  const g = currentGroup(scope);
  return g ? { id: g.id, name: g.name, keys: groupKeys(scope, g) } : { id: ALL_GROUPS, name: BOOK_TITLE, keys: activeKeys() };
}

/** How many new words one round admits: the group's remaining words, else NEW_PER_SESSION. */
export function sessionSize(scope: StudyScope): number {
  const rem = groupRemaining(scope, currentGroup(scope));
  return rem > 0 ? rem : NEW_PER_SESSION;
}

/**
 * New words the queue may hold now: one round's worth of the words still new, so the next batch
 * holds as many as its button says.
 */
export function newAllowance(scope: StudyScope): number {
  return sessionSize(scope);
}

export function currentGroupConfig(scope: StudyScope): GroupConfig {
  return {
    count: scope.grouping.count || scope.groups.length || 20,
    size: scope.grouping.size || scope.groups[0]?.size || 50,
    start: scope.grouping.start || 1,
  };
}

/** A stepper tap: the current value moved by one step, clamped and stored. */
export function stepGroupConfig(scope: StudyScope, field: keyof GroupConfig, direction: 1 | -1): void {
  const cfg = currentGroupConfig(scope);
  scope.grouping[field] = clamp(cfg[field] + direction * CFG_LIMITS[field].step, field);
  void saveGroupConfig(scope);
}

export function configTip(cfg: GroupConfig, total: number = libraryOrder().length): string {
  const first = (cfg.start - 1) * cfg.size + 1;
  const last = Math.min(total, (cfg.start - 1) * cfg.size + cfg.size * cfg.count);
  return `将按每 ${cfg.size} 词切分，从第 ${cfg.start} 组开始，预计覆盖第 ${first}~${last} 词（共 ${total} 词）`;
}

/** Slices keys into groups; null when the start lies beyond the keys. */
export function cutGroups(keys: readonly string[], cfg: GroupConfig): Group[] | null {
  const size = clamp(cfg.size, 'size');
  const count = clamp(cfg.count, 'count');
  const start = clamp(cfg.start, 'start');
  const from = (start - 1) * size;
  if (from >= keys.length) return null;
  const groups: Group[] = [];
  for (let i = 1, at = from; i <= count && at < keys.length; i++, at += size) {
    const words = keys.slice(at, at + size);
    groups.push({ id: groupId(i), name: `第 ${i} 组`, size: words.length, words });
  }
  return groups;
}
