/*
 * Checks what replaceCopy leaves behind on SQLite: the new copy, the previous one kept as JSON
 * text, and the byte count recorded for it. All tests share one store on a temporary file, so each
 * case creates an account under a name of its own. A second, read-only connection looks at the
 * tables directly where the store's own methods do not show the figures.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../settings.fixture';
import { NO_LIMITS } from '../progress/limits';
import { deletionText, type CardRow } from '../progress/parts';
import { openSqlite } from './sqlite';
import type { Store } from './types';

const T = 1_760_000_000_000;

describe('whole-copy replacement on SQLite', () => {
  const dir = tempDir('tvx-previous-');
  const file = join(dir, 'tvx.sqlite');
  let store: Store;
  let raw: Database.Database;
  beforeAll(() => {
    store = openSqlite(file);
    // Opened after the store, because a read-only connection cannot create the file.
    raw = new Database(file, { readonly: true });
  });
  afterAll(async () => {
    raw.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The storage bound counts the previous copy by these bytes, so they must be the stored ones.
  it.each<[string, CardRow[]]>([
    ['cards, a deletion and a card whose text reads like one', [['苹果', JSON.stringify({ word: '苹果', examples: [{ en: 'He wrote ,"deleted": twice.' }] })], ['gone', deletionText('gone', 3, T)], ['a\\b"', JSON.stringify({ word: 'a\\b"' })]]],
    ['only a deletion', [['gone', deletionText('gone', 3, T)]]],
    ['only a card the database joins', [['x', JSON.stringify({ word: 'x', note: ',"deleted":' })]]],
    ['no cards at all', []],
  ])('counts the bytes it stores, for %s', async (name, cards) => {
    const id = (await store.createUser(name, name, 'h', 1))!.id;
    await store.sync.replaceCopy(id, { cards, order: cards.map(([key]) => key), records: { stats: { days: 1 } }, savedAt: 5 }, null, 5, NO_LIMITS);
    // The second, empty replacement moves the first copy into sync_previous, so the previous copy
    // read below has savedAt 5, not 6.
    await store.sync.replaceCopy(id, { cards: [], order: [], records: {}, savedAt: 6 }, null, 6, NO_LIMITS);
    // octet_length counts bytes, not characters: 苹果 is 2 characters but 6 bytes in UTF-8, so a
    // count of characters would fail here.
    const row = raw.prepare('SELECT p.prev_bytes AS counted, octet_length(s.body) AS stored FROM progress_bytes p JOIN sync_previous s USING (user_id) WHERE user_id = ?').get(id) as { counted: number; stored: number };
    expect(row.counted).toBe(row.stored);
    expect(JSON.parse((await store.sync.previousCopy(id))!)).toMatchObject({ order: cards.map(([key]) => key), savedAt: 5 });
  });

  // Small accounts are diffed before the write lock, large ones by SQLite as it writes.
  it.each([['a small account', 40], ['a large account', 6000]])('stores exactly the new copy over %s, the old one kept before it', async (_name, size) => {
    const id = (await store.createUser(`big-${size}`, `big-${size}`, 'h', 1))!.id;
    // Only every third card carries `rev`; the others have the same text in both copies. With size
    // 40, w0, w3 up to w39 differ, which is 14 cards; the next copy drops w0 and adds w40, so 13
    // change.
    const cards = (rev: number, from = 0): CardRow[] => Array.from({ length: size }, (_, i) => [`w${i + from}`, JSON.stringify({ word: `w${i + from}`, rev: i % 3 === 0 ? rev : 1 })]);
    const first = cards(1);
    await store.sync.replaceCopy(id, { cards: first, order: first.map(([key]) => key), records: {}, savedAt: 1 }, null, 1, NO_LIMITS);
    // A third of the cards changed, one gone, one new.
    const next = [...cards(2).slice(1), [`w${size}`, JSON.stringify({ word: `w${size}` })] as const];
    await store.sync.replaceCopy(id, { cards: next, order: next.map(([key]) => key), records: {}, savedAt: 2 }, null, 2, NO_LIMITS);
    const { cards: stored } = await store.sync.readCopy(id);
    expect(new Map(stored)).toEqual(new Map(next));
    expect(await store.sync.readChanges(id, 2)).toMatchObject({ full: false, cards: [] });
    const previous = JSON.parse((await store.sync.previousCopy(id))!) as { db: Record<string, unknown> };
    // The previous copy must hold all the first cards, also w0, which the new copy dropped, and
    // those whose text did not change.
    expect(previous.db).toEqual(Object.fromEntries(first.map(([key, text]) => [key, JSON.parse(text)])));
  });
});
