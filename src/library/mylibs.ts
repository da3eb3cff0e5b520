// The user word libraries: lists of word keys imported from files. This module is their one
// owner: every change goes through its functions and is saved beside the cards; sync and import
// hand a merged list to `replaceMyLibs`.
import { slot } from '../core/slot';
import { isRecord, loadJson, saveJson } from '../core/kv';
import { now } from '../core/time';

export const MYLIBS_KEY = 'tvx_en_mylibs_v1';
const DEFAULT_LIB_ID = 'mylib_default';
const DEFAULT_LIB_NAME = '我导入的词库';

export interface MyLib {
  id: string;
  name: string;
  words: string[];
  createdAt: number;
}

/** The libraries of this device, in their order. */
const libraries = slot((): MyLib[] => []);

/** The libraries, in their order. Read-only outside this module. */
export function myLibs(): readonly Readonly<MyLib>[] {
  return libraries();
}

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

function takeLibs(stored: unknown): void {
  const libs: MyLib[] = [];
  const ids = new Set<string>();
  for (const raw of Array.isArray(stored) ? stored : []) {
    const lib = libFrom(raw);
    if (lib && !ids.has(lib.id)) {
      ids.add(lib.id);
      libs.push(lib);
    }
  }
  libraries.use(libs);
}

export function loadMyLibs(): void {
  takeLibs(loadJson(MYLIBS_KEY));
}

/** Writes the whole list; resolves true once on disk. A refused write keeps the list in memory and is written again later. */
function saveMyLibs(): Promise<boolean> {
  return saveJson(MYLIBS_KEY, libraries());
}

/** Takes a whole list (merged by a sync or an import) in place of the device's, and saves it. */
export function replaceMyLibs(libs: unknown): Promise<boolean> {
  takeLibs(structuredClone(libs));
  return saveMyLibs();
}

export function findMyLib(id: string): Readonly<MyLib> | undefined {
  return libraries().find((lib) => lib.id === id);
}

function defaultLib(): MyLib {
  const found = libraries().find((lib) => lib.id === DEFAULT_LIB_ID);
  if (found) return found;
  const lib: MyLib = { id: DEFAULT_LIB_ID, name: DEFAULT_LIB_NAME, words: [], createdAt: now() };
  libraries().push(lib);
  return lib;
}

/** The library of that name, created on first use; an import of the same name adds to it. */
function namedLib(name: string): MyLib {
  const found = libraries().find((lib) => lib.name === name);
  if (found) return found;
  const ids = new Set(libraries().map((lib) => lib.id));
  const createdAt = now();
  let id = `mylib_${createdAt}`;
  for (let i = 2; ids.has(id); i++) id = `mylib_${createdAt}_${i}`;
  const lib: MyLib = { id, name, words: [], createdAt };
  libraries().push(lib);
  return lib;
}

/** How many words a library addition added, and its write (true once on disk). */
export interface LibAddition {
  added: number;
  saved: Promise<boolean>;
}

/**
 * Appends words (as lower-case keys) to the named library, else the default one, creating it on
 * first use; gives how many were new and the write of the change.
 */
export function addToMyLib(words: readonly string[] | null | undefined, name: string = ''): LibAddition {
  if (!words || words.length === 0) return { added: 0, saved: Promise.resolve(true) };
  const before = libraries().length;
  const lib = name.trim() === '' ? defaultLib() : namedLib(name.trim());
  const present = new Set(lib.words);
  let added = 0;
  for (const word of words) {
    const key = String(word).toLowerCase();
    if (key === '' || present.has(key)) continue;
    present.add(key);
    lib.words.push(key);
    added += 1;
  }
  return { added, saved: added > 0 || libraries().length > before ? saveMyLibs() : Promise.resolve(true) };
}
