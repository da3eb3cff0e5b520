// The user word libraries: lists of word keys imported from files, stored on the device only.
import { isRecord, loadJson, storeJson } from '../core/kv';
import { now } from '../core/time';

export const MYLIBS_KEY = 'tvx_en_mylibs_v1';
export const DEFAULT_LIB_ID = 'mylib_default';
export const DEFAULT_LIB_NAME = '我导入的词库';

export interface MyLib {
  id: string;
  name: string;
  words: string[];
  createdAt: number;
}

export const MYLIBS: MyLib[] = [];

/** A stored library, or null when the record is unusable; non-text and repeated words are dropped. */
function libFrom(raw: unknown): MyLib | null {
  if (!isRecord(raw) || typeof raw.id !== 'string' || raw.id === '') return null;
  const words: string[] = [];
  const seen = new Set<string>();
  if (Array.isArray(raw.words)) {
    for (const word of raw.words) {
      if (typeof word === 'string' && word !== '' && !seen.has(word)) {
        seen.add(word);
        words.push(word);
      }
    }
  }
  return {
    id: raw.id,
    name: typeof raw.name === 'string' ? raw.name : raw.id,
    words,
    createdAt: typeof raw.createdAt === 'number' && Number.isFinite(raw.createdAt) ? raw.createdAt : 0,
  };
}

export function loadMyLibs(): void {
  MYLIBS.length = 0;
  const stored = loadJson(MYLIBS_KEY);
  if (!Array.isArray(stored)) return;
  const ids = new Set<string>();
  for (const raw of stored) {
    const lib = libFrom(raw);
    if (lib && !ids.has(lib.id)) {
      ids.add(lib.id);
      MYLIBS.push(lib);
    }
  }
}

/** Writes the whole list; a refused write keeps the list in memory. */
export function saveMyLibs(): void {
  storeJson(MYLIBS_KEY, MYLIBS);
}

export function findMyLib(id: string): MyLib | undefined {
  return MYLIBS.find((lib) => lib.id === id);
}

/** The library that imports fill, created (and saved) on first use. */
export function getDefaultMyLib(): MyLib {
  const found = findMyLib(DEFAULT_LIB_ID);
  if (found) return found;
  const lib: MyLib = { id: DEFAULT_LIB_ID, name: DEFAULT_LIB_NAME, words: [], createdAt: now() };
  MYLIBS.push(lib);
  saveMyLibs();
  return lib;
}

/** The library of that name, created (and saved) on first use; an import of the same name adds to it. */
export function namedMyLib(name: string): MyLib {
  const found = MYLIBS.find((lib) => lib.name === name);
  if (found) return found;
  const ids = new Set(MYLIBS.map((lib) => lib.id));
  const createdAt = now();
  let id = `mylib_${createdAt}`;
  for (let i = 2; ids.has(id); i++) id = `mylib_${createdAt}_${i}`;
  const lib: MyLib = { id, name, words: [], createdAt };
  MYLIBS.push(lib);
  saveMyLibs();
  return lib;
}

/** Appends words (as lower-case keys) to the named library, else the default one; gives how many were new. */
export function addToMyLib(words: readonly string[] | null | undefined, name: string = ''): number {
  if (!words || words.length === 0) return 0;
  const lib = name.trim() === '' ? getDefaultMyLib() : namedMyLib(name.trim());
  const present = new Set(lib.words);
  let added = 0;
  for (const word of words) {
    const key = String(word).toLowerCase();
    if (key === '' || present.has(key)) continue;
    present.add(key);
    lib.words.push(key);
    added += 1;
  }
  if (added > 0) saveMyLibs();
  return added;
}
