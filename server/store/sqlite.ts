// Storage on an embedded SQLite file through better-sqlite3: pages of 16 KiB, WAL journal, full sync on commit,
// foreign keys on, and a busy timeout so that a second process waits instead of failing.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { nameKey } from '../auth/names';
import { MIGRATIONS } from './migrations';
import { sqliteSignIn } from './sqlite-signin';
import { releaseFromRow, type ReleaseDbRow } from './rows';
import { groupCommit } from './sqlite-batch';
import { PAGE_BYTES } from './sqlite-pages';
import { sqliteSync } from './sqlite-sync';
import type { SyncStore } from './sync-types';
import type { ErratumOutcome, ErratumRow, ErratumRule, PendingErratum, Store, TokenOwner, UserRow } from './types';

/**
 * Brings the schema up to date by running, in the order of the list, the migrations whose version
 * is not recorded yet. Each one runs in a transaction of its own together with the row that
 * records it, so a failure at the third leaves the first two applied and recorded, and the next
 * start resumes at the third.
 */
function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
  // A first filter, read without a lock, so that an ordinary start with nothing to apply takes no
  // write lock.
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  for (const m of MIGRATIONS) {
    if (applied.has(m.version)) continue;
    // Checked again under the write lock: another process may have applied it meanwhile.
    db.transaction(() => {
      // Returning here commits an empty transaction; running the statements a second time could
      // fail on tables that already exist.
      if (isApplied.get(m.version)) return;
      for (const statement of m.sqlite) db.exec(statement);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now());
    }).immediate();
  }
}

/**
 * Gives each queued account the key of the current name rule. A key another account already
 * holds stays as it was: that account still signs in by the earlier key.
 */
function rekeyNames(db: Database.Database): void {
  // The limit bounds how long one transaction holds the write lock. With 2,500 accounts queued,
  // the batches take 1000, 1000 and 500 rows, and a fourth finds none and ends the loop.
  const queued = db.prepare('SELECT u.id, u.username, u.name_key AS key FROM name_rekey r JOIN users u ON u.id = r.user_id LIMIT 1000');
  // OR IGNORE skips the row when the new key would break the uniqueness of name_key, instead of
  // failing the whole batch.
  const update = db.prepare('UPDATE OR IGNORE users SET name_key = ? WHERE id = ?');
  const done = db.prepare('DELETE FROM name_rekey WHERE user_id = ?');
  // The join above does not return queue rows whose user is gone, so without this they would stay
  // in the queue for good.
  const orphans = db.prepare('DELETE FROM name_rekey WHERE user_id NOT IN (SELECT id FROM users)');
  const batch = db.transaction(() => {
    const rows = queued.all() as { id: number; username: string; key: string }[];
    for (const row of rows) {
      const key = nameKey(row.username);
      if (key !== row.key) update.run(key, row.id);
      // Taken off the queue even when the key was the same or the update was ignored. Otherwise
      // the next batch would select the same rows again and the loop would not end.
      done.run(row.id);
    }
    return rows.length;
  });
  orphans.run();
  while (batch() > 0);
}

