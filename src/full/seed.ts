// Seeding the library from the seed data's word list, before the saved progress goes onto it.
import { newCard, wordKey } from '../core/card';
import { isRecord } from '../core/kv';
import { entriesUnder } from '../core/restore';
import { load } from '../core/store';
import { ALL_GROUPS, loadScopeLists, setSeedWords, type StudyScope } from './scope';

/**
 * Cards for the seed's word list, in seed order. Empty and duplicate keys are dropped; the first
 * entry of a key wins, so the order holds each key once.
 */
export function seedCards(words: unknown): ReturnType<typeof newCard>[] {
  if (!Array.isArray(words)) return [];
  const seen = new Set<string>();
  const cards = [];
  for (const entry of words as unknown[]) {
    if (!isRecord(entry)) continue;
    const key = wordKey(entry.word);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    const card = newCard({ word: key, meaning: entry.meaning, examples: entry.examples }, cards.length);
    card.source = 'default';
    if (typeof entry.phonetic === 'string' && entry.phonetic !== '') card.phonetic = entry.phonetic;
    cards.push(card);
  }
  return cards;
}

/**
 * Puts the seeded library under the progress already in memory: the store is rebuilt from the
 * seed, then the in-memory progress is restored onto it. Takes the groups, the sprint list and
 * the stored current group and sprint mode.
 */
export function seedLibrary(scope: StudyScope, seed: { words?: unknown; groups?: unknown; sprint?: unknown }): void {
  const cards = seedCards(seed.words);
  loadScopeLists(scope, seed.groups, seed.sprint);
  const stored = load();
  scope.curGroup = typeof stored?.curGroup === 'string' && stored.curGroup !== '' ? stored.curGroup : ALL_GROUPS;
  // Sprint mode stays as the student left it; a first start begins in it.
  scope.sprintMode = typeof stored?.sprintMode === 'boolean' ? stored.sprintMode : true;
  setSeedWords(scope, cards.map((card) => card.word));
  if (cards.length === 0) return;
  entriesUnder(cards);
}

/** The seed's note for the about section, when it has one. */
export function seedNote(meta: unknown): string | undefined {
  return isRecord(meta) && typeof meta.note === 'string' && meta.note !== '' ? meta.note : undefined;
}
