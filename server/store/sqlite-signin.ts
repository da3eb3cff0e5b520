// The sign-in records on SQLite.
import type Database from 'better-sqlite3';
import type { FailureCount, SignInStore } from './signin-types';
import type { GroupCommit } from './sqlite-batch';

/**
 * Writes go through `commit` and settle after their transaction; reads run at once on the
 * connection and do not see a write still queued. The statements are prepared here, so both tables
 * must exist before the call.
 */
export function sqliteSignIn(db: Database.Database, commit: GroupCommit): SignInStore {
  const q = {
    addDevice: db.prepare('INSERT OR IGNORE INTO login_devices (token_hash, user_id, created_at) VALUES (?, ?, ?)'),
    deviceOwner: db.prepare('SELECT user_id FROM login_devices WHERE token_hash = ? AND created_at >= ?').pluck(),
    failures: db.prepare('SELECT failures, last_at AS lastAt FROM login_failures WHERE key_hash = ?'),
    addFailure: db.prepare(
      `INSERT INTO login_failures (key_hash, failures, last_at) VALUES (?, 1, ?)
       ON CONFLICT(key_hash) DO UPDATE SET failures = failures + 1, last_at = excluded.last_at
       RETURNING failures, last_at AS lastAt`,
    ),
    clearFailures: db.prepare('DELETE FROM login_failures WHERE key_hash = ?'),
    sweepDevices: db.prepare('DELETE FROM login_devices WHERE created_at < ?'),
    sweepFailures: db.prepare('DELETE FROM login_failures WHERE last_at < ?'),
  };
  return {
    async addDevice(tokenHash, userId, now) {
      await commit(() => q.addDevice.run(tokenHash, userId, now));
    },
    async deviceOwner(tokenHash, since) {
      return (q.deviceOwner.get(tokenHash, since) as number | undefined) ?? null;
    },
    async failures(keyHash) {
      return (q.failures.get(keyHash) as FailureCount | undefined) ?? { failures: 0, lastAt: 0 };
    },
    // One statement counts and answers: a first failure inserts 1, a third turns 2 into 3.
    // RETURNING yields a row, hence `get` instead of `run`.
    async addFailure(keyHash, now) {
      return commit(() => q.addFailure.get(keyHash, now) as FailureCount);
    },
    async clearFailures(keyHash) {
      await commit(() => q.clearFailures.run(keyHash));
    },
    // Both deletes are one job, so they take effect together or not at all. It is not durable:
    // rows that return after a power cut go with a later sweep. A device issued exactly at
    // `devicesBefore` stays, as deviceOwner also includes its bound.
    async sweep(devicesBefore, failuresBefore) {
      await commit(() => {
        q.sweepDevices.run(devicesBefore);
        q.sweepFailures.run(failuresBefore);
      }, false);
    },
  };
}
