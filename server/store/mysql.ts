// Storage on MySQL or MariaDB through a mysql2 pool. Several server processes may share one
// database: migrations run under a named lock, and every write is a single statement or a short
// transaction, so nothing depends on process memory.
import { createPool, type Pool, type PoolConnection, type ResultSetHeader, type RowDataPacket } from 'mysql2/promise';
import { nameKey } from '../auth/names';
import { MIGRATIONS } from './migrations';
import { retrying } from './mysql-retry';
import { mysqlSignIn } from './mysql-signin';
import { mysqlSync } from './mysql-sync';
import { releaseFromRow, type ReleaseDbRow } from './rows';
import type { SyncStore } from './sync-types';
import type { ErratumOutcome, ErratumRow, ReleaseRecord, Store, TokenOwner, UserRow } from './types';

/**
 * Undefined is left out because mysql2 refuses it as a bound value; a missing value has to be
 * passed as null.
 */
type Param = string | number | null;

/** Room in one packet for the statement and the other values beside a progress body. */
const PACKET_MARGIN = 64 * 1024;

/**
 * A named lock belongs to the connection that took it, so taking it, migrating and releasing it
 * all use the same `conn`.
 */
async function migrate(conn: PoolConnection): Promise<void> {
  // The call waits up to 60 seconds and gives 1 when the lock is taken, 0 on a timeout and NULL on
  // an error; the last two both end in the throw.
  const [lock] = await conn.query<RowDataPacket[]>("SELECT GET_LOCK('tvx_migrations', 60) AS got");
  if (Number(lock[0]?.got) !== 1) throw new Error('could not take the migration lock');
  try {
    await conn.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INT NOT NULL PRIMARY KEY, name VARCHAR(255) NOT NULL, applied_at BIGINT NOT NULL) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4',
    );
    // This is read only once the lock is held, so a process that waited sees the migrations the
    // one before it recorded and skips them.
    const [rows] = await conn.query<RowDataPacket[]>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((r) => Number(r.version)));
    // MySQL commits DDL implicitly, so each migration is recorded right after its statements.
    for (const m of MIGRATIONS) {
      if (applied.has(m.version)) continue;
      // A migration that fails halfway is not recorded, so the next start runs it again from its
      // first statement.
      for (const statement of m.mysql) await conn.query(statement);
      await conn.execute('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [m.version, m.name, Date.now()]);
    }
  } finally {
    // The connection goes back to the pool still open, so without this the lock would stay held
    // and other processes would time out.
    await conn.query("SELECT RELEASE_LOCK('tvx_migrations')");
  }
}

/**
 * Gives each queued account the key of the current name rule. A key another account already
 * holds stays as it was: that account still signs in by the earlier key.
 */
async function rekeyNames(pool: Pool): Promise<void> {
  // The join below passes over entries whose user is gone, so they would otherwise stay in the
  // queue for good.
  await pool.query('DELETE FROM name_rekey WHERE user_id NOT IN (SELECT id FROM users)');
  // Every row read leaves the queue at the end of its turn, whether its key changed or not, so
  // each batch of up to 1,000 is new and the loop ends.
  for (;;) {
    const [rows] = await pool.query<RowDataPacket[]>('SELECT u.id, u.username, u.name_key AS name_key FROM name_rekey r JOIN users u ON u.id = r.user_id LIMIT 1000');
    if (rows.length === 0) return;
    for (const row of rows) {
      const key = nameKey(String(row.username));
      // IGNORE turns a duplicate key into a warning, so one clash does not stop the start, and the
      // account keeps its old key.
      if (key !== String(row.name_key)) await pool.execute('UPDATE IGNORE users SET name_key = ? WHERE id = ?', [key, row.id]);
      // The entry goes after the update. If the process stops between the two, the next start
      // works out the same key again, which does no harm.
      await pool.execute('DELETE FROM name_rekey WHERE user_id = ?', [row.id]);
    }
  }
}

/** Reads (and the start of every transaction) wait until this node has applied what the cluster committed before them. */
const CAUSAL_READS = 'SET SESSION wsrep_sync_wait = 1';

/**
 * On a Galera node, every connection of the pool reads causally: a device that stored a change
 * through one node and then reads, or writes, through another finds its change there, as it would
 * on one server. A server without Galera is left as it is.
 */
