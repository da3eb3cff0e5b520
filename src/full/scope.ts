// The full edition's study scope: the groups, the sprint list, the current group and sprint
// mode. A leaf module, so the card store can narrow by it.

export interface Group {
  id: string;
  name: string;
  size: number;
  words: string[];
}

/** How the student asked the library to be cut into groups: the group count, their size and the first group. */
export interface GroupConfig {
  count: number;
  size: number;
  start: number;
}

export const noGroupConfig = (): GroupConfig => ({ count: 0, size: 50, start: 1 });

export const ALL_GROUPS = 'all';
export const NEW_PER_SESSION = 30;
export const BOOK_TITLE = '《Tovlex必背词库》';

export interface StudyScope {
  /** The study groups, in order. */
  groups: Group[];
  /** The sprint words, lower-cased. */
  sprint: string[];
  curGroup: string;
  sprintMode: boolean;
  /** The seed's words; every other card is one the student added (paper, word file, manual add). */
  seedWords: Set<string>;
  /** Each group's words as a set, made when first asked for. */
  groupSets: Map<string, Set<string>>;
  sprintSet: Set<string> | null;
  /** The grouping chosen on this device. */
  grouping: GroupConfig;
  /** Whether the student applied a grouping of their own, which then replaces the seed's groups. */
  ownGrouping: boolean;
}

export function createStudyScope(): StudyScope {
  return { groups: [], sprint: [], curGroup: ALL_GROUPS, sprintMode: true, seedWords: new Set(), groupSets: new Map(), sprintSet: null, grouping: noGroupConfig(), ownGrouping: false };
}

export function invalidateGroupSetCache(scope: StudyScope): void {
  scope.groupSets.clear();
  scope.sprintSet = null;
}

export function findGroup(scope: StudyScope, id: string): Group | undefined {
  return scope.groups.find((g) => g.id === id);
}

/** The group that `curGroup` names, or undefined for the whole library or a vanished group. */
export function currentGroup(scope: StudyScope): Group | undefined {
  return scope.curGroup === ALL_GROUPS ? undefined : findGroup(scope, scope.curGroup);
}

export function groupWordSet(scope: StudyScope, g: Group): Set<string> {
  const sets = scope.groupSets;
  let set = sets.get(g.id);
  if (!set) {
    set = new Set(g.words.map((w) => w.toLowerCase()));
    sets.set(g.id, set);
  }
  return set;
}

function sprintWords(scope: StudyScope): Set<string> {
  scope.sprintSet ??= new Set(scope.sprint);
  return scope.sprintSet;
}

export function isSprintWord(scope: StudyScope, key: string): boolean {
  return sprintWords(scope).has(key);
}

export function setSeedWords(scope: StudyScope, keys: readonly string[]): void {
  scope.seedWords = new Set(keys);
}

/** The scope in force as the study screen names it: "第 2 组", "冲刺", both, or the whole library. */
export function scopeName(scope: StudyScope): string {
  const parts = [currentGroup(scope)?.name, scope.sprintMode && scope.sprint.length > 0 ? '冲刺' : undefined].filter((p): p is string => p !== undefined);
  return parts.length > 0 ? parts.join(' · ') : '全部词库';
}

/**
 * Narrows keys to the current group, then to the sprint list while sprint mode is on. Narrowing
 * never hides work: the student's own words and the keys `keptEverywhere` names (the reviews due
 * now) stay in every scope.
 */
export function narrowToScope(scope: StudyScope, keys: string[], keptEverywhere: (key: string) => boolean = () => false): string[] {
  const group = currentGroup(scope);
  const inGroup = group ? groupWordSet(scope, group) : null;
  const inSprint = scope.sprintMode && scope.sprint.length > 0 ? sprintWords(scope) : null;
  if (!inGroup && !inSprint) return keys;
  return keys.filter((k) => ((!inGroup || inGroup.has(k)) && (!inSprint || inSprint.has(k))) || !scope.seedWords.has(k) || keptEverywhere(k));
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((w): w is string => typeof w === 'string') : [];
}

/** Two digits at least: "g01" … "g99", "g100". */
export function groupId(i: number): string {
  return `g${String(i).padStart(2, '0')}`;
}

/** Takes the seed's group and sprint lists; unusable entries are skipped. */
export function loadScopeLists(scope: StudyScope, groups: unknown, sprint: unknown): void {
  scope.groups.length = 0;
  if (Array.isArray(groups)) {
    groups.forEach((raw: unknown, i) => {
      if (typeof raw !== 'object' || raw === null) return;
      const r = raw as Record<string, unknown>;
      const words = textList(r.words);
      scope.groups.push({
        id: typeof r.id === 'string' && r.id !== '' ? r.id : groupId(i + 1),
        name: typeof r.name === 'string' && r.name !== '' ? r.name : `第 ${i + 1} 组`,
        size: typeof r.size === 'number' && Number.isFinite(r.size) ? r.size : words.length,
        words,
      });
    });
  }
  scope.sprint.length = 0;
  if (Array.isArray(sprint)) {
    for (const entry of sprint as unknown[]) {
      const word = typeof entry === 'string' ? entry : typeof entry === 'object' && entry !== null ? (entry as { word?: unknown }).word : null;
      if (typeof word === 'string' && word.trim() !== '') scope.sprint.push(word.trim().toLowerCase());
    }
  }
  invalidateGroupSetCache(scope);
}
