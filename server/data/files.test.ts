/*
 * Checks that openDataFiles lets go of a dictionary database it cannot use and picks up a later
 * build. Open descriptors are counted through /proc, which ties the suite to Linux. A faked clock
 * steps past the interval between looks at the file.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readlinkSync, rmSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../settings.fixture';
import { openDataFiles } from './files';

/** How many of this process's open file descriptors point at `file`. */
function handlesOn(file: string): number {
  let count = 0;
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(join('/proc/self/fd', fd)) === file) count += 1;
    } catch {
      // The descriptor was closed while the folder was read.
    }
  }
  return count;
}

function writeDict(file: string, withFamily: boolean): void {
  rmSync(file, { force: true });
  const db = new Database(file);
  db.exec('CREATE TABLE dict(word TEXT PRIMARY KEY, phonetic TEXT, meaning TEXT, tag TEXT, lemma TEXT)');
  db.prepare('INSERT INTO dict VALUES (?, ?, ?, ?, ?)').run('able', '', 'adj.能', '', '');
  if (withFamily) db.exec('CREATE TABLE family(word TEXT PRIMARY KEY, members TEXT)');
  db.close();
}

describe.runIf(process.platform === 'linux')('the dictionary file', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is not left open when it lacks a table, and is read once a new build replaces it', () => {
    // Only performance is faked, since the recheck interval is measured with performance.now();
    // Date stays real for the file times set below.
    vi.useFakeTimers({ toFake: ['performance'] });
    const dataDir = tempDir();
    mkdirSync(join(dataDir, 'server'));
    const file = join(dataDir, 'server', 'dict.sqlite');
    writeDict(file, false);

    const data = openDataFiles(dataDir);
    // The first lookup fails while preparing the family query, closes the database and notes the
    // modification time; the other 19 return null without reopening it.
    for (let i = 0; i < 20; i++) expect(data.dict('able')).toBeNull();
    expect(handlesOn(file)).toBe(0);

    writeDict(file, true);
    // Moving the time five seconds ahead makes it differ from the failed build's, without which
    // the new file would stay ignored.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    vi.advanceTimersByTime(1000);
    expect(data.dict('able')).toMatchObject({ meaning: 'adj.能' });
    data.close();
    expect(handlesOn(file)).toBe(0);
  });
});