/** `busyTimeoutMs`: how long a statement waits for another process's lock before failing. */
export function openSqlite(file: string, busyTimeoutMs = 5000): Store {
  // The special name ':memory:' is no path and needs no directory. With `recursive`, a directory
  // that already exists is no error.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    // A new database takes pages of 16 KiB: a whole copy of tens of thousands of cards and the copy
    // kept before it then cost a quarter of the pages to write into the log and to sync, which
    // takes about a third off that write. A database made earlier keeps its pages of 4 KiB (the
    // setting does nothing once the file holds tables) and works as before, until an operator
    // rewrites it (`npm run db:pages`, sqlite-pages.ts).
    db.pragma(`page_size = ${PAGE_BYTES}`);
    // Must stay after the page size: SQLite cannot change the page size of a database that is in
    // WAL mode.
    db.pragma('journal_mode = WAL');
    // In WAL mode, FULL syncs the log at each commit, so a committed write survives a power cut;
    // NORMAL could lose the latest ones.
    db.pragma('synchronous = FULL');
    // SQLite keeps this setting per connection, not in the file, so it has to be set at each open.
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${Math.floor(busyTimeoutMs)}`);
    // Has to come before any statement on the store's tables is prepared, because SQLite compiles
    // a statement against the schema and fails when a table is missing.
    migrate(db);
  } catch (err) {
    // The caller gets no store when opening fails, so nobody else could close this handle.
    db.close();
    throw err;
  }

  // One group commit is shared by the card sync, the sign-in store and the writes below, since
  // they all use this one connection.
  const commit = groupCommit(db);
  let sync: SyncStore;
  try {
    const rows = sqliteSync(db, commit);
    // Must run before rekeyCards. That step takes an account off its queue even when it has no
    // head yet, so a copy still stored whole would be moved into rows later with its old keys, and
    // nothing would convert them.
    rows.migrateCopies();
    rows.rekeyCards();
    rekeyNames(db);
    sync = rows.sync;
  } catch (err) {
    db.close();
    throw err;
  }

  const q = {
    insertUser: db.prepare('INSERT INTO users (username, name_key, pass_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(name_key) DO NOTHING'),
    userByKey: db.prepare('SELECT id, username, pass_hash AS passHash, created_at AS createdAt FROM users WHERE name_key = ?'),
    userById: db.prepare('SELECT id, username, pass_hash AS passHash, created_at AS createdAt FROM users WHERE id = ?'),
    insertToken: db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    tokenOwner: db.prepare(
      'SELECT u.id AS userId, u.username AS username FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?',
    ),
    deleteToken: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
    deleteTokensOf: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
    deleteCodesOf: db.prepare('DELETE FROM sync_codes WHERE user_id = ?'),
    insertCode: db.prepare('INSERT INTO sync_codes (code_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    takeCode: db.prepare('DELETE FROM sync_codes WHERE code_hash = ? AND expires_at > ? RETURNING user_id AS userId'),
    storedBytes: db.prepare('SELECT COALESCE(SUM(body_bytes + prev_bytes), 0) AS bytes FROM progress_bytes'),
    syncEpoch: db.prepare('SELECT epoch FROM sync_epoch WHERE id = 1').pluck(),
    versionSum: db.prepare('SELECT COALESCE(SUM(version), 0) FROM sync_accounts').pluck(),
    putSyncEpoch: db.prepare('INSERT INTO sync_epoch (id, epoch) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET epoch = excluded.epoch WHERE epoch = ?'),
    errata: db.prepare('SELECT wrong, correct FROM errata ORDER BY wrong'),
    upsertErratum: db.prepare(
      `INSERT INTO errata (wrong, correct, meaning, user_id, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(wrong) DO UPDATE SET correct = excluded.correct, meaning = excluded.meaning, user_id = excluded.user_id, created_at = excluded.created_at`,
    ),
    erratumCorrect: db.prepare('SELECT correct FROM errata WHERE wrong = ?'),
    deleteOwnPending: db.prepare('DELETE FROM errata_pending WHERE wrong = ? AND user_id = ?'),
    insertPending: db.prepare('INSERT INTO errata_pending (wrong, correct, meaning, user_id, created_at) VALUES (?, ?, ?, ?, ?)'),
    counting: db.prepare('INSERT INTO errata_counting (pending_id) VALUES (?)'),
    countingVotes: db.prepare(
      'SELECT COUNT(DISTINCT p.user_id) AS votes FROM errata_pending p JOIN errata_counting c ON c.pending_id = p.id WHERE p.wrong = ? AND p.correct = ?',
    ),
    decided: db.prepare('SELECT 1 FROM errata_held WHERE wrong = ? UNION ALL SELECT 1 FROM errata_rejected WHERE wrong = ? AND correct = ?'),
    hold: db.prepare('INSERT INTO errata_held (wrong, decided_at) VALUES (?, ?) ON CONFLICT(wrong) DO UPDATE SET decided_at = excluded.decided_at'),
    reject: db.prepare('INSERT INTO errata_rejected (wrong, correct, decided_at) VALUES (?, ?, ?) ON CONFLICT(wrong, correct) DO UPDATE SET decided_at = excluded.decided_at'),
    unreject: db.prepare('DELETE FROM errata_rejected WHERE wrong = ? AND correct = ?'),
    deleteGroup: db.prepare('DELETE FROM errata_pending WHERE wrong = ? AND correct = ?'),
    ownPending: db.prepare('SELECT wrong, correct FROM errata_pending WHERE user_id = ? ORDER BY id'),
    pending: db.prepare(
      `SELECT MIN(id) AS id, wrong, correct, MAX(meaning) AS meaning, COUNT(DISTINCT user_id) AS votes, MIN(created_at) AS firstAt
       FROM errata_pending GROUP BY wrong, correct ORDER BY wrong, correct`,
    ),
    pendingById: db.prepare('SELECT wrong, correct, meaning, user_id AS userId FROM errata_pending WHERE id = ?'),
    deleteErratum: db.prepare('DELETE FROM errata WHERE wrong = ?'),
    hit: db.prepare(
      `INSERT INTO rate_hits (bucket, window_start, hits) VALUES (?, ?, 1)
       ON CONFLICT(bucket, window_start) DO UPDATE SET hits = hits + 1 RETURNING hits`,
    ),
    unhit: db.prepare('UPDATE rate_hits SET hits = hits - 1 WHERE bucket = ? AND window_start = ? AND hits > 0'),
    addRelease: db.prepare(
      `INSERT INTO releases (version_code, version, file_name, sha256, size, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(version_code) DO UPDATE SET version = excluded.version, file_name = excluded.file_name,
         sha256 = excluded.sha256, size = excluded.size, created_at = excluded.created_at`,
    ),
    latestRelease: db.prepare('SELECT * FROM releases ORDER BY version_code DESC LIMIT 1'),
    sweepTokens: db.prepare('DELETE FROM tokens WHERE expires_at <= ?'),
    sweepCodes: db.prepare('DELETE FROM sync_codes WHERE expires_at <= ?'),
    sweepHits: db.prepare('DELETE FROM rate_hits WHERE window_start < ?'),
  };

  // Leaves an account with one sync code at most. Both statements share a transaction, so if the
  // insert fails the earlier code is still there.
  const putSyncCode = db.transaction((codeHash: string, userId: number, now: number, expiresAt: number) => {
    q.deleteCodesOf.run(userId);
    q.insertCode.run(codeHash, userId, now, expiresAt);
  });

  // Records one user's proposal and publishes it once enough counted users agree. With a quorum of
  // 3 and two other counted users on the same pair, a counted submission makes three votes and is
  // applied; with one other it stays pending.
  const submitErratum = db.transaction((row: ErratumRow, now: number, rule: ErratumRule): ErratumOutcome => {
    const standing = q.erratumCorrect.get(row.wrong) as { correct: string } | undefined;
    // Runs before the comparison below, so a user who now submits the correction that already
    // stands also withdraws the different one they had pending. It also keeps a user to one
    // pending proposal for each `wrong`.
    q.deleteOwnPending.run(row.wrong, row.userId);
    if (standing?.correct === row.correct) return 'applied';
    const inserted = q.insertPending.run(row.wrong, row.correct, row.meaning, row.userId, now);
    if (rule.counts) q.counting.run(inserted.lastInsertRowid);
    // A held entry blocks publication by votes of any correction for this `wrong`; a rejection
    // blocks just this pair. The proposal is still stored and reported as pending.
    if (!rule.shared || q.decided.get(row.wrong, row.wrong, row.correct)) return 'pending';
    // Counted after the insert, so this submission is included when the rule counts it. Users are
    // counted, not rows.
    const { votes } = q.countingVotes.get(row.wrong, row.correct) as { votes: number };
    if (votes < rule.quorum) return 'pending';
    // The published entry takes the meaning and user of the submission that completed the quorum,
    // and replaces a different correction that stood before.
    q.upsertErratum.run(row.wrong, row.correct, row.meaning, row.userId, now);
    // Removes the proposals for this pair; rival corrections of the same `wrong` stay pending.
    q.deleteGroup.run(row.wrong, row.correct);
    return 'applied';
  });

  // Publishes a pending pair whatever its votes. The id may be that of any row of the group, and
  // false means the row is gone, for instance because its user has submitted again since the list
  // was read.
  const acceptErratum = db.transaction((id: number, now: number): boolean => {
    const row = q.pendingById.get(id) as ErratumRow | undefined;
    if (!row) return false;
    q.upsertErratum.run(row.wrong, row.correct, row.meaning, row.userId, now);
    q.deleteGroup.run(row.wrong, row.correct);
    // From here on votes alone cannot replace the accepted correction, because submitErratum finds
    // the hold.
    q.hold.run(row.wrong, now);
    q.unreject.run(row.wrong, row.correct);
    return true;
  });

  // Drops the pair's proposals and remembers the refusal, so later votes cannot publish it. No
  // hold is set: another correction of the same `wrong` can still reach the quorum.
  const rejectErratum = db.transaction((id: number, now: number): boolean => {
    const row = q.pendingById.get(id) as ErratumRow | undefined;
    if (!row) return false;
    q.deleteGroup.run(row.wrong, row.correct);
    q.reject.run(row.wrong, row.correct, now);
    return true;
  });

  const removeErratum = db.transaction((wrong: string, now: number): boolean => {
    if (q.deleteErratum.run(wrong).changes === 0) return false;
    // Without the hold, the next submission with enough votes would bring an entry back. Nothing
    // is held when there was no entry to remove.
    q.hold.run(wrong, now);
    return true;
  });

  // The bounds match the lookups: a token with expiry 1000 is accepted at 999, refused at 1000 and
  // deleted from 1000 on. A rate window that starts exactly at `rateBefore` is kept.
  const sweep = db.transaction((now: number, rateBefore: number) => {
    q.sweepTokens.run(now);
    q.sweepCodes.run(now);
    q.sweepHits.run(rateBefore);
  });

  return {
    kind: 'sqlite',
    sqliteFile: file === ':memory:' ? null : file,
    sync,
    signIn: sqliteSignIn(db, commit),
    // SQLite's default limit on the length of one text value.
    largestBody: 1_000_000_000,
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      if (db.open) db.close();
    },
    // Gives null when the name is taken. The `nameKey` parameter is the finished key and hides the
    // imported function of that name.
    async createUser(username, nameKey, passHash, now): Promise<UserRow | null> {
      const result = await commit(() => q.insertUser.run(username, nameKey, passHash, now));
      // On a conflict nothing is inserted and lastInsertRowid does not belong to this call, so the
      // count of changes has to be checked before the id is used.
      if (result.changes !== 1) return null;
      return { id: Number(result.lastInsertRowid), username, passHash, createdAt: now };
    },
    async findUserByKey(nameKey) {
      return (q.userByKey.get(nameKey) as UserRow | undefined) ?? null;
    },
    async userById(id) {
      return (q.userById.get(id) as UserRow | undefined) ?? null;
    },
    async insertToken(tokenHash, userId, now, expiresAt) {
      await commit(() => q.insertToken.run(tokenHash, userId, now, expiresAt));
    },
    async tokenOwner(tokenHash, now) {
      return (q.tokenOwner.get(tokenHash, now) as TokenOwner | undefined) ?? null;
    },
    async deleteToken(tokenHash) {
      await commit(() => q.deleteToken.run(tokenHash));
    },
    async deleteTokensOf(userId) {
      await commit(() => q.deleteTokensOf.run(userId));
    },
    async deleteSyncCodes(userId) {
      await commit(() => q.deleteCodesOf.run(userId));
    },
    async putSyncCode(codeHash, userId, now, expiresAt) {
      await commit(() => putSyncCode(codeHash, userId, now, expiresAt));
    },
    async takeSyncCode(codeHash, now) {
      // Deleting and returning the row in one statement makes a code good for one use: of two
      // requests with the same code, the second finds no row. An expired code does not match and
      // gives null; the sweep removes it.
      const row = await commit(() => q.takeCode.get(codeHash, now) as { userId: number } | undefined);
      return row ? row.userId : null;
    },
    async storedBytes() {
      return Number((q.storedBytes.get() as { bytes: number }).bytes);
    },
    async syncMark() {
      // One transaction gives both reads the same snapshot, so the epoch and the sum of versions
      // belong together even if another process writes in between.
      return db.transaction(() => ({ epoch: (q.syncEpoch.get() as string | undefined) ?? null, versions: Number(q.versionSum.get()) }))();
    },
    // A compare and swap: the epoch is stored if there is none yet or if the stored one equals
    // `expected`. The result is the epoch that stands afterwards, so a caller that lost the race
    // learns the winner's value.
    async replaceSyncEpoch(expected, epoch) {
      return db.transaction(() => {
        q.putSyncEpoch.run(epoch, expected ?? '');
        return q.syncEpoch.get() as string;
      }).immediate();
    },
    async errataMap() {
      const map: Record<string, string> = {};
      for (const r of q.errata.all() as { wrong: string; correct: string }[]) map[r.wrong] = r.correct;
      return map;
    },
    async ownErrata(userId) {
      const map: Record<string, string> = {};
      for (const r of q.ownPending.all(userId) as { wrong: string; correct: string }[]) map[r.wrong] = r.correct;
      return map;
    },
    async submitErratum(row, now, rule) {
      return commit(() => submitErratum(row, now, rule));
    },
    async pendingErrata() {
      return (q.pending.all() as PendingErratum[]).map((r) => ({ ...r, id: Number(r.id), votes: Number(r.votes), firstAt: Number(r.firstAt) }));
    },
    async acceptErratum(id, now) {
      return commit(() => acceptErratum(id, now));
    },
    async rejectErratum(id, now) {
      return commit(() => rejectErratum(id, now));
    },
    async removeErratum(wrong, now) {
      return commit(() => removeErratum(wrong, now));
    },
    // Counted in the group commit without waiting for the disk: a count lost in a power cut only admits a request more.
    hit(bucket, windowStart) {
      // The count includes this request, so the first in a window gives 1. A new window start
      // makes a new row, which is how the count begins again.
      return commit(() => (q.hit.get(bucket, windowStart) as { hits: number }).hits, false);
    },
    async unhit(bucket, windowStart) {
      // Takes back one counted request. The count stops at 0, and a row that was already swept is
      // not created again.
      await commit(() => q.unhit.run(bucket, windowStart), false);
    },
    async addRelease(r) {
      // Adding a version code that is already stored overwrites that release's details.
      q.addRelease.run(r.versionCode, r.version, r.fileName, r.sha256, r.size, r.createdAt);
    },
    async latestRelease() {
      // Chosen by the highest version code, not by the creation time, so adding an older release
      // later does not change the answer.
      const row = q.latestRelease.get() as ReleaseDbRow | undefined;
      return row ? releaseFromRow(row) : null;
    },
    async sweep(now, rateBefore) {
      // Calls the transaction declared above, not this method: a method's short form does not bind
      // its own name inside its body. The same holds for the errata methods and putSyncCode.
      sweep(now, rateBefore);
    },
  };
}
