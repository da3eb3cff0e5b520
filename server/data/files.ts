// The generated data files that the service reads: the seed record, the paper questions and the
// large dictionary. Each is read when first needed and read again when the file changes (looked at once a second); a file
// that is missing or unreadable gives nothing, never a crash, so the server runs before the
// data build has finished.
import Database from 'better-sqlite3';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface DictEntry {
  word: string;
  phonetic: string;
  meaning: string;
  tag: string;
  lemma: string;
}

export interface FamilyMember {
  w: string;
  pos: string;
  mean: string;
}

export interface PaperRow {
  id: string;
  label: string;
  src: string;
  has_content: boolean;
  /** A real exam paper (imported with the rights); practice papers are false. */
  real: boolean;
}

export interface PaperBody {
  label: string;
  questions: unknown[];
}

export interface PaperQuestions {
  papers: PaperRow[];
  bodies: Record<string, PaperBody>;
}

export interface DataFiles {
  /** The seed record as JSON text, or null. */
  seed(): Buffer | null;
  papers(): PaperQuestions | null;
  dict(word: string): DictEntry | null;
  family(word: string): FamilyMember[] | null;
  close(): void;
}

function mtimeOf(file: string): number | null {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/** How often a file is looked at again for a newer build. */
const RECHECK_MS = 1000;

/** The file's modification time, looked up at most once per `RECHECK_MS`. */
function watchedMtime(file: string): () => number | null {
  let checkedAt = -Infinity;
  let mtime: number | null = null;
  return () => {
    const now = performance.now();
    if (now - checkedAt >= RECHECK_MS) {
      checkedAt = now;
      mtime = mtimeOf(file);
    }
    return mtime;
  };
}

/** A file's content, turned into a value by `parse`, re-read whenever its modification time changes. */
function cachedFile<T>(file: string, parse: (raw: Buffer) => T | null): () => T | null {
  const currentMtime = watchedMtime(file);
  let seen: number | null = null;
  let value: T | null = null;
  return () => {
    const mtime = currentMtime();
    if (mtime === null) return null;
    if (mtime !== seen) {
      seen = mtime;
      try {
        value = parse(readFileSync(file));
      } catch {
        value = null;
      }
    }
    return value;
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parsePaperQuestions(raw: Buffer): PaperQuestions | null {
  const data: unknown = JSON.parse(raw.toString('utf8'));
  if (!isRecord(data) || !Array.isArray(data.papers) || !isRecord(data.bodies)) return null;
  const papers: PaperRow[] = data.papers.filter(isRecord).map((p) => ({
    id: String(p.id ?? ''),
    label: String(p.label ?? ''),
    src: String(p.src ?? ''),
    has_content: Boolean(p.has_content),
    real: p.real === true,
  }));
  const bodies: Record<string, PaperBody> = Object.create(null) as Record<string, PaperBody>;
  for (const [id, body] of Object.entries(data.bodies)) {
    if (!isRecord(body)) continue;
    bodies[id] = { label: String(body.label ?? ''), questions: Array.isArray(body.questions) ? body.questions : [] };
  }
  return { papers, bodies };
}

function parseMembers(text: string): FamilyMember[] | null {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) return null;
  return list.filter(isRecord).map((m) => ({ w: String(m.w ?? ''), pos: String(m.pos ?? ''), mean: String(m.mean ?? '') }));
}

interface DictDb {
  mtime: number;
  db: Database.Database;
  dict: Database.Statement;
  family: Database.Statement;
  /** Answers already looked up, misses included; each lookup in the file costs a few system calls. */
  dictMemo: Map<string, DictEntry | null>;
  familyMemo: Map<string, FamilyMember[] | null>;
}

const MEMO_LIMIT = 50_000;

function remember<T>(memo: Map<string, T>, key: string, find: () => T): T {
  if (memo.has(key)) return memo.get(key) as T;
  const value = find();
  if (memo.size >= MEMO_LIMIT) memo.clear();
  memo.set(key, value);
  return value;
}

export function openDataFiles(dataDir: string): DataFiles {
  const seed = cachedFile(join(dataDir, 'data.json'), (raw) => {
    JSON.parse(raw.toString('utf8'));
    return raw;
  });
  const papers = cachedFile(join(dataDir, 'server', 'paper_questions.json'), parsePaperQuestions);
  const dictFile = join(dataDir, 'server', 'dict.sqlite');
  const dictMtime = watchedMtime(dictFile);
  let dictDb: DictDb | null = null;
  /** The modification time of a file that could not be opened; it is tried again once it changes. */
  let failedMtime: number | null = null;

  function dictionary(): DictDb | null {
    const mtime = dictMtime();
    if (mtime === null || mtime === failedMtime) return null;
    if (dictDb && dictDb.mtime === mtime) return dictDb;
    dictDb?.db.close();
    dictDb = null;
    let db: Database.Database | null = null;
    try {
      db = new Database(dictFile, { readonly: true, fileMustExist: true });
      dictDb = {
        mtime,
        db,
        dict: db.prepare('SELECT word, phonetic, meaning, tag, lemma FROM dict WHERE word = ?'),
        family: db.prepare('SELECT members FROM family WHERE word = ?'),
        dictMemo: new Map(),
        familyMemo: new Map(),
      };
      failedMtime = null;
    } catch {
      db?.close();
      failedMtime = mtime;
    }
    return dictDb;
  }

  return {
    seed,
    papers,
    dict(word) {
      const d = dictionary();
      if (!d) return null;
      return remember(d.dictMemo, word, () => {
        try {
          return (d.dict.get(word) as DictEntry | undefined) ?? null;
        } catch {
          return null;
        }
      });
    },
    family(word) {
      const d = dictionary();
      if (!d) return null;
      return remember(d.familyMemo, word, () => {
        try {
          const row = d.family.get(word) as { members: string } | undefined;
          return row ? parseMembers(row.members) : null;
        } catch {
          return null;
        }
      });
    },
    close() {
      dictDb?.db.close();
      dictDb = null;
    },
  };
}
