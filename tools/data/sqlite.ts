// The backend's large dictionary as a SQLite file, written whole to a temporary file and renamed,
// so the server never opens a half-written one. Rows go in sorted order in one transaction, which
// makes the file byte-identical for the same rows.
import { renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { ServerEntry } from './dictionary.js';
import type { FamilyMember } from './family.js';

export interface FamilyRow {
  word: string;
  members: readonly FamilyMember[];
}

export function writeDictDb(file: string, entries: readonly ServerEntry[], families: readonly FamilyRow[]): void {
  const tmp = `${file}.tmp`;
  rmSync(tmp, { force: true });
  const db = new Database(tmp);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(
      'CREATE TABLE dict(word TEXT PRIMARY KEY, phonetic TEXT NOT NULL, meaning TEXT NOT NULL, tag TEXT NOT NULL, lemma TEXT NOT NULL) WITHOUT ROWID;' +
        'CREATE TABLE family(word TEXT PRIMARY KEY, members TEXT NOT NULL) WITHOUT ROWID;',
    );
    const putDict = db.prepare('INSERT INTO dict(word, phonetic, meaning, tag, lemma) VALUES (?, ?, ?, ?, ?)');
    const putFamily = db.prepare('INSERT INTO family(word, members) VALUES (?, ?)');
    db.transaction(() => {
      for (const e of entries) putDict.run(e.word, e.phonetic, e.meaning, e.tag, e.lemma);
      for (const f of families) putFamily.run(f.word, JSON.stringify(f.members));
    })();
  } finally {
    db.close();
  }
  renameSync(tmp, file);
}
