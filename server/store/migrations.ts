// The schema as numbered migrations, one statement list per engine. A migration is applied once,
// in order, and recorded in `schema_migrations`; new changes go in a new entry at the end.
// MySQL commits every CREATE on its own, so a start that fails midway leaves some tables without
// the record: each statement must therefore be safe to run again over what it already made.

export interface Migration {
  /**
   * The numbers run from 1 to 9 without a gap or repeat and match the order of the list, so the
   * next entry takes 10. That order is also one of dependency: version 2 fills its table from
   * `progress`, made by version 1, and version 8 reads `sync_accounts`, made by version 3, as well
   * as `progress`. Moving an entry ahead of the tables it selects from or refers to would break a
   * new database. Since a recorded number is not applied again, an edit to an old entry reaches
   * only databases that have yet to run it; a change for existing ones needs a new number.
   */
  version: number;
  /**
   * Says in words what the entry is for, which the table names alone do not always show. No
   * statement here uses it. For versions 4 and 8 it carries a point that is easy to miss: their
   * SQL only queues accounts. They copy user ids into `name_rekey` and `card_rekey` and leave
   * `users.name_key` and the card keys as they were, so working out the new keys is left to code
   * that reads those queues. Having run such an entry therefore does not mean that the keys
   * already have their new form.
   */
  name: string;
  /**
   * Run from first to last: a table comes before its indexes and before the INSERT that fills it.
   * Indexes are statements of their own, with their own IF NOT EXISTS, so a repeat adds one that
   * is still absent. The ON DELETE rules work only on a connection that has foreign keys switched
   * on. Sizes are taken through CAST AS BLOB because LENGTH of a TEXT value counts characters: for
   * "n.词" it gives 3, while the cast gives the 5 bytes of its UTF-8 form. COALESCE turns the NULL
   * of an account without a previous copy into 0, as `prev_bytes` is NOT NULL.
   */
  sqlite: string[];
  /**
   * The same tables and columns as in `sqlite`, so a change to one list needs its match in the
   * other. Secondary indexes stand inside CREATE TABLE, because MySQL has no CREATE INDEX IF NOT
   * EXISTS and a repeated plain one would fail. Foreign keys are clauses of their own, as MySQL
   * versions exist that accept a REFERENCES after a column and ignore it. LENGTH needs no cast
   * here: it counts bytes. Lengths are limits too: VARCHAR(64) counts characters but
   * VARBINARY(512) counts bytes, so a card key holds 512 ASCII letters, or 170 Chinese characters
   * of three bytes each.
   */
  mysql: string[];
}

/**
 * Ends every MySQL CREATE TABLE below, so that no table depends on the server's defaults. InnoDB
 * provides the transactions and foreign keys, and utf8mb4 holds characters of four bytes. The
 * binary collation keeps "Word" and "word" apart in text keys such as `errata.wrong`, as SQLite
 * does by default. Four bytes per character also bound the indexed columns: the 190 characters of
 * `rate_hits.bucket` take up to 760 bytes, within the 767 that older InnoDB row formats allow for
 * one. Changing this text affects only tables created afterwards, since IF NOT EXISTS leaves an
 * existing table as it is.
 */
const MYSQL_TABLE = 'ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_bin';

