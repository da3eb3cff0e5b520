// The progress sync on SQLite. Each write is one savepoint of a group commit: the account's head
// is read, checked and written with its card rows under SQLite's write lock, so no other write
// (of this process or another) comes between. The order and records are read and written only
// when a change needs them.
import type Database from 'better-sqlite3';
import { partsOfStoredCopy } from '../progress/legacy';
import { copyFrame, type CopyFrame } from '../progress/previous-copy';
import {
  answerNeedsTexts,
  copyBytes,
  deletionOf,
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
import type { GroupCommit } from './sqlite-batch';
import { rowsWriter } from './sqlite-rows';
import { limitRefusal, NO_LIMITS, type LimitRefusal, type StorageLimits } from '../progress/limits';
import type { ChangePage, PageCursor, SyncStore } from './sync-types';
import { deletionsToPrune, NOTHING_PRUNED, writesDeletion, type Pruning, type VersionedRow } from '../progress/prune';

const KEYS_PER_QUERY = 500;
/**
 * Up to this many stored rows, a replacement reads their texts before it takes the write lock and
 * writes only the rows that changed, which keeps the lock short for the usual copy that changes
 * little. Beyond it, reading every text costs more than letting SQLite compare each row as it
 * writes it (a 20,000-card copy spends about 30 ms reading texts it then mostly overwrites).
 */
const DIFF_ROWS = 5000;

/** Thrown to roll back a replacement that the storage limits refuse. */
class Refused extends Error {
  constructor(readonly limit: LimitRefusal) {
    super(limit);
  }
}

/** The copy to keep as the previous copy: a text, or the account's rows in a frame, joined by the database. */
interface Previous {
  body: { text: string } | { frame: CopyFrame };
  savedAt: number;
  storedAt: number;
}

interface LegacyRow {
  body: string;
  savedAt: number;
  storedAt: number;
  prevBody: string | null;
  prevSavedAt: number | null;
  prevStoredAt: number | null;
}

export function sqliteSync(db: Database.Database, commit: GroupCommit): { sync: SyncStore; migrateCopies: () => void; rekeyCards: () => void } {
  const q = {
    head: db.prepare(
      `SELECT a.version, a.reset_version AS resetVersion, a.order_version AS orderVersion, a.records_version AS recordsVersion,
         a.saved_at AS savedAt, COALESCE(p.version, 0) AS prunedVersion
       FROM sync_accounts a LEFT JOIN sync_pruned p ON p.user_id = a.user_id WHERE a.user_id = ?`,
    ),
    putHead: db.prepare(
      `INSERT INTO sync_accounts (user_id, version, reset_version, order_version, records_version, saved_at, stored_at)
       VALUES (@userId, @version, @resetVersion, @orderVersion, @recordsVersion, @savedAt, @storedAt)
       ON CONFLICT(user_id) DO UPDATE SET version = excluded.version, reset_version = excluded.reset_version,
         order_version = excluded.order_version, records_version = excluded.records_version,
         saved_at = excluded.saved_at, stored_at = excluded.stored_at`,
    ),
    texts: db.prepare('SELECT order_text AS orderText, records_text AS recordsText FROM sync_texts WHERE user_id = ?'),
    putTexts: db.prepare(
      `INSERT INTO sync_texts (user_id, order_text, records_text) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET order_text = excluded.order_text, records_text = excluded.records_text`,
    ),
    allCards: db.prepare('SELECT card_key, body FROM sync_cards WHERE user_id = ?').raw(),
    cardsSince: db.prepare('SELECT card_key, body FROM sync_cards WHERE user_id = ? AND version > ?').raw(),
    pageFrom: db.prepare('SELECT card_key, body, version FROM sync_cards WHERE user_id = ? AND version > ? ORDER BY version, card_key LIMIT ?').raw(),
    pageAfter: db.prepare(
      'SELECT card_key, body, version FROM sync_cards WHERE user_id = ? AND (version > ? OR (version = ? AND card_key > ?)) ORDER BY version, card_key LIMIT ?',
    ).raw(),
    dropCard: db.prepare('DELETE FROM sync_cards WHERE user_id = ? AND card_key = ?'),
    putPruned: db.prepare('INSERT INTO sync_pruned (user_id, version) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET version = MAX(version, excluded.version)'),
    deletionRows: db.prepare(`SELECT card_key, body, version FROM sync_cards WHERE user_id = ? AND body LIKE '%,"deleted":%'`).raw(),
    cardKeys: db.prepare('SELECT card_key FROM sync_cards WHERE user_id = ?').pluck(),
    // The rows the frame of the previous copy places; the database joins the others.
    markedRows: db.prepare(`SELECT card_key, body FROM sync_cards WHERE user_id = ? AND body LIKE '%,"deleted":%'`).raw(),
    keepRows: db.prepare(
      `INSERT INTO sync_previous (user_id, body, saved_at, stored_at)
       SELECT @userId, @lead || COALESCE(group_concat(json_quote(card_key) || ':' || body, ','), '') || CASE WHEN count(*) > 0 THEN @afterMembers ELSE @withoutMembers END,
         @savedAt, @storedAt
       FROM sync_cards WHERE user_id = @userId AND body NOT LIKE '%,"deleted":%'
       ON CONFLICT(user_id) DO UPDATE SET body = excluded.body, saved_at = excluded.saved_at, stored_at = excluded.stored_at`,
    ),
    putCard: db.prepare(
      `INSERT INTO sync_cards (user_id, card_key, body, version) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id, card_key) DO UPDATE SET body = excluded.body, version = excluded.version`,
    ),
    putPrevious: db.prepare(
      `INSERT INTO sync_previous (user_id, body, saved_at, stored_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET body = excluded.body, saved_at = excluded.saved_at, stored_at = excluded.stored_at`,
    ),
    previous: db.prepare('SELECT body FROM sync_previous WHERE user_id = ?'),
    previousBytes: db.prepare('SELECT octet_length(body) FROM sync_previous WHERE user_id = ?').pluck(),
    bytesOf: db.prepare('SELECT body_bytes AS body, prev_bytes AS prev FROM progress_bytes WHERE user_id = ?'),
    totalBytes: db.prepare('SELECT COALESCE(SUM(body_bytes + prev_bytes), 0) AS bytes FROM progress_bytes').pluck(),
    cardCount: db.prepare('SELECT COUNT(*) FROM sync_cards WHERE user_id = ?').pluck(),
    setBytes: db.prepare(
      `INSERT INTO progress_bytes (user_id, body_bytes, prev_bytes) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET body_bytes = excluded.body_bytes, prev_bytes = excluded.prev_bytes`,
    ),
    growBytes: db.prepare(
      `INSERT INTO progress_bytes (user_id, body_bytes, prev_bytes) VALUES (?, ?, 0)
       ON CONFLICT(user_id) DO UPDATE SET body_bytes = progress_bytes.body_bytes + excluded.body_bytes`,
    ),
    legacyUsers: db.prepare('SELECT user_id AS userId FROM progress'),
    legacy: db.prepare(
      'SELECT body, saved_at AS savedAt, stored_at AS storedAt, prev_body AS prevBody, prev_saved_at AS prevSavedAt, prev_stored_at AS prevStoredAt FROM progress WHERE user_id = ?',
    ),
    dropLegacy: db.prepare('DELETE FROM progress WHERE user_id = ?'),
    rekeyQueued: db.prepare('SELECT user_id FROM card_rekey LIMIT 100').pluck(),
    rekeyDone: db.prepare('DELETE FROM card_rekey WHERE user_id = ?'),
    bumpVersion: db.prepare('UPDATE sync_accounts SET version = ?, order_version = ? WHERE user_id = ?'),
  };
  const cardsOf = new Map<number, Database.Statement>();
  // A whole copy writes only the rows whose text changed. A card row keeps the version it was
  // stored at: every device below the copy's reset version gets the whole copy anyway, and a
  // device at it or after it needs none of these rows. A deletion row takes the new version,
  // by which deletions are pruned newest last.
  const replaceCards = rowsWriter(db, 'ON CONFLICT(user_id, card_key) DO UPDATE SET body = excluded.body WHERE sync_cards.body <> excluded.body');
  const replaceDeletions = rowsWriter(db, 'ON CONFLICT(user_id, card_key) DO UPDATE SET body = excluded.body, version = excluded.version WHERE sync_cards.body <> excluded.body');

  const head = (userId: number): AccountHead => (q.head.get(userId) as AccountHead | undefined) ?? EMPTY_HEAD;
  const texts = (userId: number): AccountTexts => (q.texts.get(userId) as AccountTexts | undefined) ?? EMPTY_TEXTS;
  const allCards = (userId: number) => q.allCards.all(userId) as [string, string][];

  function storedCards(userId: number, keys: string[]): Map<string, string> {
    const found = new Map<string, string>();
    for (let i = 0; i < keys.length; i += KEYS_PER_QUERY) {
      const chunk = keys.slice(i, i + KEYS_PER_QUERY);
      let statement = cardsOf.get(chunk.length);
      if (!statement) {
        statement = db.prepare(`SELECT card_key, body FROM sync_cards WHERE user_id = ? AND card_key IN (${chunk.map(() => '?').join(',')})`).raw();
        cardsOf.set(chunk.length, statement);
      }
      for (const [key, body] of statement.all(userId, ...chunk) as [string, string][]) found.set(key, body);
    }
    return found;
  }

  function changesSince(userId: number, since: number, extra: readonly CardRow[] = []): ChangeSet {
    const current = head(userId);
    const full = needsFull(current, since);
    const cards = full ? allCards(userId) : (q.cardsSince.all(userId, since) as [string, string][]);
    const seen = new Set(cards.map(([key]) => key));
    for (const row of extra) if (!seen.has(row[0])) cards.push([row[0], row[1]]);
    return { head: current, since, full, cards, texts: answerNeedsTexts(current, since) ? texts(userId) : null };
  }

  /** At most `limit` rows after `after` of what changed after `since`, in the order of their version and key, with `extra` rows it lacks. */
  function pageOf(userId: number, since: number, after: PageCursor | null, limit: number, extra: readonly CardRow[] = []): ChangePage {
    const current = head(userId);
    const full = needsFull(current, since);
    // A whole copy lists every row; versions start at 1.
    const from = full ? 0 : since;
    const rows = (after ? q.pageAfter.all(userId, after.version, after.version, after.key, limit + 1) : q.pageFrom.all(userId, from, limit + 1)) as [string, string, number][];
    const more = rows.length > limit;
    const page = rows.slice(0, limit);
    const last = page.at(-1);
    const next = more && last ? { version: last[2], key: last[0] } : null;
    const cards = page.map(([key, text]): CardRow => [key, text]);
    const seen = new Set(cards.map(([key]) => key));
    for (const row of extra) if (!seen.has(row[0])) cards.push([row[0], row[1]]);
    return { set: { head: current, since, full, cards, texts: next === null && answerNeedsTexts(current, since) ? texts(userId) : null }, next };
  }

  function bytesOf(userId: number): { body: number; prev: number } {
    return (q.bytesOf.get(userId) as { body: number; prev: number } | undefined) ?? { body: 0, prev: 0 };
  }

  /** Drops the account's deletion rows past the bounds; gives what it dropped. */
  function pruneDeletions(userId: number, now: number, version: number): Pruning {
    const pruning = deletionsToPrune(q.deletionRows.all(userId) as VersionedRow[], now, version);
    for (const key of pruning.keys) q.dropCard.run(userId, key);
    if (pruning.horizon > 0) q.putPruned.run(userId, pruning.horizon);
    return pruning;
  }

  /** The account's copy, to be kept as the previous copy when a replacement writes over it. */
  function rowsAsPrevious(userId: number, current: AccountHead, storedAt: number): Previous {
    const frame = copyFrame(current, texts(userId), q.markedRows.all(userId) as [string, string][]);
    return { body: { frame }, savedAt: current.savedAt, storedAt };
  }

  const textPrevious = (text: string, savedAt: number, storedAt: number): Previous => ({ body: { text }, savedAt, storedAt });

  /** Writes the previous copy; the bytes it holds. */
  function keepPrevious(userId: number, kept: Previous): number {
    if ('text' in kept.body) q.putPrevious.run(userId, kept.body.text, kept.savedAt, kept.storedAt);
    else q.keepRows.run({ userId, ...kept.body.frame, savedAt: kept.savedAt, storedAt: kept.storedAt });
    return q.previousBytes.get(userId) as number;
  }

  /** What replacing the cards by a copy writes, worked out from the account at version `base`. */
  interface ReplacePlan {
    base: number;
    kept: Previous | null;
    /** Rows to write: those that changed, or every row of the copy, for SQLite to compare. */
    writes: readonly CardRow[];
    gone: string[];
    orderText: string;
    recordsText: string;
    bytes: number;
  }

  function planReplace(userId: number, parts: CopyParts, storedAt: number, previous: Previous | null): ReplacePlan {
    const current = head(userId);
    const kept = previous ?? (current.version > 0 ? rowsAsPrevious(userId, current, storedAt) : null);
    const keys = current.version > 0 ? (q.cardKeys.all(userId) as string[]) : [];
    const stored = keys.length > 0 && keys.length <= DIFF_ROWS ? new Map(q.allCards.all(userId) as [string, string][]) : null;
    const writes = stored ? parts.cards.filter(([key, text]) => stored.get(key) !== text) : parts.cards;
    const gone = new Set(keys);
    for (const [key] of parts.cards) gone.delete(key);
    const orderText = JSON.stringify(parts.order);
    const recordsText = JSON.stringify(parts.records);
    return { base: current.version, kept, writes, gone: [...gone], orderText, recordsText, bytes: copyBytes(parts.cards, orderText, recordsText) };
  }

  /** The new version, or the limit the copy would pass. */
  function applyReplace(userId: number, plan: ReplacePlan, cards: readonly CardRow[], savedAt: number, storedAt: number, limits: StorageLimits): number | LimitRefusal {
    const version = plan.base + 1;
    const own = bytesOf(userId);
    // The previous copy is written first, in a savepoint of its own, so that the limits count the
    // bytes it holds as stored; a refusal rolls it back.
    const write = db.transaction((): number | LimitRefusal => {
      const prevBytes = plan.kept ? keepPrevious(userId, plan.kept) : own.prev;
      const refused = limitRefusal(limits, {
        cardsBefore: q.cardCount.get(userId) as number,
        cardsAfter: cards.length,
        bytesBefore: own.body,
        bytesAfter: plan.bytes,
        totalAfter: () => (q.totalBytes.get() as number) - own.body - own.prev + plan.bytes + prevBytes,
      });
      if (refused) throw new Refused(refused);
      writeReplace(userId, plan, version, savedAt, storedAt, prevBytes);
      return version;
    });
    try {
      return write();
    } catch (err) {
      if (err instanceof Refused) return err.limit;
      throw err;
    }
  }

  function writeReplace(userId: number, plan: ReplacePlan, version: number, savedAt: number, storedAt: number, prevBytes: number): void {
    const cards: CardRow[] = [];
    const deletions: CardRow[] = [];
    for (const row of plan.writes) (deletionOf(row[1]) ? deletions : cards).push(row);
    replaceCards(userId, cards, version);
    replaceDeletions(userId, deletions, version);
    for (const key of plan.gone) q.dropCard.run(userId, key);
    q.putHead.run({ userId, version, resetVersion: version, orderVersion: version, recordsVersion: version, savedAt, storedAt });
    q.putTexts.run(userId, plan.orderText, plan.recordsText);
    q.setBytes.run(userId, plan.bytes, prevBytes);
  }

  /** Moves each copy stored whole by an earlier version into rows, one account per transaction, the copy before it kept as the previous copy. */
  function migrateCopies(): void {
    const move = db.transaction((userId: number) => {
      const row = q.legacy.get(userId) as LegacyRow | undefined;
      if (!row) return;
      const parts = partsOfStoredCopy(row.body);
      const previous = parts
        ? row.prevBody === null
          ? null
          : textPrevious(row.prevBody, row.prevSavedAt ?? 0, row.prevStoredAt ?? 0)
        : textPrevious(row.body, row.savedAt, row.storedAt);
      const copy = parts ?? { cards: [], order: [], records: {}, savedAt: row.savedAt };
      applyReplace(userId, planReplace(userId, copy, row.storedAt, previous), copy.cards, copy.savedAt, row.storedAt, NO_LIMITS);
      q.dropLegacy.run(userId);
    });
    for (const { userId } of q.legacyUsers.all() as { userId: number }[]) move.immediate(userId);
  }

  /**
   * Moves each queued account's rows stored under keys not in key form under their key form, at
   * one new version so that every device takes them in; one account per transaction, taken off
   * the queue with it.
   */
  function rekeyCards(): void {
    const rekey = db.transaction((userId: number) => {
      if (q.rekeyDone.run(userId).changes === 0) return;
      const current = head(userId);
      if (current.version === 0) return;
      const before = texts(userId);
      const plan = planRekeying(allCards(userId), before.orderText);
      if (!rekeyingChanges(plan)) return;
      const version = current.version + 1;
      for (const key of plan.drops) q.dropCard.run(userId, key);
      for (const [key, text] of plan.writes) q.putCard.run(userId, key, text, version);
      q.bumpVersion.run(version, plan.order ? version : current.orderVersion, userId);
      if (plan.order) q.putTexts.run(userId, JSON.stringify(plan.order), before.recordsText);
      q.growBytes.run(userId, plan.growth);
    });
    for (;;) {
      const queued = q.rekeyQueued.all() as number[];
      if (queued.length === 0) return;
      for (const userId of queued) rekey.immediate(userId);
    }
  }

  const sync: SyncStore = {
    async readCopy(userId) {
      return db.transaction(() => {
        const current = head(userId);
        return { head: current, texts: texts(userId), cards: current.version > 0 ? allCards(userId) : [] };
      })();
    },
    replaceCopy(userId, parts, admits, now, limits) {
      // Worked out before the write lock is taken, so that other processes wait only for the
      // writes; worked out again under the lock if the account changed meanwhile.
      const early = db.transaction(() => planReplace(userId, parts, now, null))();
      return commit(() => {
        const { version } = head(userId);
        if (admits && !admits(version)) return { stored: false, version, refused: 'stale' };
        const plan = early.base === version ? early : planReplace(userId, parts, now, null);
        const next = applyReplace(userId, plan, parts.cards, parts.savedAt, now, limits);
        return typeof next === 'number' ? { stored: true, version: next } : { stored: false, version, refused: next };
      });
    },
    async readChanges(userId, since) {
      return db.transaction(() => changesSince(userId, since))();
    },
    async readPage(userId, since, after, limit) {
      return db.transaction(() => pageOf(userId, since, after, limit))();
    },
    applyChange(userId, change, now, limits, pageRows) {
      // An answer that will be the whole copy commits by itself: a batch holds one such at most.
      const whole = pageRows === null && needsFull(head(userId), change.base);
      return commit(() => {
        const current = head(userId);
        const stored = storedCards(userId, change.cards.map(([key]) => key));
        const plan = planChange(changeNeedsTexts(stored, change) ? texts(userId) : null, stored, change);
        const added = plan.writes.filter(([key]) => !stored.has(key)).length;
        const own = added > 0 || plan.growth > 0 ? bytesOf(userId).body : 0;
        const cards = added > 0 ? (q.cardCount.get(userId) as number) : 0;
        const refused = limitRefusal(limits, {
          cardsBefore: cards,
          cardsAfter: cards + added,
          bytesBefore: own,
          bytesAfter: own + plan.growth,
          totalAfter: () => (q.totalBytes.get() as number) + plan.growth,
        });
        if (refused) return { stored: false, refused };
        if (planChanges(plan)) {
          const version = current.version + 1;
          for (const [key, text] of plan.writes) q.putCard.run(userId, key, text, version);
          const pruning = writesDeletion(plan.writes) ? pruneDeletions(userId, now, version) : NOTHING_PRUNED;
          q.putHead.run({
            userId,
            version,
            resetVersion: current.resetVersion,
            orderVersion: plan.order ? version : current.orderVersion,
            recordsVersion: plan.records ? version : current.recordsVersion,
            savedAt: now,
            storedAt: now,
          });
          if (plan.order || plan.records) {
            const before = texts(userId);
            q.putTexts.run(userId, plan.order ? JSON.stringify(plan.order) : before.orderText, plan.records ? JSON.stringify(plan.records) : before.recordsText);
          }
          q.growBytes.run(userId, plan.growth - pruning.bytes);
        }
        if (pageRows === null) return { stored: true, set: changesSince(userId, change.base, plan.echo), next: null };
        const { set, next } = pageOf(userId, change.base, null, pageRows, plan.echo);
        return { stored: true, set, next };
      }, true, whole);
    },
    async previousCopy(userId) {
      return (q.previous.get(userId) as { body: string } | undefined)?.body ?? null;
    },
  };
  return { sync, migrateCopies, rekeyCards };
}
