// The progress sync on MySQL/MariaDB. Every write takes the account's head row with an exclusive
// lock first (created when missing), so writes to one account run one after another while other
// accounts go on; the check, the card rows and the new head commit in one transaction, the head
// written only over the version read (on a cluster another node's write may still land under the
// lock). The order and records are read and written only when a change needs them.
import type { Pool, PoolConnection, ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import { partsOfStoredCopy } from '../progress/legacy';
import {
  answerNeedsTexts,
  copyBytes,
  copyText,
  EMPTY_HEAD,
  EMPTY_TEXTS,
  needsFull,
  type AccountHead,
  type AccountTexts,
  type CardRow,
  type ChangeSet,
  type CopyParts,
} from '../progress/parts';
import { changeNeedsTexts, planChange, planChanges } from '../progress/plan';
import { planRekeying, rekeyingChanges } from '../progress/rekey';
import { limitRefusal, NO_LIMITS, type LimitRefusal, type StorageLimits } from '../progress/limits';
import { ATTEMPTS, ConcurrentWrite, isRetryable } from './mysql-retry';
import type { ChangePage, PageCursor, SyncStore } from './sync-types';
import { deletionsToPrune, NOTHING_PRUNED, writesDeletion, type Pruning, type VersionedRow } from '../progress/prune';

/**
 * Upper bound on keys in one IN list and on rows in one insert. Longer lists are cut into slices:
 * 1,200 keys go out as three statements of 500, 500 and 200.
 */
const KEYS_PER_QUERY = 500;

/**
 * The aliases are the property names headOf reads, so the two change together. COALESCE gives 0
 * where the left join finds no sync_pruned row.
 */
const HEAD_COLUMNS = `a.version, a.reset_version AS resetVersion, a.order_version AS orderVersion, a.records_version AS recordsVersion, a.saved_at AS savedAt,
  COALESCE(p.version, 0) AS prunedVersion`;
/**
 * The text ends in the WHERE clause, so a query can append only what may follow one, as lockHead
 * does with FOR UPDATE. Its single placeholder is the user id.
 */
const HEAD_FROM = 'sync_accounts a LEFT JOIN sync_pruned p ON p.user_id = a.user_id WHERE a.user_id = ?';

interface Previous {
  body: string;
  savedAt: number;
  storedAt: number;
}

/**
 * A missing row becomes EMPTY_HEAD, so an account that never synced needs no null case in the
 * callers.
 */
function headOf(row: RowDataPacket | undefined): AccountHead {
  if (!row) return EMPTY_HEAD;
  return {
    version: Number(row.version),
    resetVersion: Number(row.resetVersion),
    orderVersion: Number(row.orderVersion),
    recordsVersion: Number(row.recordsVersion),
    savedAt: Number(row.savedAt),
    prunedVersion: Number(row.prunedVersion),
  };
}

/**
 * A binary key column arrives as a Buffer and is decoded here, so that keys compare as plain
 * strings in the maps and sets built from them. Row order is kept; pruneDeletions and pageOf pair
 * these entries with the raw rows by position.
 */
const cardRows = (rows: RowDataPacket[]): [string, string][] => rows.map((r) => [Buffer.isBuffer(r.card_key) ? r.card_key.toString('utf8') : String(r.card_key), String(r.body)]);

export function mysqlSync(pool: Pool, largestBody: number): { sync: SyncStore; migrateCopies: () => Promise<void>; rekeyCards: () => Promise<void> } {
  /**
   * Reads run in one snapshot. Writes run at READ COMMITTED: they take the account's head lock
   * first, which orders the writes of one account, and without the gap locks of REPEATABLE READ
   * the writes of two accounts never wait for each other.
   */
  async function transaction<T>(work: (c: PoolConnection) => Promise<T>, writes = false): Promise<T> {
    // Each attempt takes a connection of its own and runs the work from the start. The work may
    // therefore run more than once, and whatever it changes has to lie inside the transaction,
    // where a rollback undoes it.
    for (let attempt = 1; ; attempt++) {
      const c = await pool.getConnection();
      try {
        // Without the word SESSION this applies to the next transaction alone, so it has to come
        // before beginTransaction on the same connection. The pool gets the connection back with
        // its usual level.
        if (writes) await c.query('SET TRANSACTION ISOLATION LEVEL READ COMMITTED');
        await c.beginTransaction();
        const result = await work(c);
        await c.commit();
        return result;
      } catch (err) {
        // A rollback that fails too is swallowed, so that the first error still decides between
        // another attempt and giving up.
        await c.rollback().catch(() => undefined);
        if (attempt >= ATTEMPTS || !isRetryable(err)) throw err;
      } finally {
        // This runs before the loop goes round, so a new attempt never waits for a connection
        // while holding the old one, which would stall a pool of one.
        c.release();
      }
    }
  }

  /** The account's head, locked for this transaction. */
  async function lockHead(c: PoolConnection, userId: number): Promise<AccountHead> {
    // FOR UPDATE can lock only a row that exists, so the row is made first, at version 0. For an
    // existing row the update sets user_id to itself and changes nothing, but InnoDB still locks
    // the row.
    await c.execute(
      `INSERT INTO sync_accounts (user_id, version, reset_version, order_version, records_version, saved_at, stored_at)
       VALUES (?, 0, 0, 0, 0, 0, 0) ON DUPLICATE KEY UPDATE user_id = user_id`,
      [userId],
    );
    // A locking read returns the latest committed row rather than a snapshot. The version it gives
    // is the one writeHead later compares with.
    const [rows] = await c.execute<RowDataPacket[]>(`SELECT ${HEAD_COLUMNS} FROM ${HEAD_FROM} FOR UPDATE`, [userId]);
    return headOf(rows[0]);
  }

  // The same head without a lock and without creating a row. After writeHead in the same
  // transaction it gives the head just written, which is how applyChange answers with the new
  // version.
  async function readHead(c: PoolConnection, userId: number): Promise<AccountHead> {
    const [rows] = await c.execute<RowDataPacket[]>(`SELECT ${HEAD_COLUMNS} FROM ${HEAD_FROM}`, [userId]);
    return headOf(rows[0]);
  }

  async function readTexts(c: PoolConnection, userId: number): Promise<AccountTexts> {
    const [rows] = await c.execute<RowDataPacket[]>('SELECT order_text, records_text FROM sync_texts WHERE user_id = ?', [userId]);
    return rows[0] ? { orderText: String(rows[0].order_text), recordsText: String(rows[0].records_text) } : EMPTY_TEXTS;
  }

  /** The new head, written only over the version `lockHead` read: else the work is repeated. */
  async function writeHead(c: PoolConnection, userId: number, read: number, next: AccountHead, storedAt: number): Promise<void> {
    // The caller passes the version lockHead gave as `read`. With 7 read and 8 to write, the row
    // matches only while it still says 7; otherwise no row is affected, and the throw below also
    // undoes the card rows already written in this transaction.
    const [written] = await c.execute<ResultSetHeader>(
      'UPDATE sync_accounts SET version = ?, reset_version = ?, order_version = ?, records_version = ?, saved_at = ?, stored_at = ? WHERE user_id = ? AND version = ?',
      [next.version, next.resetVersion, next.orderVersion, next.recordsVersion, next.savedAt, storedAt, userId, read],
    );
    if (written.affectedRows !== 1) throw new ConcurrentWrite();
  }

  // Both texts are overwritten together, so a caller that changes only one must pass the other as
  // it was read.
  async function writeTexts(c: PoolConnection, userId: number, texts: AccountTexts): Promise<void> {
    await c.execute(
      `INSERT INTO sync_texts (user_id, order_text, records_text) VALUES (?, ?, ?)
       ON DUPLICATE KEY UPDATE order_text = VALUES(order_text), records_text = VALUES(records_text)`,
      [userId, texts.orderText, texts.recordsText],
    );
  }

  /** Drops the account's deletion rows past the bounds; gives what it dropped. */
  async function pruneDeletions(c: PoolConnection, userId: number, now: number, version: number): Promise<Pruning> {
    // The pattern begins with a comma, so it finds a "deleted" member only where another member
    // stands before it in the stored JSON. It merely narrows the rows; deletionsToPrune decides
    // which of them go.
    const [rows] = await c.execute<RowDataPacket[]>(`SELECT card_key, body, version FROM sync_cards WHERE user_id = ? AND body LIKE '%,"deleted":%'`, [userId]);
    const pruning = deletionsToPrune(cardRows(rows).map(([key, body], i): VersionedRow => [key, body, Number(rows[i].version)]), now, version);
    for (let i = 0; i < pruning.keys.length; i += KEYS_PER_QUERY) {
      await c.query('DELETE FROM sync_cards WHERE user_id = ? AND card_key IN (?)', [userId, pruning.keys.slice(i, i + KEYS_PER_QUERY)]);
    }
    // This is the only place the horizon is stored, as writeHead leaves prunedVersion out.
    // GREATEST keeps it from falling: with 12 stored, a horizon of 9 leaves 12. A horizon of 0
    // writes nothing.
    if (pruning.horizon > 0) {
      await c.execute('INSERT INTO sync_pruned (user_id, version) VALUES (?, ?) ON DUPLICATE KEY UPDATE version = GREATEST(version, VALUES(version))', [userId, pruning.horizon]);
    }
    return pruning;
  }

  async function allCards(c: PoolConnection, userId: number): Promise<[string, string][]> {
    // There is no ORDER BY, so no caller may count on the order of these rows.
    const [rows] = await c.execute<RowDataPacket[]>('SELECT card_key, body FROM sync_cards WHERE user_id = ?', [userId]);
    return cardRows(rows);
  }

  // A key without a row is simply absent from the map, and applyChange counts its new cards by
  // that. An empty key list runs no query, which avoids the invalid `IN ()`.
  async function storedCards(c: PoolConnection, userId: number, keys: string[]): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    for (let i = 0; i < keys.length; i += KEYS_PER_QUERY) {
      const chunk = keys.slice(i, i + KEYS_PER_QUERY);
      // The array is spread into the IN list by `query`; a prepared statement through `execute`
      // would not expand it.
      const [rows] = await c.query<RowDataPacket[]>('SELECT card_key, body FROM sync_cards WHERE user_id = ? AND card_key IN (?)', [userId, chunk]);
      for (const [key, body] of cardRows(rows)) found.set(key, body);
    }
    return found;
  }

  /** Card rows upserted in statements that each stay well below the packet limit. */
  async function putCards(c: PoolConnection, userId: number, cards: readonly CardRow[], version: number): Promise<void> {
    // Half the largest body, but at least 64 KiB. A largestBody of 4,128,768 gives 2,064,384 bytes
    // for a batch, and one of 100,000 gives 65,536.
    const budget = Math.max(64 * 1024, Math.floor(largestBody / 2));
    let batch: (string | number)[][] = [];
    let bytes = 0;
    // An empty batch must not be sent, since `VALUES ?` would then have no rows. That happens at
    // the last flush when there were no cards at all, as in a change that touches only the order.
    const flush = async () => {
      if (batch.length === 0) return;
      await c.query<ResultSetHeader>('INSERT INTO sync_cards (user_id, card_key, body, version) VALUES ? ON DUPLICATE KEY UPDATE body = VALUES(body), version = VALUES(version)', [batch]);
      batch = [];
      bytes = 0;
    };
    for (const [key, text] of cards) {
      // Sizes are counted in UTF-8 bytes, as the packet limit is, with 64 added for the rest of
      // the row.
      const size = Buffer.byteLength(text) + Buffer.byteLength(key) + 64;
      // The batch is sent before the row that would overfill it. With a budget of 2,064,384 and
      // 2,000,000 bytes waiting, a row of 100,000 starts a new batch. A row larger than the whole
      // budget still goes, alone in its statement.
      if (batch.length >= KEYS_PER_QUERY || (batch.length > 0 && bytes + size > budget)) await flush();
      batch.push([userId, key, text, version]);
      bytes += size;
    }
    await flush();
  }

  // Gives what a device at version `since` lacks: the rows of later versions, or every row when
  // needsFull says so. With the head at 8 and `since` at 5, a partial answer holds the rows of
  // versions 6 to 8. A write calls it after its own rows are in, inside the same transaction, so
  // they are part of the answer.
  async function changesSince(c: PoolConnection, userId: number, since: number, extra: readonly CardRow[] = []): Promise<ChangeSet> {
    const current = await readHead(c, userId);
    const full = needsFull(current, since);
    const cards = full
      ? await allCards(c, userId)
      : cardRows((await c.execute<RowDataPacket[]>('SELECT card_key, body FROM sync_cards WHERE user_id = ? AND version > ?', [userId, since]))[0]);
    // A row just read wins over an extra row with the same key, so no key appears twice.
    const seen = new Set(cards.map(([key]) => key));
    for (const row of extra) if (!seen.has(row[0])) cards.push([row[0], row[1]]);
    // Null texts mean that they are left out of the answer, which is different from texts that are
    // empty.
    return { head: current, since, full, cards, texts: answerNeedsTexts(current, since) ? await readTexts(c, userId) : null };
  }

  /** At most `limit` rows after `after` of what changed after `since`, in the order of their version and key, with `extra` rows it lacks. */
  async function pageOf(c: PoolConnection, userId: number, since: number, after: PageCursor | null, limit: number, extra: readonly CardRow[] = []): Promise<ChangePage> {
    const current = await readHead(c, userId);
    const full = needsFull(current, since);
    // A whole copy lists every row; versions start at 1.
    const from = full ? 0 : since;
    // One write gives all its rows the same version, so the key breaks the tie and a page can end
    // in the middle of a version. With a cursor, `from` is not needed: the cursor already lies
    // inside the range of the earlier page. The key is passed as bytes, so that it is compared
    // byte by byte and not by a collation.
    const [found] = after
      ? await c.query<RowDataPacket[]>(
          'SELECT card_key, body, version FROM sync_cards WHERE user_id = ? AND (version > ? OR (version = ? AND card_key > ?)) ORDER BY version, card_key LIMIT ?',
          [userId, after.version, after.version, Buffer.from(after.key), limit + 1],
        )
      : await c.query<RowDataPacket[]>('SELECT card_key, body, version FROM sync_cards WHERE user_id = ? AND version > ? ORDER BY version, card_key LIMIT ?', [userId, from, limit + 1]);
    // One row more than the page holds is asked for, only to learn whether anything follows. With
    // a limit of 100, 101 rows mean another page, and exactly 100 mean this is the last.
    const more = found.length > limit;
    const page = found.slice(0, limit);
    const cards = cardRows(page);
    const last = page.at(-1);
    // The cursor names the last row of the page itself, so it has to be built before the extra
    // rows are appended to `cards`.
    const next = more && last ? { version: Number(last.version), key: cards[cards.length - 1][0] } : null;
    const seen = new Set(cards.map(([key]) => key));
    // Extra rows come on top of the limit, so a page can hold more than `limit` cards. The check
    // covers this page only; a key that falls on a later page is sent again there.
    for (const row of extra) if (!seen.has(row[0])) cards.push([row[0], row[1]]);
    // Order and records travel with the last page alone. Pages before it carry null, even when the
    // texts have changed.
    return { set: { head: current, since, full, cards, texts: next === null && answerNeedsTexts(current, since) ? await readTexts(c, userId) : null }, next };
  }

  // This adds up the rows of all accounts, so callers ask for it only when a total limit is set
  // and the account's own bytes grow. SUM gives a decimal, which the driver returns as a string.
  async function totalBytes(c: PoolConnection): Promise<number> {
    const [sum] = await c.query<RowDataPacket[]>('SELECT COALESCE(SUM(body_bytes + prev_bytes), 0) AS bytes FROM progress_bytes');
    return Number(sum[0].bytes);
  }

  async function cardCount(c: PoolConnection, userId: number): Promise<number> {
    const [rows] = await c.execute<RowDataPacket[]>('SELECT COUNT(*) AS n FROM sync_cards WHERE user_id = ?', [userId]);
    return Number(rows[0].n);
  }

  /** The new version, or the limit the copy would pass. */
  async function replace(c: PoolConnection, userId: number, current: AccountHead, parts: CopyParts, storedAt: number, previous: Previous | null, limits: StorageLimits): Promise<number | LimitRefusal> {
    const version = current.version + 1;
    // Version 0 means that nothing has been stored yet, so there are no rows to fetch.
    const stored = current.version > 0 ? await allCards(c, userId) : [];
    // A previous copy handed in wins. Otherwise the present copy is put together from its rows,
    // which must happen before they are overwritten below. The first copy of an account has
    // nothing to keep.
    const kept = previous ?? (current.version > 0 ? { body: copyText(current, await readTexts(c, userId), stored), savedAt: current.savedAt, storedAt } : null);
    const orderText = JSON.stringify(parts.order);
    const recordsText = JSON.stringify(parts.records);
    // Only this account's writes, which hold its head lock, change its byte count.
    const [own] = await c.execute<RowDataPacket[]>('SELECT body_bytes, prev_bytes FROM progress_bytes WHERE user_id = ?', [userId]);
    const ownBody = Number(own[0]?.body_bytes ?? 0);
    const ownPrev = Number(own[0]?.prev_bytes ?? 0);
    const bytes = copyBytes(parts.cards, orderText, recordsText);
    // When nothing is kept, the row in sync_previous stays as it is, and so does its byte count.
    const prevBytes = kept ? Buffer.byteLength(kept.body) : ownPrev;
    const total = limits.total !== null && bytes > ownBody ? await totalBytes(c) : 0;
    const refused = limitRefusal(limits, {
      cardsBefore: stored.length,
      cardsAfter: parts.cards.length,
      bytesBefore: ownBody,
      bytesAfter: bytes,
      // The account's old share is taken out and its new one put in. With a total of 1,000, of
      // which 200 and 100 are its own, new sizes of 300 and 200 give 1,200.
      totalAfter: () => total - ownBody - ownPrev + bytes + prevBytes,
    });
    if (refused) return refused;
    if (kept) {
      await c.execute(
        `INSERT INTO sync_previous (user_id, body, saved_at, stored_at) VALUES (?, ?, ?, ?)
         ON DUPLICATE KEY UPDATE body = VALUES(body), saved_at = VALUES(saved_at), stored_at = VALUES(stored_at)`,
        [userId, kept.body, kept.savedAt, kept.storedAt],
      );
    }
    // Rows that stay as they are keep their version: every device below the new reset version
    // gets the whole copy anyway, and no later change is older than it.
    const before = new Map(stored);
    // With A, B and C stored and a new copy of A unchanged and B edited, only B is written and
    // only C is deleted. The comparison needs the full map, so it comes before the loop that
    // removes the kept keys from it.
    const changed = parts.cards.filter(([key, text]) => before.get(key) !== text);
    for (const [key] of parts.cards) before.delete(key);
    const gone = [...before.keys()];
    for (let i = 0; i < gone.length; i += KEYS_PER_QUERY) {
      await c.query('DELETE FROM sync_cards WHERE user_id = ? AND card_key IN (?)', [userId, gone.slice(i, i + KEYS_PER_QUERY)]);
    }
    await putCards(c, userId, changed, version);
    // Setting the order and records versions to the new one marks both texts as changed, whether
    // or not they differ. The saved time is the copy's own, while storedAt is the server's.
    await writeHead(c, userId, current.version, { version, resetVersion: version, orderVersion: version, recordsVersion: version, savedAt: parts.savedAt, prunedVersion: current.prunedVersion }, storedAt);
    await writeTexts(c, userId, { orderText, recordsText });
    // These are absolute sizes, since the whole copy was measured; applyChange and rekeyCards add
    // a difference instead.
    await c.execute(
      `INSERT INTO progress_bytes (user_id, body_bytes, prev_bytes) VALUES (?, ?, ?)
       ON DUPLICATE KEY UPDATE body_bytes = VALUES(body_bytes), prev_bytes = VALUES(prev_bytes)`,
      [userId, bytes, prevBytes],
    );
    return version;
  }

  /** Moves each copy stored whole by an earlier version into rows, one account per transaction, the copy before it kept as the previous copy. */
  async function migrateCopies(): Promise<void> {
    const [users] = await pool.query<RowDataPacket[]>('SELECT user_id FROM progress');
    for (const { user_id: id } of users) {
      const userId = Number(id);
      await transaction(async (c) => {
        // The user list was read outside any transaction, so the row is read again under a lock. A
        // second process waits here, then finds the row gone and returns.
        const [rows] = await c.execute<RowDataPacket[]>(
          'SELECT body, saved_at, stored_at, prev_body, prev_saved_at, prev_stored_at FROM progress WHERE user_id = ? FOR UPDATE',
          [userId],
        );
        const row = rows[0];
        if (!row) return;
        const parts = partsOfStoredCopy(String(row.body));
        // A body that cannot be split into parts is kept whole as the previous copy, and the
        // account starts with no cards. A readable body passes on the copy stored before it, if
        // there was one.
        const previous = parts
          ? row.prev_body === null
            ? null
            : { body: String(row.prev_body), savedAt: Number(row.prev_saved_at ?? 0), storedAt: Number(row.prev_stored_at ?? 0) }
          : { body: String(row.body), savedAt: Number(row.saved_at), storedAt: Number(row.stored_at) };
        const current = await lockHead(c, userId);
        await replace(c, userId, current, parts ?? { cards: [], order: [], records: {}, savedAt: Number(row.saved_at) }, Number(row.stored_at), previous, NO_LIMITS);
        // The old row goes in the same transaction that writes the new ones, so an interrupted
        // start leaves the account in one form or the other, and the next start carries on with
        // the rest.
        await c.execute('DELETE FROM progress WHERE user_id = ?', [userId]);
      }, true);
    }
  }

  /**
   * Moves each queued account's rows stored under keys not in key form under their key form, at
   * one new version so that every device takes them in; one account per transaction, taken off
   * the queue with it, so that processes starting together re-key each account once.
   */
  async function rekeyCards(): Promise<void> {
    // Handled accounts leave the queue even when nothing about them changes, so each pass reads
    // new ones and the loop ends.
    for (;;) {
      const [queued] = await pool.query<RowDataPacket[]>('SELECT user_id FROM card_rekey LIMIT 100');
      if (queued.length === 0) return;
      for (const { user_id: id } of queued) {
        const userId = Number(id);
        await transaction(async (c) => {
          const current = await lockHead(c, userId);
          const [done] = await c.execute<ResultSetHeader>('DELETE FROM card_rekey WHERE user_id = ?', [userId]);
          // No row deleted means that another process has already taken the account. Returning
          // here commits, so an account with nothing stored still leaves the queue.
          if (done.affectedRows === 0 || current.version === 0) return;
          const before = await readTexts(c, userId);
          const plan = planRekeying(await allCards(c, userId), before.orderText);
          if (!rekeyingChanges(plan)) return;
          const version = current.version + 1;
          for (let i = 0; i < plan.drops.length; i += KEYS_PER_QUERY) {
            // Keys are sent as bytes so that exactly the stored key matches, and not another one
            // equal to it under a collation. The drops come before the writes, so a key found in
            // both lists ends up stored.
            await c.query('DELETE FROM sync_cards WHERE user_id = ? AND card_key IN (?)', [userId, plan.drops.slice(i, i + KEYS_PER_QUERY).map((key) => Buffer.from(key))]);
          }
          await putCards(c, userId, plan.writes, version);
          // The statement is written out here because writeHead would also set the saved and
          // stored times. From version 7 the account goes to 8, and a device at 7 then receives
          // the rows rewritten at 8.
          const [written] = await c.execute<ResultSetHeader>('UPDATE sync_accounts SET version = ?, order_version = ? WHERE user_id = ? AND version = ?', [
            version,
            plan.order ? version : current.orderVersion,
            userId,
            current.version,
          ]);
          if (written.affectedRows !== 1) throw new ConcurrentWrite();
          if (plan.order) await writeTexts(c, userId, { orderText: JSON.stringify(plan.order), recordsText: before.recordsText });
          await c.execute('INSERT INTO progress_bytes (user_id, body_bytes, prev_bytes) VALUES (?, ?, 0) ON DUPLICATE KEY UPDATE body_bytes = body_bytes + VALUES(body_bytes)', [
            userId,
            plan.growth,
          ]);
        }, true);
      }
    }
  }

  const sync: SyncStore = {
    async readCopy(userId) {
      return transaction(async (c) => {
        const current = await readHead(c, userId);
        return { head: current, texts: await readTexts(c, userId), cards: current.version > 0 ? await allCards(c, userId) : [] };
      });
    },
    async replaceCopy(userId, parts, admits, now, limits) {
      return transaction(async (c) => {
        const current = await lockHead(c, userId);
        // The version is judged under the lock, so no other write on this server can slip in
        // between the check and the replacement. Without `admits` the copy is taken over any
        // version.
        if (admits && !admits(current.version)) return { stored: false, version: current.version, refused: 'stale' as const };
        const next = await replace(c, userId, current, parts, now, null, limits);
        if (typeof next !== 'number') {
          // The head row this transaction may have created goes with the rollback.
          await c.rollback();
          // The commit that `transaction` issues after this return finds nothing open, and the
          // version reported is the one still stored.
          return { stored: false, version: current.version, refused: next };
        }
        return { stored: true, version: next };
      }, true);
    },
    async readChanges(userId, since) {
      return transaction((c) => changesSince(c, userId, since));
    },
    async readPage(userId, since, after, limit) {
      return transaction((c) => pageOf(c, userId, since, after, limit));
    },
    // Plans the change against the rows it names, checks the limits, writes, and reads the answer,
    // all under the head lock. The reads in between are skipped where their result cannot matter,
    // and a zero or null then stands in for them.
    async applyChange(userId, change, now, limits, pageRows) {
      return transaction(async (c) => {
        const current = await lockHead(c, userId);
        const stored = await storedCards(c, userId, change.cards.map(([key]) => key));
        const before = changeNeedsTexts(stored, change) ? await readTexts(c, userId) : null;
        const plan = planChange(before, stored, change);
        // Only cards that had no row add to the count; overwriting a stored one does not. When
        // none are added, the count query is skipped and the limit check sees 0 before and after.
        const added = plan.writes.filter(([key]) => !stored.has(key)).length;
        const cards = added > 0 ? await cardCount(c, userId) : 0;
        const [own] = plan.growth > 0 ? await c.execute<RowDataPacket[]>('SELECT body_bytes FROM progress_bytes WHERE user_id = ?', [userId]) : [[]];
        const ownBody = Number(own[0]?.body_bytes ?? 0);
        const total = limits.total !== null && plan.growth > 0 ? await totalBytes(c) : 0;
        const refused = limitRefusal(limits, {
          cardsBefore: cards,
          cardsAfter: cards + added,
          bytesBefore: ownBody,
          bytesAfter: ownBody + plan.growth,
          // Unlike in `replace`, nothing is subtracted, because growth is already a difference:
          // 10,000 bytes in total and a growth of 250 give 10,250.
          totalAfter: () => total + plan.growth,
        });
        if (refused) {
          await c.rollback();
          return { stored: false as const, refused };
        }
        // A change that alters nothing leaves the version alone, so other devices get nothing to
        // fetch. The sender still receives its answer below.
        if (planChanges(plan)) {
          const version = current.version + 1;
          await putCards(c, userId, plan.writes, version);
          // Pruning runs after putCards, so that it sees the deletions just written, and before
          // writeHead, which needs the horizon. A change that deletes nothing skips the scan.
          const pruning = writesDeletion(plan.writes) ? await pruneDeletions(c, userId, now, version) : NOTHING_PRUNED;
          // The order and records versions move only when their text did. Going from 41 to 42 with
          // a new order sets the order version to 42 and leaves a records version of 30 in place.
          await writeHead(c, userId, current.version, {
            version,
            resetVersion: current.resetVersion,
            orderVersion: plan.order ? version : current.orderVersion,
            recordsVersion: plan.records ? version : current.recordsVersion,
            savedAt: now,
            prunedVersion: Math.max(current.prunedVersion, pruning.horizon),
          }, now);
          if (before && (plan.order || plan.records)) {
            await writeTexts(c, userId, {
              orderText: plan.order ? JSON.stringify(plan.order) : before.orderText,
              recordsText: plan.records ? JSON.stringify(plan.records) : before.recordsText,
            });
          }
          // The amount may be negative: 5,000 bytes held, a growth of 300 and 1,200 bytes pruned
          // leave 4,100. The 0 for prev_bytes counts only when the row is new.
          await c.execute('INSERT INTO progress_bytes (user_id, body_bytes, prev_bytes) VALUES (?, ?, 0) ON DUPLICATE KEY UPDATE body_bytes = body_bytes + VALUES(body_bytes)', [
            userId,
            plan.growth - pruning.bytes,
          ]);
        }
        // The base is the version the device had before its change, so it also learns what others
        // wrote since. The echo rows are added where the read did not find them.
        if (pageRows === null) return { stored: true as const, set: await changesSince(c, userId, change.base, plan.echo), next: null };
        const { set, next } = await pageOf(c, userId, change.base, null, pageRows, plan.echo);
        return { stored: true as const, set, next };
      }, true);
    },
    async previousCopy(userId) {
      const [rows] = await pool.execute<RowDataPacket[]>('SELECT body FROM sync_previous WHERE user_id = ?', [userId]);
      return rows[0] ? String(rows[0].body) : null;
    },
  };
  return { sync, migrateCopies, rekeyCards };
}