/**
 * Entries only add tables and fill them; none alters or drops an earlier one, so `progress` stays
 * beside the row-per-card tables of version 3, which start empty because no statement copies into
 * them. New facts about old rows go into side tables such as `progress_bytes`, since adding a
 * column could not simply be repeated. The filling INSERTs skip keys already present: with
 * accounts 1 and 2 in `sync_accounts` and 2 and 3 in `progress`, version 8 queues 1, 2 and 3 once
 * each. The queues have no foreign key, so a queued id can outlive its user.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'accounts, sync, errata, rate limits, releases',
    sqlite: [
      `CREATE TABLE IF NOT EXISTS users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        username TEXT NOT NULL,
        name_key TEXT NOT NULL UNIQUE,
        pass_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL)`,
      `CREATE TABLE IF NOT EXISTS tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL)`,
      'CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id)',
      'CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at)',
      `CREATE TABLE IF NOT EXISTS sync_codes (
        code_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL)`,
      'CREATE INDEX IF NOT EXISTS sync_codes_user ON sync_codes(user_id)',
      `CREATE TABLE IF NOT EXISTS progress (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        body TEXT NOT NULL,
        saved_at INTEGER NOT NULL,
        stored_at INTEGER NOT NULL,
        prev_body TEXT,
        prev_saved_at INTEGER,
        prev_stored_at INTEGER)`,
      `CREATE TABLE IF NOT EXISTS errata (
        wrong TEXT PRIMARY KEY,
        correct TEXT NOT NULL,
        meaning TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL)`,
      `CREATE TABLE IF NOT EXISTS errata_pending (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        wrong TEXT NOT NULL,
        correct TEXT NOT NULL,
        meaning TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL)`,
      `CREATE TABLE IF NOT EXISTS rate_hits (
        bucket TEXT NOT NULL,
        window_start INTEGER NOT NULL,
        hits INTEGER NOT NULL,
        PRIMARY KEY (bucket, window_start))`,
      `CREATE TABLE IF NOT EXISTS releases (
        version_code INTEGER PRIMARY KEY,
        version TEXT NOT NULL,
        file_name TEXT NOT NULL,
        sha256 TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL)`,
    ],
    mysql: [
      `CREATE TABLE IF NOT EXISTS users (
        id BIGINT NOT NULL AUTO_INCREMENT PRIMARY KEY,
        username VARCHAR(64) NOT NULL,
        name_key VARCHAR(64) NOT NULL UNIQUE,
        pass_hash VARCHAR(255) NOT NULL,
        created_at BIGINT NOT NULL) ${MYSQL_TABLE}`,
      `CREATE TABLE IF NOT EXISTS tokens (
        token_hash CHAR(64) NOT NULL PRIMARY KEY,
        user_id BIGINT NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        KEY tokens_user (user_id),
        KEY tokens_expiry (expires_at),
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE) ${MYSQL_TABLE}`,
      `CREATE TABLE IF NOT EXISTS sync_codes (
        code_hash CHAR(64) NOT NULL PRIMARY KEY,
        user_id BIGINT NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        KEY sync_codes_user (user_id),
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE) ${MYSQL_TABLE}`,
      `CREATE TABLE IF NOT EXISTS progress (
        user_id BIGINT NOT NULL PRIMARY KEY,
        body LONGTEXT NOT NULL,
        saved_at BIGINT NOT NULL,
        stored_at BIGINT NOT NULL,
        prev_body LONGTEXT NULL,
        prev_saved_at BIGINT NULL,
        prev_stored_at BIGINT NULL,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE) ${MYSQL_TABLE}`,
      `CREATE TABLE IF NOT EXISTS errata (
        wrong VARCHAR(64) NOT NULL PRIMARY KEY,
        correct VARCHAR(64) NOT NULL,
        meaning VARCHAR(800) NOT NULL,
        user_id BIGINT NULL,
        created_at BIGINT NOT NULL,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE SET NULL) ${MYSQL_TABLE}`,
      `CREATE TABLE IF NOT EXISTS errata_pending (
        id BIGINT NOT NULL AUTO_INCREMENT PRIMARY KEY,
        wrong VARCHAR(64) NOT NULL,
        correct VARCHAR(64) NOT NULL,
        meaning VARCHAR(800) NOT NULL,
        user_id BIGINT NULL,
        created_at BIGINT NOT NULL,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE SET NULL) ${MYSQL_TABLE}`,
      `CREATE TABLE IF NOT EXISTS rate_hits (
        bucket VARCHAR(190) NOT NULL,
        window_start BIGINT NOT NULL,
        hits INT NOT NULL,
        PRIMARY KEY (bucket, window_start)) ${MYSQL_TABLE}`,
      `CREATE TABLE IF NOT EXISTS releases (
        version_code BIGINT NOT NULL PRIMARY KEY,
        version VARCHAR(64) NOT NULL,
        file_name VARCHAR(255) NOT NULL,
        sha256 CHAR(64) NOT NULL,
        size BIGINT NOT NULL,
        created_at BIGINT NOT NULL) ${MYSQL_TABLE}`,
    ],
  },
  {
    version: 2,
    name: 'stored bytes per account',
    sqlite: [
      `CREATE TABLE IF NOT EXISTS progress_bytes (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        body_bytes INTEGER NOT NULL,
        prev_bytes INTEGER NOT NULL)`,
      `INSERT OR IGNORE INTO progress_bytes (user_id, body_bytes, prev_bytes)
        SELECT user_id, LENGTH(CAST(body AS BLOB)), COALESCE(LENGTH(CAST(prev_body AS BLOB)), 0) FROM progress`,
    ],
    mysql: [
      `CREATE TABLE IF NOT EXISTS progress_bytes (
        user_id BIGINT NOT NULL PRIMARY KEY,
        body_bytes BIGINT NOT NULL,
        prev_bytes BIGINT NOT NULL,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE) ${MYSQL_TABLE}`,
      `INSERT IGNORE INTO progress_bytes (user_id, body_bytes, prev_bytes)
        SELECT user_id, LENGTH(body), COALESCE(LENGTH(prev_body), 0) FROM progress`,
    ],
  },
  {
    version: 3,
    name: 'progress as one row per card with a version counter per account',
    sqlite: [
      `CREATE TABLE IF NOT EXISTS sync_accounts (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        version INTEGER NOT NULL,
        reset_version INTEGER NOT NULL,
        order_version INTEGER NOT NULL,
        records_version INTEGER NOT NULL,
        saved_at INTEGER NOT NULL,
        stored_at INTEGER NOT NULL)`,
      // Apart from the head, which every change rewrites: the order of a large library is long.
      `CREATE TABLE IF NOT EXISTS sync_texts (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        order_text TEXT NOT NULL,
        records_text TEXT NOT NULL)`,
      `CREATE TABLE IF NOT EXISTS sync_cards (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        card_key TEXT NOT NULL,
        body TEXT NOT NULL,
        version INTEGER NOT NULL,
        PRIMARY KEY (user_id, card_key)) WITHOUT ROWID`,
      'CREATE INDEX IF NOT EXISTS sync_cards_version ON sync_cards(user_id, version)',
      `CREATE TABLE IF NOT EXISTS sync_previous (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        body TEXT NOT NULL,
        saved_at INTEGER NOT NULL,
        stored_at INTEGER NOT NULL)`,
    ],
    mysql: [
      `CREATE TABLE IF NOT EXISTS sync_accounts (
        user_id BIGINT NOT NULL PRIMARY KEY,
        version BIGINT NOT NULL,
        reset_version BIGINT NOT NULL,
        order_version BIGINT NOT NULL,
        records_version BIGINT NOT NULL,
        saved_at BIGINT NOT NULL,
        stored_at BIGINT NOT NULL,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE) ${MYSQL_TABLE}`,
      `CREATE TABLE IF NOT EXISTS sync_texts (
        user_id BIGINT NOT NULL PRIMARY KEY,
        order_text LONGTEXT NOT NULL,
        records_text LONGTEXT NOT NULL,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE) ${MYSQL_TABLE}`,
      // Keys compare as bytes: a text collation would take "a" and "a " for one key.
      `CREATE TABLE IF NOT EXISTS sync_cards (
        user_id BIGINT NOT NULL,
        card_key VARBINARY(512) NOT NULL,
        body MEDIUMTEXT NOT NULL,
        version BIGINT NOT NULL,
        PRIMARY KEY (user_id, card_key),
        KEY sync_cards_version (user_id, version),
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE) ${MYSQL_TABLE}`,
      `CREATE TABLE IF NOT EXISTS sync_previous (
        user_id BIGINT NOT NULL PRIMARY KEY,
        body LONGTEXT NOT NULL,
        saved_at BIGINT NOT NULL,
        stored_at BIGINT NOT NULL,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE) ${MYSQL_TABLE}`,
    ],
  },
  {
    version: 4,
    name: 'user name keys case-folded: every account queued for a new key',
    sqlite: [
      'CREATE TABLE IF NOT EXISTS name_rekey (user_id INTEGER PRIMARY KEY)',
      'INSERT OR IGNORE INTO name_rekey (user_id) SELECT id FROM users',
    ],
    mysql: [
      `CREATE TABLE IF NOT EXISTS name_rekey (user_id BIGINT NOT NULL PRIMARY KEY) ${MYSQL_TABLE}`,
      'INSERT IGNORE INTO name_rekey (user_id) SELECT id FROM users',
    ],
  },
  {
    version: 5,
    name: 'devices that signed in before, and failed sign-ins from unknown devices per name',
    sqlite: [
      `CREATE TABLE IF NOT EXISTS login_devices (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL)`,
      'CREATE INDEX IF NOT EXISTS login_devices_created ON login_devices(created_at)',
      `CREATE TABLE IF NOT EXISTS login_failures (
        key_hash TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_at INTEGER NOT NULL)`,
    ],
    mysql: [
      `CREATE TABLE IF NOT EXISTS login_devices (
        token_hash CHAR(64) NOT NULL PRIMARY KEY,
        user_id BIGINT NOT NULL,
        created_at BIGINT NOT NULL,
        KEY login_devices_created (created_at),
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE) ${MYSQL_TABLE}`,
      `CREATE TABLE IF NOT EXISTS login_failures (
        key_hash CHAR(64) NOT NULL PRIMARY KEY,
        failures INT NOT NULL,
        last_at BIGINT NOT NULL) ${MYSQL_TABLE}`,
    ],
  },
  {
    version: 6,
    name: 'errata: votes that count, and the operator decisions that agreement never overrides',
    sqlite: [
      // The submissions whose vote counts, apart so that every statement can run again.
      'CREATE TABLE IF NOT EXISTS errata_counting (pending_id INTEGER PRIMARY KEY REFERENCES errata_pending(id) ON DELETE CASCADE)',
      'CREATE TABLE IF NOT EXISTS errata_held (wrong TEXT PRIMARY KEY, decided_at INTEGER NOT NULL)',
      `CREATE TABLE IF NOT EXISTS errata_rejected (
        wrong TEXT NOT NULL,
        correct TEXT NOT NULL,
        decided_at INTEGER NOT NULL,
        PRIMARY KEY (wrong, correct))`,
    ],
    mysql: [
      `CREATE TABLE IF NOT EXISTS errata_counting (
        pending_id BIGINT NOT NULL PRIMARY KEY,
        FOREIGN KEY (pending_id) REFERENCES errata_pending(id) ON DELETE CASCADE) ${MYSQL_TABLE}`,
      `CREATE TABLE IF NOT EXISTS errata_held (wrong VARCHAR(64) NOT NULL PRIMARY KEY, decided_at BIGINT NOT NULL) ${MYSQL_TABLE}`,
      `CREATE TABLE IF NOT EXISTS errata_rejected (
        wrong VARCHAR(64) NOT NULL,
        correct VARCHAR(64) NOT NULL,
        decided_at BIGINT NOT NULL,
        PRIMARY KEY (wrong, correct)) ${MYSQL_TABLE}`,
    ],
  },
  {
    version: 7,
    name: 'the highest version of a pruned deletion row per account',
    sqlite: ['CREATE TABLE IF NOT EXISTS sync_pruned (user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE, version INTEGER NOT NULL)'],
    mysql: [
      `CREATE TABLE IF NOT EXISTS sync_pruned (
        user_id BIGINT NOT NULL PRIMARY KEY,
        version BIGINT NOT NULL,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE) ${MYSQL_TABLE}`,
    ],
  },
  {
    version: 8,
    name: 'card keys in the key form: every account with progress queued for re-keying',
    sqlite: [
      'CREATE TABLE IF NOT EXISTS card_rekey (user_id INTEGER PRIMARY KEY)',
      'INSERT OR IGNORE INTO card_rekey (user_id) SELECT user_id FROM sync_accounts',
      // Copies still stored whole become rows at this start, before the queue is worked through.
      'INSERT OR IGNORE INTO card_rekey (user_id) SELECT user_id FROM progress',
    ],
    mysql: [
      `CREATE TABLE IF NOT EXISTS card_rekey (user_id BIGINT NOT NULL PRIMARY KEY) ${MYSQL_TABLE}`,
      'INSERT IGNORE INTO card_rekey (user_id) SELECT user_id FROM sync_accounts',
      'INSERT IGNORE INTO card_rekey (user_id) SELECT user_id FROM progress',
    ],
  },
  {
    version: 9,
    name: 'the sync epoch, kept across restarts',
    sqlite: ['CREATE TABLE IF NOT EXISTS sync_epoch (id INTEGER PRIMARY KEY CHECK (id = 1), epoch TEXT NOT NULL)'],
    mysql: [`CREATE TABLE IF NOT EXISTS sync_epoch (id TINYINT NOT NULL PRIMARY KEY, epoch VARCHAR(16) NOT NULL) ${MYSQL_TABLE}`],
  },
];