async function readCausally(pool: Pool, conn: PoolConnection): Promise<void> {
  // A server that does not know the variable returns no row, which then counts the same as OFF.
  const [rows] = await conn.query<RowDataPacket[]>("SHOW VARIABLES LIKE 'wsrep_on'");
  if (String(rows[0]?.Value ?? '').toUpperCase() !== 'ON') return;
  // This connection was opened before the listener below exists, so it is set here directly.
  await conn.query(CAUSAL_READS);
  // Queued ahead of the first statement of each connection the pool opens from now on; a failure
  // there is the connection's, which its next statement reports.
  pool.pool.on('connection', (fresh) => {
    fresh.query(CAUSAL_READS, () => undefined);
  });
}

/**
 * The store is handed out only when the tables, the stored copies, the card keys and the name keys
 * are all up to date. A failure in any of these steps closes the pool and reaches the caller.
 */
export async function openMysql(url: string, poolSize: number): Promise<Store> {
  // With these options a large integer comes as a number while it is exact and as a string beyond
  // that, which is why ids and times pass through Number further down.
  const pool: Pool = createPool({ uri: url, connectionLimit: poolSize, charset: 'utf8mb4', supportBigNumbers: true, bigNumberStrings: false });
  let largestBody: number;
  let sync: SyncStore;
  try {
    const conn = await pool.getConnection();
    try {
      await readCausally(pool, conn);
      await migrate(conn);
      // The server's own limit decides how large a body may be. A packet of 67,108,864 bytes
      // leaves 67,043,328 after the margin.
      const [packet] = await conn.query<RowDataPacket[]>('SELECT @@max_allowed_packet AS bytes');
      largestBody = Number(packet[0].bytes) - PACKET_MARGIN;
    } finally {
      // The connection has to be back before the next steps, which take their own from the pool;
      // with a pool size of 1 they would wait for ever.
      conn.release();
    }
    const rows = mysqlSync(pool, largestBody);
    // Copies are moved before cards are re-keyed. A queued account whose copy was still whole
    // would stand at version 0, and rekeyCards would take it off the queue with nothing done.
    await rows.migrateCopies();
    await rows.rekeyCards();
    await rekeyNames(pool);
    sync = rows.sync;
  } catch (err) {
    // An open pool would keep the process alive after the failed start.
    await pool.end().catch(() => undefined);
    throw err;
  }

  // T is only a cast that nothing checks at run time, so callers convert numbers themselves. Reads
  // through here are not repeated on an error, unlike writes through `run`.
  async function rows<T>(sql: string, params: Param[]): Promise<T[]> {
    const [result] = await pool.execute<RowDataPacket[]>(sql, params);
    return result as T[];
  }
  // Each statement commits by itself, so a repeat after a failure needs no rollback.
  async function run(sql: string, params: Param[]): Promise<ResultSetHeader> {
    return retrying(async () => (await pool.execute<ResultSetHeader>(sql, params))[0]);
  }
  // A repeat runs `fn` again from the start on a newly taken connection, so `fn` should touch
  // nothing but the database. It runs at the default isolation level, unlike the sync writes.
  async function inTransaction<T>(fn: (c: PoolConnection) => Promise<T>): Promise<T> {
    return retrying(async () => {
      const c = await pool.getConnection();
      try {
        await c.beginTransaction();
        const result = await fn(c);
        await c.commit();
        return result;
      } catch (err) {
        // The error of a failed rollback is dropped, so that `retrying` judges the one that caused
        // it.
        await c.rollback().catch(() => undefined);
        throw err;
      } finally {
        c.release();
      }
    });
  }

  // The lock makes two decisions on one submission run in turn. The second finds the row gone and
  // gets null, which its caller reports as false.
  async function pendingById(c: PoolConnection, id: number): Promise<ErratumRow | null> {
    const [found] = await c.execute<RowDataPacket[]>('SELECT wrong, correct, meaning, user_id FROM errata_pending WHERE id = ? FOR UPDATE', [id]);
    const r = found[0];
    return r ? { wrong: String(r.wrong), correct: String(r.correct), meaning: String(r.meaning), userId: Number(r.user_id) } : null;
  }
  /** Puts the correction in the shared map and clears the submissions that agreed with it. */
  async function applyErratum(c: PoolConnection, row: ErratumRow, now: number): Promise<void> {
    // A word that already has a correction gets the new one in its place. A user id of 0, which
    // pendingById makes out of NULL, is stored as NULL again.
    await c.execute(
      `INSERT INTO errata (wrong, correct, meaning, user_id, created_at) VALUES (?, ?, ?, ?, ?)
       ON DUPLICATE KEY UPDATE correct = VALUES(correct), meaning = VALUES(meaning), user_id = VALUES(user_id), created_at = VALUES(created_at)`,
      [row.wrong, row.correct, row.meaning, row.userId || null, now],
    );
    // Submissions of the same pair go, whoever sent them. Other corrections proposed for the same
    // word stay pending.
    await c.execute('DELETE FROM errata_pending WHERE wrong = ? AND correct = ?', [row.wrong, row.correct]);
  }

  // Once a word is held, submitErratum no longer applies corrections to it by votes. Holding it
  // again only renews the time.
  async function hold(c: PoolConnection, wrong: string, now: number): Promise<void> {
    await c.execute('INSERT INTO errata_held (wrong, decided_at) VALUES (?, ?) ON DUPLICATE KEY UPDATE decided_at = VALUES(decided_at)', [wrong, now]);
  }

  return {
    kind: 'mysql',
    largestBody,
    sqliteFile: null,
    sync,
    signIn: mysqlSignIn(pool),
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      await pool.end();
    },
    async createUser(username, nameKey, passHash, now): Promise<UserRow | null> {
      // The unique key decides, not a lookup beforehand, so of two requests for one name at the
      // same moment only one gets the row. The other affects no row and returns null.
      const result = await run('INSERT IGNORE INTO users (username, name_key, pass_hash, created_at) VALUES (?, ?, ?, ?)', [
        username,
        nameKey,
        passHash,
        now,
      ]);
      if (result.affectedRows !== 1) return null;
      return { id: Number(result.insertId), username, passHash, createdAt: now };
    },
    async findUserByKey(nameKey) {
      const found = await rows<UserRow>('SELECT id, username, pass_hash AS passHash, created_at AS createdAt FROM users WHERE name_key = ?', [nameKey]);
      return found[0] ? { ...found[0], id: Number(found[0].id), createdAt: Number(found[0].createdAt) } : null;
    },
    async userById(id) {
      const found = await rows<UserRow>('SELECT id, username, pass_hash AS passHash, created_at AS createdAt FROM users WHERE id = ?', [id]);
      return found[0] ? { ...found[0], id: Number(found[0].id), createdAt: Number(found[0].createdAt) } : null;
    },
    async insertToken(tokenHash, userId, now, expiresAt) {
      await run('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [tokenHash, userId, now, expiresAt]);
    },
    async tokenOwner(tokenHash, now): Promise<TokenOwner | null> {
      // An expired token fails here even before `sweep` has removed it: this asks for a time later
      // than `now`, and the sweep deletes the rest.
      const found = await rows<TokenOwner>(
        'SELECT u.id AS userId, u.username AS username FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?',
        [tokenHash, now],
      );
      return found[0] ? { userId: Number(found[0].userId), username: found[0].username } : null;
    },
    async deleteToken(tokenHash) {
      await run('DELETE FROM tokens WHERE token_hash = ?', [tokenHash]);
    },
    async deleteTokensOf(userId) {
      await run('DELETE FROM tokens WHERE user_id = ?', [userId]);
    },
    async deleteSyncCodes(userId) {
      await run('DELETE FROM sync_codes WHERE user_id = ?', [userId]);
    },
    async putSyncCode(codeHash, userId, now, expiresAt) {
      // An account has one code at a time. Deleting and inserting together means that a failed
      // insert leaves the earlier code in force.
      await inTransaction(async (c) => {
        await c.execute('DELETE FROM sync_codes WHERE user_id = ?', [userId]);
        await c.execute('INSERT INTO sync_codes (code_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [codeHash, userId, now, expiresAt]);
      });
    },
    async takeSyncCode(codeHash, now) {
      return inTransaction(async (c) => {
        // A code works once. Of two callers with the same code, the second waits for this lock and
        // then finds no row, so it gets null, the same answer as for an expired code.
        const [found] = await c.execute<RowDataPacket[]>('SELECT user_id FROM sync_codes WHERE code_hash = ? AND expires_at > ? FOR UPDATE', [codeHash, now]);
        if (!found[0]) return null;
        const [deleted] = await c.execute<ResultSetHeader>('DELETE FROM sync_codes WHERE code_hash = ?', [codeHash]);
        return deleted.affectedRows === 1 ? Number(found[0].user_id) : null;
      });
    },
    async storedBytes() {
      const found = await rows<{ bytes: number | string }>('SELECT COALESCE(SUM(body_bytes + prev_bytes), 0) AS bytes FROM progress_bytes', []);
      return Number(found[0]?.bytes ?? 0);
    },
    async syncMark() {
      const [epoch] = await rows<{ epoch: string }>('SELECT epoch FROM sync_epoch WHERE id = 1', []);
      // A stored change raises its account's version by one, so the sum moves with it: accounts at
      // 3 and 5 give 8, and a write to either makes it 9.
      const [sum] = await rows<{ versions: number | string }>('SELECT COALESCE(SUM(version), 0) AS versions FROM sync_accounts', []);
      return { epoch: epoch?.epoch ?? null, versions: Number(sum?.versions ?? 0) };
    },
    async replaceSyncEpoch(expected, epoch) {
      return inTransaction(async (c) => {
        // The lock keeps the comparison and the write together when several processes try to
        // replace the epoch.
        const [held] = await c.execute<RowDataPacket[]>('SELECT epoch FROM sync_epoch WHERE id = 1 FOR UPDATE', []);
        const current = (held[0]?.epoch as string | undefined) ?? null;
        // The epoch in force is returned either way, so the caller learns the outcome by comparing
        // it with its own. If A is held and B was expected, A stays and is returned; with no epoch
        // stored, any caller may set one.
        if (current !== null && current !== expected) return current;
        await c.execute('INSERT INTO sync_epoch (id, epoch) VALUES (1, ?) ON DUPLICATE KEY UPDATE epoch = VALUES(epoch)', [epoch]);
        return epoch;
      });
    },
    async errataMap() {
      const map: Record<string, string> = {};
      for (const r of await rows<{ wrong: string; correct: string }>('SELECT wrong, correct FROM errata ORDER BY wrong', [])) {
        map[r.wrong] = r.correct;
      }
      return map;
    },
    async ownErrata(userId) {
      const map: Record<string, string> = {};
      // In order of id, a later submission for the same word overwrites an earlier one in the map.
      for (const r of await rows<{ wrong: string; correct: string }>('SELECT wrong, correct FROM errata_pending WHERE user_id = ? ORDER BY id', [userId])) {
        map[r.wrong] = r.correct;
      }
      return map;
    },
    async submitErratum(row: ErratumRow, now, rule): Promise<ErratumOutcome> {
      return inTransaction(async (c) => {
        const [standing] = await c.execute<RowDataPacket[]>('SELECT correct FROM errata WHERE wrong = ? FOR UPDATE', [row.wrong]);
        // A user has one pending correction for a word, so a new one replaces it. This comes
        // before the check below, so that sending the correction already in force also withdraws a
        // different proposal.
        await c.execute('DELETE FROM errata_pending WHERE wrong = ? AND user_id = ?', [row.wrong, row.userId]);
        if (standing[0]?.correct === row.correct) return 'applied';
        const [inserted] = await c.execute<ResultSetHeader>('INSERT INTO errata_pending (wrong, correct, meaning, user_id, created_at) VALUES (?, ?, ?, ?, ?)', [
          row.wrong,
          row.correct,
          row.meaning,
          row.userId,
          now,
        ]);
        // Only submissions listed here count towards the quorum; the others are stored without a
        // vote.
        if (rule.counts) await c.execute('INSERT INTO errata_counting (pending_id) VALUES (?)', [inserted.insertId]);
        if (!rule.shared) return 'pending';
        // A held word blocks every correction of it, while a rejection blocks just this pair. In
        // both cases the submission stays pending for its sender.
        const [decided] = await c.execute<RowDataPacket[]>(
          'SELECT 1 FROM errata_held WHERE wrong = ? UNION ALL SELECT 1 FROM errata_rejected WHERE wrong = ? AND correct = ?',
          [row.wrong, row.wrong, row.correct],
        );
        if (decided.length > 0) return 'pending';
        // The row inserted above is already counted. With a quorum of 3, two earlier voters and
        // this one reach it, and several rows from one user count once.
        const [counted] = await c.execute<RowDataPacket[]>(
          'SELECT COUNT(DISTINCT p.user_id) AS votes FROM errata_pending p JOIN errata_counting k ON k.pending_id = p.id WHERE p.wrong = ? AND p.correct = ?',
          [row.wrong, row.correct],
        );
        if (Number(counted[0].votes) < rule.quorum) return 'pending';
        await applyErratum(c, row, now);
        return 'applied';
      });
    },
    async pendingErrata() {
      // The lowest id stands for the whole group: acceptErratum and rejectErratum look up that row
      // and then act on its pair. The votes here include submissions that do not count towards the
      // quorum, so they can exceed it while the pair is still pending.
      const found = await rows<RowDataPacket>(
        `SELECT MIN(id) AS id, wrong, correct, MAX(meaning) AS meaning, COUNT(DISTINCT user_id) AS votes, MIN(created_at) AS firstAt
         FROM errata_pending GROUP BY wrong, correct ORDER BY wrong, correct`,
        [],
      );
      return found.map((r) => ({ id: Number(r.id), wrong: String(r.wrong), correct: String(r.correct), meaning: String(r.meaning), votes: Number(r.votes), firstAt: Number(r.firstAt) }));
    },
    async acceptErratum(id, now) {
      return inTransaction(async (c) => {
        const row = await pendingById(c, id);
        if (!row) return false;
        await applyErratum(c, row, now);
        // Holding the word keeps later votes from replacing what was accepted, and the next
        // statement lifts an earlier rejection of the same pair.
        await hold(c, row.wrong, now);
        await c.execute('DELETE FROM errata_rejected WHERE wrong = ? AND correct = ?', [row.wrong, row.correct]);
        return true;
      });
    },
    async rejectErratum(id, now) {
      return inTransaction(async (c) => {
        const row = await pendingById(c, id);
        if (!row) return false;
        // The submissions of the pair go for all users, and the rejection keeps new votes from
        // applying it. The word itself is not held, so a different correction can still pass.
        await c.execute('DELETE FROM errata_pending WHERE wrong = ? AND correct = ?', [row.wrong, row.correct]);
        await c.execute(
          'INSERT INTO errata_rejected (wrong, correct, decided_at) VALUES (?, ?, ?) ON DUPLICATE KEY UPDATE decided_at = VALUES(decided_at)',
          [row.wrong, row.correct, now],
        );
        return true;
      });
    },
    async removeErratum(wrong, now) {
      return inTransaction(async (c) => {
        const [gone] = await c.execute<ResultSetHeader>('DELETE FROM errata WHERE wrong = ?', [wrong]);
        // A word without a correction is not held, so its pending proposals can still be voted in.
        if (gone.affectedRows === 0) return false;
        // Without the hold, the next votes could bring the removed correction straight back.
        await hold(c, wrong, now);
        return true;
      });
    },
    async hit(bucket, windowStart) {
      // LAST_INSERT_ID(expr) hands the updated count back in the statement's own answer, so no
      // other hit can come between the increment and the read. A new row (count 1) reports 0.
      const result = await run(
        'INSERT INTO rate_hits (bucket, window_start, hits) VALUES (?, ?, 1) ON DUPLICATE KEY UPDATE hits = LAST_INSERT_ID(hits + 1)',
        [bucket, windowStart],
      );
      // MySQL reports 1 affected row for an insert and 2 for an update on a duplicate key. A third
      // hit takes the count from 2 to 3, and insertId then carries the 3.
      return result.affectedRows === 1 ? 1 : Number(result.insertId);
    },
    async unhit(bucket, windowStart) {
      // The condition keeps the count from going below zero, and a window without a row is left
      // alone.
      await run('UPDATE rate_hits SET hits = hits - 1 WHERE bucket = ? AND window_start = ? AND hits > 0', [bucket, windowStart]);
    },
    async addRelease(r: ReleaseRecord) {
      // Adding a version code that is already there replaces its details and its time, so a
      // release can be published again.
      await run(
        `INSERT INTO releases (version_code, version, file_name, sha256, size, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON DUPLICATE KEY UPDATE version = VALUES(version), file_name = VALUES(file_name), sha256 = VALUES(sha256),
           size = VALUES(size), created_at = VALUES(created_at)`,
        [r.versionCode, r.version, r.fileName, r.sha256, r.size, r.createdAt],
      );
    },
    async latestRelease() {
      // The highest version code wins, even if a lower one was added later.
      const found = await rows<ReleaseDbRow>('SELECT * FROM releases ORDER BY version_code DESC LIMIT 1', []);
      return found[0] ? releaseFromRow(found[0]) : null;
    },
    // The three deletes are independent, so one that fails leaves the work of those before it in
    // place. A rate window that starts exactly at rateBefore is kept.
    async sweep(now, rateBefore) {
      await run('DELETE FROM tokens WHERE expires_at <= ?', [now]);
      await run('DELETE FROM sync_codes WHERE expires_at <= ?', [now]);
      await run('DELETE FROM rate_hits WHERE window_start < ?', [rateBefore]);
    },
  };
}
