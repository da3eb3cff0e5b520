// The sign-in records on MySQL/MariaDB.
import type { Pool, RowDataPacket } from 'mysql2/promise';
import type { FailureCount, SignInStore } from './signin-types';

/**
 * Statements go straight to the pool, so no two of them share a transaction.
 */
export function mysqlSignIn(pool: Pool): SignInStore {
  async function failures(keyHash: string): Promise<FailureCount> {
    const [rows] = await pool.execute<RowDataPacket[]>('SELECT failures, last_at FROM login_failures WHERE key_hash = ?', [keyHash]);
    // A key without a row reads as zero failures at time 0, so callers need no null case.
    return rows[0] ? { failures: Number(rows[0].failures), lastAt: Number(rows[0].last_at) } : { failures: 0, lastAt: 0 };
  }
  return {
    async addDevice(tokenHash, userId, now) {
      // A repeated token hash keeps its first owner and time.
      await pool.execute('INSERT IGNORE INTO login_devices (token_hash, user_id, created_at) VALUES (?, ?, ?)', [tokenHash, userId, now]);
    },
    async deviceOwner(tokenHash, since) {
      // A row older than `since` counts as unknown even before `sweep` deletes it.
      const [rows] = await pool.execute<RowDataPacket[]>('SELECT user_id FROM login_devices WHERE token_hash = ? AND created_at >= ?', [tokenHash, since]);
      return rows[0] ? Number(rows[0].user_id) : null;
    },
    failures,
    async addFailure(keyHash, now) {
      // One statement inserts or increments, so parallel failures all count: two calls on 2 make
      // 4.
      await pool.execute(
        'INSERT INTO login_failures (key_hash, failures, last_at) VALUES (?, 1, ?) ON DUPLICATE KEY UPDATE failures = failures + 1, last_at = VALUES(last_at)',
        [keyHash, now],
      );
      // A separate read, so it may include a failure added meanwhile.
      return failures(keyHash);
    },
    async clearFailures(keyHash) {
      await pool.execute('DELETE FROM login_failures WHERE key_hash = ?', [keyHash]);
    },
    async sweep(devicesBefore, failuresBefore) {
      await pool.execute('DELETE FROM login_devices WHERE created_at < ?', [devicesBefore]);
      // Goes by the latest failure, so a new one postpones removal.
      await pool.execute('DELETE FROM login_failures WHERE last_at < ?', [failuresBefore]);
    },
  };
}
