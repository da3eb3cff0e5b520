/*
 * Runs the same checks of the `Store` interface against each database engine in the `ENGINES`
 * fixture, and skips those not available. One store per engine, with the users alice and bob, is
 * opened once and shared by the tests of the first group, so their rows add up: several tests rely
 * on what earlier ones stored, or make a user of their own to start from version 0. The later
 * groups pass SQL statements to `engine.open`, which puts a database into an older or
 * half-migrated state before the store's migrations run on it. Copies written as `CopyParts` are
 * read back through `copyText` and compared as parsed JSON, so the order of object keys doesn't
 * matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES } from '../engines.fixture';
import { MIGRATIONS } from './migrations';
import { changesPieces, copyBytes, copyText, deletionText, type CopyParts } from '../progress/parts';
import { DELETIONS_MAX } from '../../contract/merge';
import { NO_LIMITS } from '../progress/limits';
import type { Store } from './types';

/**
 * A fixed base for card and deletion times. Tests add small offsets to it, so the expected logs
 * and ages don't depend on the clock.
 */
const T = 1_760_000_000_000;

/** A whole copy of two cards, split as the store takes it, told apart by its time. */
function copy(savedAt: number, pad = ''): CopyParts {
  // `savedAt` also goes into a card's `rev` and into a setting, so a stored result that mixes
  // cards of one copy with texts of another can't equal either copy. The cards are listed a, b but
  // the order says b, a, which shows that the order is taken from its own text and not from the
  // rows.
  return {
    cards: [['a', JSON.stringify({ word: 'a', rev: savedAt, pad })], ['b', JSON.stringify({ word: 'b' })]],
    order: ['b', 'a'],
    records: { settings: { goal: { value: savedAt, changedAt: 1 } } },
    savedAt,
  };
}

/**
 * The object that `copyText` should give for `copy` with the same arguments: cards keyed under
 * `db`, and the contents of `records` spread at the top level beside `order` and `savedAt`. The
 * two functions must change together.
 */
function copyObject(savedAt: number, pad = ''): unknown {
  return { db: { b: { word: 'b' }, a: { word: 'a', rev: savedAt, pad } }, order: ['b', 'a'], savedAt, settings: { goal: { value: savedAt, changedAt: 1 } } };
}

describe.each(ENGINES)('store on $name', (engine) => {
  let store: Store;
  let alice: number;
  let bob: number;

  beforeAll(async () => {
    // With an unavailable engine `store` stays undefined. That does no harm, as the groups below
    // are skipped by the same flag.
    if (!engine.available) return;
    store = await engine.open();
    alice = (await store.createUser('Alice', 'alice', 'h1', 1))!.id;
    bob = (await store.createUser('Bob', 'bob', 'h2', 1))!.id;
  });
  afterAll(async () => {
    if (!engine.available) return;
    // `store` is still undefined if `open` failed in `beforeAll`. The optional call lets `cleanup`
    // run even then.
    await store?.close();
    await engine.cleanup();
  });

  // `runIf` reads the flag while the tests are being collected, before `beforeAll` runs, so
  // `available` has to be settled by the time the fixture is loaded.
  describe.runIf(engine.available)('', () => {
    it('refuses a second user with a taken name key and finds users by key and id', async () => {
      // The display name differs but the key is the same, and the key decides. A taken key is
      // answered with null instead of an exception, and the next line shows that the first
      // account's row is untouched.
      expect(await store.createUser('ALICE', 'alice', 'h3', 2)).toBeNull();
      expect(await store.findUserByKey('alice')).toEqual({ id: alice, username: 'Alice', passHash: 'h1', createdAt: 1 });
      expect((await store.userById(bob))?.username).toBe('Bob');
      expect(await store.findUserByKey('carol')).toBeNull();
    });

    it('gives a token owner only until expiry and forgets a deleted token', async () => {
      await store.insertToken('t1', alice, 100, 200);
      expect(await store.tokenOwner('t1', 199)).toEqual({ userId: alice, username: 'Alice' });
      // The expiry itself is already too late: a token that expires at 200 has an owner at 199 and
      // none at 200.
      expect(await store.tokenOwner('t1', 200)).toBeNull();
      await store.insertToken('t2', alice, 100, 1000);
      await store.deleteToken('t2');
      expect(await store.tokenOwner('t2', 150)).toBeNull();
    });

    it('keeps one live sync code per user, usable once and only before expiry', async () => {
      await store.putSyncCode('c1', alice, 0, 600);
      // Putting a second code for the same user replaces the first, so c1 is refused below
      // although its own expiry is far off.
      await store.putSyncCode('c2', alice, 0, 600);
      expect(await store.takeSyncCode('c1', 10)).toBeNull();
      expect(await store.takeSyncCode('c2', 10)).toBe(alice);
      // Taking a code uses it up, so a second try one tick later gets null. As with tokens, the
      // moment of expiry is outside the valid range: c3 is refused at exactly 600.
      expect(await store.takeSyncCode('c2', 11)).toBeNull();
      await store.putSyncCode('c3', bob, 0, 600);
      expect(await store.takeSyncCode('c3', 600)).toBeNull();
    });

    it('stores a whole copy as rows and keeps the copy before it', async () => {
      // An account that has never stored a copy reads as version 0. No earlier test may store a
      // copy for alice, or this line and the versions 1, 2 and 3 below would fail.
      expect((await store.sync.readCopy(alice)).head.version).toBe(0);
      for (const n of [1, 2, 3]) {
        // The null is the place of the version condition: without one the replacement is stored
        // whatever version the account is at, and raises it by one.
        expect(await store.sync.replaceCopy(alice, copy(n), null, n, NO_LIMITS)).toEqual({ stored: true, version: n });
      }
      const { head, texts, cards } = await store.sync.readCopy(alice);
      expect(JSON.parse(copyText(head, texts, cards))).toEqual(copyObject(3));
      // Only one step back is kept. After the copies 1, 2 and 3 the current one is 3 and the
      // previous one is 2. Bob's account, read next, is not touched by any of it.
      expect(JSON.parse((await store.sync.previousCopy(alice))!)).toEqual(copyObject(2));
      expect((await store.sync.readCopy(bob)).head.version).toBe(0);
    });

    it('keeps as the previous copy every card, deletion, order and record the account held, texts as they were', async () => {
      const gus = (await store.createUser('Gus', 'gus', 'h', 1))!.id;
      // Contents that are easy to get wrong when the previous copy is put together from row texts:
      // a sentence that holds `,"deleted":` inside a string and must not be taken for a deletion,
      // a key with a backslash and a quote that needs escaping, and keys outside ASCII. The order
      // also leaves out the card with the escaped key, and that gap has to survive.
      const held: CopyParts = {
        cards: [
          ['苹果', JSON.stringify({ word: '苹果', meaning: '"apple", n.', examples: [{ en: 'He said ,"deleted": twice.' }] })],
          ['gone', deletionText('gone', 3, T)],
          ['a\\b"', JSON.stringify({ word: 'a\\b"' })],
          ['later', JSON.stringify({ word: 'later' })],
        ],
        order: ['later', '苹果'],
        records: { stats: { days: 2 } },
        savedAt: 7,
      };
      await store.sync.replaceCopy(gus, held, null, 7, NO_LIMITS);
      await store.sync.replaceCopy(gus, copy(8), null, 8, NO_LIMITS);
      // In the text of a previous copy, deletions leave `db` and become `removed` entries of key,
      // revision and time, so 'gone' appears as `['gone', 3, T]`. Cards stay under `db`, also
      // those the order doesn't list.
      expect(JSON.parse((await store.sync.previousCopy(gus))!)).toEqual({
        db: { 苹果: JSON.parse(held.cards[0][1]), 'a\\b"': { word: 'a\\b"' }, later: { word: 'later' } },
        order: ['later', '苹果'],
        removed: [['gone', 3, T]],
        savedAt: 7,
        stats: { days: 2 },
      });
    });

    it('gives a device at the version of a replacement only what changed after it', async () => {
      const hal = (await store.createUser('Hal', 'hal', 'h', 1))!.id;
      await store.sync.replaceCopy(hal, copy(1), null, 1, NO_LIMITS);
      // The added card c makes the second copy differ from the first by more than its revision.
      // The account is then at version 2, which is what `version` holds.
      const { version } = (await store.sync.replaceCopy(hal, { ...copy(2), cards: [...copy(2).cards, ['c', '{"word":"c"}']] }, null, 2, NO_LIMITS)) as { version: number };
      expect(await store.sync.readChanges(hal, version)).toMatchObject({ full: false, cards: [] });
      // A replacement can drop cards without a trace in the rows, so a device from before it can't
      // be brought up to date with single rows and gets the full copy. At version 2 the answer is
      // an empty change set, at version 1 it is full.
      expect((await store.sync.readChanges(hal, version - 1)).full).toBe(true);
      // Revision 50 is above the stored revision 2, so the change takes effect and its row moves
      // to version 3. Rows b and c stay at an older version and are not sent to a device at 2.
      await store.sync.applyChange(hal, { base: version, cards: [['a', JSON.stringify({ word: 'a', rev: 50 })]], order: null, records: null }, 3, NO_LIMITS, null);
      expect((await store.sync.readChanges(hal, version)).cards.map(([key]) => key)).toEqual(['a']);
    });

    it('removes by a replacement the cards it does not hold', async () => {
      const fay = (await store.createUser('Fay', 'fay', 'h', 1))!.id;
      // Derives the order from the cards, so both always name the same keys.
      const parts = (cards: [string, string][]): CopyParts => ({ cards, order: cards.map(([k]) => k), records: {}, savedAt: 1 });
      await store.sync.replaceCopy(fay, parts([['a', '{"word":"a"}'], ['b', '{"word":"b"}']]), null, 1, NO_LIMITS);
      await store.sync.replaceCopy(fay, parts([['b', '{"word":"b","rev":2}'], ['c', '{"word":"c"}']]), null, 2, NO_LIMITS);
      const { cards } = await store.sync.readCopy(fay);
      // Compared as maps because the sequence of the rows is not part of what is checked. Since
      // `readCopy` also returns deletion rows, equality here shows that card a left neither its
      // card nor a deletion behind.
      expect(new Map(cards)).toEqual(new Map([['b', '{"word":"b","rev":2}'], ['c', '{"word":"c"}']]));
      expect(await store.sync.readChanges(fay, 2)).toMatchObject({ full: false, cards: [] });
    });

    it('leaves exactly one whole copy after concurrent replacements of one account', async () => {
      const carol = (await store.createUser('Carol', 'carol-many', 'h', 1))!.id;
      // Each copy has its own time and its own pad length, so copies can be told apart even by a
      // part of them. Index 3, for example, has `savedAt` 13 and a pad of 5003 characters.
      const copies = Array.from({ length: 40 }, (_, i) => copy(i + 10, 'x'.repeat(5000 + i)));
      await Promise.all(copies.map((c, i) => store.sync.replaceCopy(carol, c, null, i, NO_LIMITS)));
      const { head, texts, cards } = await store.sync.readCopy(carol);
      // With no version condition none of the 40 replacements is refused, and each raises the
      // version by one. A lower number would mean that two of them read the same version and wrote
      // over each other.
      expect(head.version).toBe(40);
      const stored = JSON.parse(copyText(head, texts, cards));
      // Which copy wins depends on timing, so the stored one only has to equal one of the
      // candidates as a whole. The pad length is worked back from the time: `savedAt` 13 gives
      // 5000 + 13 - 10 = 5003.
      expect(copies.map((c) => copyObject(c.savedAt, 'x'.repeat(5000 + c.savedAt - 10)))).toContainEqual(stored);
    });

    it('stores exactly one of concurrent replacements that name the same version', async () => {
      const dave = (await store.createUser('Dave', 'dave', 'h', 1))!.id;
      await store.sync.replaceCopy(dave, copy(1), null, 1, NO_LIMITS);
      // The condition has to be judged on the version at the moment of writing, in one step with
      // the write. The first replacement moves the account from 1 to 2; the other 19 then see 2,
      // fail `v === 1` and are refused. Were the version read earlier and apart from the write,
      // several could pass.
      const outcomes = await Promise.all(Array.from({ length: 20 }, (_, i) => store.sync.replaceCopy(dave, copy(100 + i), (v) => v === 1, 2, NO_LIMITS)));
      expect(outcomes.filter((o) => o.stored)).toEqual([{ stored: true, version: 2 }]);
      // A refusal reports the version now stored, 2, not the one the caller named.
      expect(outcomes.filter((o) => !o.stored)).toEqual(Array(19).fill({ stored: false, version: 2, refused: 'stale' }));
      expect((await store.sync.readCopy(dave)).head.version).toBe(2);
    });

    it('merges concurrent changes to one account, one version each, every rating kept', async () => {
      const erin = (await store.createUser('Erin', 'erin', 'h', 1))!.id;
      await store.sync.replaceCopy(erin, copy(1), null, 1, NO_LIMITS);
      // Odd indexes all change the card 'shared', even ones a card of their own, 15 of each. Every
      // change names base 1, so all but the first to be stored arrive with an outdated base and
      // must be merged, not refused.
      const changes = Array.from({ length: 30 }, (_, i) => ({
        base: 1,
        cards: [[i % 2 ? 'shared' : `own${i}`, JSON.stringify({ word: 'w', rev: 2 + i, last: T + i, log: [[T + i, 2]] })] as const],
        order: null,
        records: null,
      }));
      await Promise.all(changes.map((c) => store.sync.applyChange(erin, c, 5, NO_LIMITS, null)));
      const set = await store.sync.readChanges(erin, 1);
      // One replacement and 30 changes: 1 + 30 = 31. Changes may not be folded into a common
      // version, nor may one be lost.
      expect(set.head.version).toBe(31);
      const byKey = new Map(set.cards.map(([k, t]) => [k, JSON.parse(t) as { rev: number; log: number[][] }]));
      // The merged card takes the highest revision whatever the order of arrival. The last odd
      // index is 29, so that is 2 + 29 = 31.
      expect(byKey.get('shared')?.rev).toBe(2 + 29);
      // The log is the union of the entries from all 15 changes, sorted by time. The odd indexes
      // 1, 3, ..., 29 become T + 2j + 1 for j from 0 to 14. A merge that kept only the newer
      // card's log would have a single entry.
      expect(byKey.get('shared')?.log).toEqual(changes.filter((_, i) => i % 2).map((_, j) => [T + 2 * j + 1, 2]));
      expect([...byKey.keys()].filter((k) => k.startsWith('own'))).toHaveLength(15);
      // The changes carried no order, yet new cards must appear in it. Their places depend on
      // timing, so only membership is checked.
      expect(JSON.parse(set.texts!.orderText)).toEqual(expect.arrayContaining(['shared', 'own0', 'own28']));
    });

    it('keeps an account\'s deletion rows within their number and age; a device older than a pruned one gets the copy marked pruned', async () => {
      const gil = (await store.createUser('Gil', 'gil', 'h', 1))!.id;
      const day = 86_400_000;
      // Earlier tests left their bytes in the shared store, so only the growth from here on can be
      // compared.
      const bytesBefore = await store.storedBytes();
      const gone = (key: string, deleted: number) => [key, deletionText(key, 2, deleted)] as const;
      // Sets up version 1. The following changes store 'old' at version 2, the full list of
      // deletions at 3 and 'last' at 4, and the cases at the end depend on these numbers.
      await store.sync.replaceCopy(gil, { cards: [['keep', '{"word":"keep"}']], order: ['keep'], records: {}, savedAt: 1 }, null, T, NO_LIMITS);
      await store.sync.applyChange(gil, { base: 1, cards: [gone('old', T - 200 * day)], order: null, records: null }, T, NO_LIMITS, null);
      // Deletion times rise with the index, which makes w0000 the oldest of the list and so the
      // first to go when the number is exceeded.
      const many = Array.from({ length: DELETIONS_MAX }, (_, i) => gone(`w${String(i).padStart(4, '0')}`, T + i));
      await store.sync.applyChange(gil, { base: 2, cards: many, order: null, records: null }, T, NO_LIMITS, null);
      // The oldest of the full list and the one past the age go once the next deletion is stored.
      const outcome = await store.sync.applyChange(gil, { base: 3, cards: [gone('last', T + DELETIONS_MAX)], order: null, records: null }, T + 1, NO_LIMITS, null);
      expect(outcome.stored).toBe(true);
      const { head, cards } = await store.sync.readCopy(gil);
      const keys = new Set(cards.map(([key]) => key));
      // The card 'keep' plus as many deletions as are allowed: w0001 up to the end of the list,
      // and 'last'. Both 'old' and w0000 are gone.
      expect(keys.size).toBe(DELETIONS_MAX + 1);
      expect([...['keep', 'last', 'w0001'].map((k) => keys.has(k)), keys.has('old'), keys.has('w0000')]).toEqual([true, true, true, false, false]);
      // w0000 was stored at version 3: a device at 3 has its deletion, one below may lack it.
      expect(head.prunedVersion).toBe(3);
      // The byte count must fall by the pruned rows as well as rise by the stored ones, or it
      // would drift from what the rows really hold. Nothing is added for a previous copy, since
      // the account had none before its first replacement.
      expect((await store.storedBytes()) - bytesBefore).toBe(copyBytes(cards, '["keep"]', '{}'));
      // Below the pruned version a device could still hold a card whose deletion is gone, so it
      // gets the full copy and the mark. At 0 it has no copy yet and can't hold such a card: full,
      // but not marked.
      const cases: [since: number, full: boolean, pruned: boolean][] = [[4, false, false], [3, false, false], [2, true, true], [1, true, true], [0, true, false]];
      for (const [since, full, pruned] of cases) {
        const set = await store.sync.readChanges(gil, since);
        expect([since, set.full, changesPieces(set, 'e').join('').includes('"pruned":true')]).toEqual([since, full, pruned]);
      }
    });

    // `counts`: whether the voter had studied for real when voting; only such votes make the quorum.
    it.each([
      { who: 'a first correction', wrong: 'recieve', correct: 'receive', by: 'alice', rule: {}, outcome: 'pending', map: undefined, own: 'receive' },
      { who: 'the same student changes it', wrong: 'recieve', correct: 'receives', by: 'alice', rule: {}, outcome: 'pending', map: undefined, own: 'receives' },
      { who: 'an account without real study agrees', wrong: 'recieve', correct: 'receives', by: 'bob', rule: { counts: false }, outcome: 'pending', map: undefined, own: 'receives' },
      { who: 'it agrees again once it has studied', wrong: 'recieve', correct: 'receives', by: 'bob', rule: {}, outcome: 'applied', map: 'receives', own: undefined },
      { who: 'one student disagrees', wrong: 'recieve', correct: 'relieve', by: 'bob', rule: {}, outcome: 'pending', map: 'receives', own: 'relieve' },
      { who: 'both agree on a pair that may not be shared', wrong: 'teh', correct: 'zebra', by: 'alice', rule: { shared: false, quorum: 1 }, outcome: 'pending', map: undefined, own: 'zebra' },
    ] as const)('errata: $who → $outcome', async ({ wrong, correct, by, rule, outcome, map, own }) => {
      // The rows of the table run in sequence on one store and build on each other. Alice's second
      // vote replaces her first, so 'receives' has one vote. Bob's agreement with `counts: false`
      // leaves it pending, and the same vote with real study makes two and applies it. Bob's later
      // 'relieve' changes only his own map, not the shared one.
      const userId = by === 'alice' ? alice : bob;
      // A row states only what differs from the usual rule. In the last one a quorum of 1 is met
      // by a single vote, so it is `shared: false` alone that keeps the pair pending.
      const full = { shared: true, quorum: 2, counts: true, ...rule };
      expect(await store.submitErratum({ wrong, correct, meaning: '', userId }, 5, full)).toBe(outcome);
      expect((await store.errataMap())[wrong]).toBe(map);
      // An account's own map covers what the shared map doesn't give it: once bob's correction is
      // applied for all, his own entry is gone, and it is back when he votes for something else.
      expect((await store.ownErrata(userId))[wrong]).toBe(own);
    });

    it('lets an operator list, accept, reject and remove errata', async () => {
      // Pairs that may not be shared stay pending even with a quorum of 1, which leaves the
      // decision to the operator calls below.
      const rule = { shared: false, quorum: 1, counts: true };
      await store.submitErratum({ wrong: 'becuase', correct: 'because', meaning: 'conj.因为', userId: alice }, 6, rule);
      await store.submitErratum({ wrong: 'becuase', correct: 'because', meaning: '', userId: bob }, 7, rule);
      await store.submitErratum({ wrong: 'acheive', correct: 'zebra', meaning: '', userId: bob }, 8, rule);
      const pending = await store.pendingErrata();
      const group = pending.find((p) => p.wrong === 'becuase')!;
      // Votes for the same pair form one group. Alice voted at 6 and bob at 7, so it has 2 votes,
      // and `firstAt` is the earlier time.
      expect(group).toMatchObject({ correct: 'because', votes: 2, firstAt: 6 });
      expect(await store.acceptErratum(group.id, 9)).toBe(true);
      expect((await store.errataMap()).becuase).toBe('because');
      const poisoned = (await store.pendingErrata()).find((p) => p.wrong === 'acheive')!;
      expect(await store.rejectErratum(poisoned.id, 10)).toBe(true);
      expect((await store.pendingErrata()).map((p) => p.wrong)).not.toContain('acheive');
      // A decided group can't be decided again: after the rejection its id no longer counts as
      // pending, and accepting it returns false. Removing works alike, true the first time and
      // false when nothing is left to remove.
      expect(await store.acceptErratum(poisoned.id, 10)).toBe(false);
      expect(await store.removeErratum('becuase', 11)).toBe(true);
      expect(await store.removeErratum('becuase', 12)).toBe(false);
      expect((await store.errataMap()).becuase).toBeUndefined();
    });

    it('never lets agreement override an operator: not an accepted correction, a removal or a rejected pair', async () => {
      // With sharing allowed and a quorum of 1, a single vote is enough to apply a pair. Wherever
      // `vote` still gives 'pending' below, an earlier operator decision is what holds it back.
      const rule = { shared: true, quorum: 1, counts: true };
      const vote = (wrong: string, correct: string, userId: number) => store.submitErratum({ wrong, correct, meaning: '', userId }, 20, rule);
      // Finds the id the operator calls need. The pair must be pending at that moment, otherwise
      // `find` gives undefined and reading `id` throws.
      const groupOf = async (wrong: string, correct: string) => (await store.pendingErrata()).find((p) => p.wrong === wrong && p.correct === correct)!.id;
      // Submitted as not shareable on purpose: under the plain rule it would be applied at once
      // and there would be no pending group to accept.
      await store.submitErratum({ wrong: 'recive', correct: 'receive', meaning: '', userId: alice }, 20, { ...rule, shared: false });
      expect(await store.acceptErratum(await groupOf('recive', 'receive'), 21)).toBe(true);
      expect(await vote('recive', 'relieve', bob)).toBe('pending');
      expect((await store.errataMap()).recive).toBe('receive');
      expect(await vote('thier', 'their', bob)).toBe('applied');
      expect(await store.removeErratum('thier', 22)).toBe(true);
      // This pair was applied by agreement and then removed by the operator. A new vote that meets
      // the quorum must not bring it back.
      expect(await vote('thier', 'their', alice)).toBe('pending');
      expect((await store.errataMap()).thier).toBeUndefined();
      await store.submitErratum({ wrong: 'wierd', correct: 'wired', meaning: '', userId: alice }, 20, { ...rule, shared: false });
      expect(await store.rejectErratum(await groupOf('wierd', 'wired'), 23)).toBe(true);
      expect(await vote('wierd', 'wired', bob)).toBe('pending');
      // A rejection binds the pair, not the misspelling: 'wired' stays blocked for 'wierd', while
      // 'weird' is applied with one vote.
      expect(await vote('wierd', 'weird', bob)).toBe('applied');
      // The operator may change a decision: accepting another correction of the misspelling replaces the first.
      await store.submitErratum({ wrong: 'recive', correct: 'relive', meaning: '', userId: alice }, 24, { ...rule, shared: false });
      expect(await store.acceptErratum(await groupOf('recive', 'relive'), 25)).toBe(true);
      expect((await store.errataMap()).recive).toBe('relive');
    });

    it('counts hits per bucket and window and sweeps old windows', async () => {
      expect(await store.hit('b', 0)).toBe(1);
      // The returned number includes the hit just made. Bucket and window together form the
      // counter, so the same bucket at 1000 and another bucket at 0 both start at 1.
      expect(await store.hit('b', 0)).toBe(2);
      expect(await store.hit('b', 1000)).toBe(1);
      expect(await store.hit('other', 0)).toBe(1);
      await store.sweep(5000, 1000);
      // The sweep dropped the window at 0, which counts from 1 again, and kept the one at 1000,
      // which goes on from 1 to 2.
      expect(await store.hit('b', 0)).toBe(1);
      expect(await store.hit('b', 1000)).toBe(2);
    });

    it('gives every hit of a burst its own count, so exactly the limit is admitted', async () => {
      const counts = await Promise.all(Array.from({ length: 40 }, () => store.hit('burst', 0)));
      // Counting and reading the result must be one step. If two hits read the same number, a
      // value would appear twice, and a limit of 10 could admit an eleventh request. The compare
      // function is needed because the default sort orders numbers as text, with 10 before 2.
      expect([...counts].sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    });

    it('takes a hit back, never below zero', async () => {
      await store.hit('back', 0);
      await store.hit('back', 0);
      await store.unhit('back', 0);
      expect(await store.hit('back', 0)).toBe(2);
      // The count is 2 here and goes 1, 0, 0. If it fell to -1, the next hit would return 0
      // instead of 1 and allow one request too many. Taking back from a bucket that was never hit
      // must not fail either.
      for (let i = 0; i < 3; i++) await store.unhit('back', 0);
      await store.unhit('missing', 0);
      expect(await store.hit('back', 0)).toBe(1);
    });

    it('gives the release with the highest version code', async () => {
      // Holds only while no release has been added to the shared store, so it has to come before
      // the `addRelease` calls.
      expect(await store.latestRelease()).toBeNull();
      const r = { version: '1.2.0', fileName: 'a.apk', sha256: 'f'.repeat(64), size: 10, createdAt: 1 };
      await store.addRelease({ ...r, versionCode: 12 });
      // Added later but with a lower code, so neither the time of insertion nor the version text
      // may decide.
      await store.addRelease({ ...r, versionCode: 9, version: '0.9' });
      expect(await store.latestRelease()).toEqual({ ...r, versionCode: 12 });
    });
  });

  describe.runIf(engine.available)('moving whole copies stored by the earlier version into rows', () => {
    // The field `future` stands for data the server has no knowledge of. It has to come through
    // the move unchanged, since the comparison below is with this whole object.
    const old = { db: { b: { word: 'b', rev: 2, log: [[T, 2]], future: { x: [1] } }, a: { word: 'a' } }, order: ['b', 'a'], savedAt: 77 };
    const before = { db: { a: { word: 'a' } }, order: ['a'], savedAt: 5 };
    // Makes an SQL string literal by doubling single quotes. Backslashes are not treated, and
    // MySQL reads them as escapes by default, so only values whose JSON has none should go through
    // here.
    const quote = (value: unknown) => `'${JSON.stringify(value).replace(/'/g, "''")}'`;
    // A database on which only the first migration is recorded. User 1 has a copy and one before
    // it, user 2 an empty copy with none before it, user 3 a body that is not JSON, and user 4 no
    // progress row.
    const earlier = [
      ...MIGRATIONS[0][engine.name],
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INT NOT NULL PRIMARY KEY, name VARCHAR(255) NOT NULL, applied_at BIGINT NOT NULL)',
      "INSERT INTO schema_migrations (version, name, applied_at) VALUES (1, 'first', 1)",
      ...[1, 2, 3, 4].map((id) => `INSERT INTO users (id, username, name_key, pass_hash, created_at) VALUES (${id}, 'u${id}', 'u${id}', 'h', 1)`),
      `INSERT INTO progress (user_id, body, saved_at, stored_at, prev_body, prev_saved_at, prev_stored_at) VALUES (1, ${quote(old)}, 77, 80, ${quote(before)}, 5, 6)`,
      `INSERT INTO progress (user_id, body, saved_at, stored_at) VALUES (2, ${quote({ db: {}, order: [], savedAt: 3 })}, 3, 4)`,
      "INSERT INTO progress (user_id, body, saved_at, stored_at, prev_body, prev_saved_at, prev_stored_at) VALUES (3, 'not a copy {', 9, 9, '{}', 1, 1)",
    ];

    it('gives each account its copy as rows at version 1, the copy before it kept, the old rows gone', async () => {
      // The statements run before the store's own migrations, so opening is what performs the
      // move. The fixed user ids need a database without the rows of other tests.
      const moved = await engine.open(earlier);
      try {
        const read = async (id: number) => {
          const { head, texts, cards } = await moved.sync.readCopy(id);
          return { version: head.version, copy: JSON.parse(copyText(head, texts, cards)) as unknown, previous: await moved.sync.previousCopy(id) };
        };
        // The previous copy is kept as its text, hence the comparison with the exact string and
        // not with a parsed object.
        expect(await read(1)).toEqual({ version: 1, copy: old, previous: JSON.stringify(before) });
        expect(await read(2)).toMatchObject({ version: 1, copy: { db: {}, order: [], savedAt: 3 }, previous: null });
        // A text that is no copy stays whole as the previous copy; the account starts empty.
        expect(await read(3)).toMatchObject({ version: 1, copy: { db: {}, order: [] }, previous: 'not a copy {' });
        // No stored copy means nothing to move: the account stays at 0 instead of getting an empty
        // copy at version 1.
        expect(await read(4)).toMatchObject({ version: 0 });
        expect((await moved.sync.readChanges(1, 0)).full).toBe(true);
        expect((await moved.sync.readChanges(1, 1)).cards).toEqual([]);
      } finally {
        await moved.close();
      }
    });

    it('resumes a move cut short, leaving accounts already moved as they are', async () => {
      // The later tables exist, but only migration 1 is recorded, so opening runs the others again
      // on top of them. Account 1 is already moved: its rows are at version 5 and its progress row
      // is deleted. Accounts 2 and 3 still wait in `progress`.
      const cut = [
        ...earlier,
        ...MIGRATIONS.filter((m) => m.version > 1).flatMap((m) => m[engine.name]),
        'INSERT INTO sync_accounts (user_id, version, reset_version, order_version, records_version, saved_at, stored_at) VALUES (1, 5, 1, 1, 1, 1, 1)',
        `INSERT INTO sync_texts (user_id, order_text, records_text) VALUES (1, '["z"]', '{}')`,
        "INSERT INTO sync_cards (user_id, card_key, body, version) VALUES (1, 'z', '{\"word\":\"z\"}', 5)",
        'DELETE FROM progress WHERE user_id = 1',
      ];
      const resumed = await engine.open(cut);
      try {
        const { head, cards } = await resumed.sync.readCopy(1);
        // Version 5 and the card z show that the finished account was not moved again or reset to
        // 1, while account 2, which still had its progress row, arrives at version 1.
        expect(head.version).toBe(5);
        expect(cards).toEqual([['z', '{"word":"z"}']]);
        expect((await resumed.sync.readCopy(2)).head.version).toBe(1);
      } finally {
        await resumed.close();
      }
    });
  });

  // MySQL commits each CREATE on its own, so a start that died mid-migration leaves tables behind
  // without the record that the migration ran.
  describe.runIf(engine.available)('migrations', () => {
    // The last case runs all statements of the migration but leaves no record of it, so the
    // migration must also bear being repeated in full.
    it.each([1, 3, MIGRATIONS[0][engine.name].length])('finish a first migration cut short after %i statements', async (done) => {
      const resumed = await engine.open(MIGRATIONS[0][engine.name].slice(0, done));
      try {
        // Creating a user, storing a copy and asking for a release use different tables, so a
        // table left out by the resumed migration would make one of these calls fail.
        const user = await resumed.createUser('Carol', 'carol', 'h', 1);
        expect(await resumed.findUserByKey('carol')).toEqual(user);
        expect((await resumed.sync.replaceCopy(user!.id, copy(1), null, 1, NO_LIMITS)).stored).toBe(true);
        expect(await resumed.latestRelease()).toBeNull();
      } finally {
        await resumed.close();
      }
    });

    it('count the bytes of copies stored before the byte count existed', async () => {
      const v1 = MIGRATIONS[0][engine.name];
      const record = engine.name === 'sqlite'
        ? 'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)'
        : 'CREATE TABLE schema_migrations (version INT NOT NULL PRIMARY KEY, name VARCHAR(255) NOT NULL, applied_at BIGINT NOT NULL)';
      // Dan's row is written with the first schema, where no byte count is kept, so the total can
      // only come from the later migrations. The characters outside ASCII take several bytes each
      // in UTF-8, which tells a count of bytes from a count of characters. The `+ 2` below is the
      // length of the previous body `{}`.
      const older = await engine.open([
        ...v1,
        record,
        "INSERT INTO schema_migrations VALUES (1, 'first', 1)",
        "INSERT INTO users (id, username, name_key, pass_hash, created_at) VALUES (7, 'Dan', 'dan', 'h', 1)",
        `INSERT INTO progress (user_id, body, saved_at, stored_at, prev_body) VALUES (7, '{"db":{"词":{"word":"词"}},"order":["词"],"savedAt":1}', 1, 1, '{}')`,
      ]);
      try {
        // The copy is counted as the rows it became, the copy before it as its text.
        expect(await older.storedBytes()).toBe(copyBytes([['词', '{"word":"词"}']], '["词"]', '{}') + 2);
      } finally {
        await older.close();
      }
    });

    it('give names stored under the earlier key the case-folded key, except where another account holds it', async () => {
      const record = engine.name === 'sqlite'
        ? 'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)'
        : 'CREATE TABLE schema_migrations (version INT NOT NULL PRIMARY KEY, name VARCHAR(255) NOT NULL, applied_at BIGINT NOT NULL)';
      const older = await engine.open([
        ...MIGRATIONS.filter((m) => m.version <= 3).flatMap((m) => m[engine.name]),
        record,
        "INSERT INTO schema_migrations VALUES (1, 'a', 1), (2, 'b', 1), (3, 'c', 1)",
        "INSERT INTO users (id, username, name_key, pass_hash, created_at) VALUES (1, 'Straße', 'straße', 'h', 1), (2, 'ΟΔΟΣ', 'οδος', 'h', 1), (3, 'Weiß', 'weiß', 'h', 1), (4, 'weiss', 'weiss', 'h', 1), (5, 'Ann', 'ann', 'h', 1)",
      ]);
      try {
        // Turns a key without an account into null, so that a key given up and a key still held
        // show up side by side in one list.
        const idOf = async (key: string) => (await older.findUserByKey(key))?.id ?? null;
        // Account 1 moves from 'straße' to 'strasse', and its old key finds nobody. 'weiß' would
        // fold to 'weiss', but account 4 holds that, so account 3 keeps its earlier key and both
        // can still be found.
        expect(await Promise.all(['strasse', 'straße', 'οδος', 'weiss', 'weiß', 'ann'].map(idOf))).toEqual([1, null, 2, 4, 3, 5]);
      } finally {
        await older.close();
      }
    });

    it('move card rows stored under keys not in key form under their key form, merged with the row there, once', async () => {
      const record = engine.name === 'sqlite'
        ? 'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)'
        : 'CREATE TABLE schema_migrations (version INT NOT NULL PRIMARY KEY, name VARCHAR(255) NOT NULL, applied_at BIGINT NOT NULL)';
      // The accent is a separate combining character here, so this key looks like 'café' but is a
      // different string.
      const nfd = 'cafe\u0301';
      // The rows get the versions 2 to 5 below, in an account at version 6. 'Apple' and 'apple'
      // share one key form and have to be merged, the accented key moves to a free place, and
      // 'kept' is already in key form.
      const rows: [string, Record<string, unknown>][] = [
        [nfd, { word: nfd, rev: 2, log: [[T, 2]] }],
        ['Apple', { word: 'Apple', rev: 5, log: [[T + 5, 1]] }],
        ['apple', { word: 'apple', rev: 3, log: [[T + 3, 2]] }],
        ['kept', { word: 'kept', rev: 1 }],
      ];
      const order = ['Apple', 'kept', nfd, 'apple'];
      // The stored count has to match the rows before the move, because the check after it expects
      // the exact size of the merged rows. Account 2 gets no byte row, so the total covers account
      // 1 alone.
      const bytes = copyBytes(rows.map(([key, card]) => [key, JSON.stringify(card)]), JSON.stringify(order), '{}');
      const sql = (text: string) => `'${text.replace(/'/g, "''")}'`;
      const older = await engine.open([
        ...MIGRATIONS.filter((m) => m.version <= 7).flatMap((m) => m[engine.name]),
        record,
        `INSERT INTO schema_migrations VALUES ${MIGRATIONS.filter((m) => m.version <= 7).map((m) => `(${m.version}, 'm', 1)`).join(', ')}`,
        "INSERT INTO users (id, username, name_key, pass_hash, created_at) VALUES (1, 'Eve', 'eve', 'h', 1), (2, 'Fay', 'fay', 'h', 1)",
        'INSERT INTO sync_accounts (user_id, version, reset_version, order_version, records_version, saved_at, stored_at) VALUES (1, 6, 1, 2, 1, 9, 9), (2, 3, 1, 1, 1, 9, 9)',
        `INSERT INTO sync_texts (user_id, order_text, records_text) VALUES (1, ${sql(JSON.stringify(order))}, '{}'), (2, '["b"]', '{}')`,
        ...rows.map(([key, card], i) => `INSERT INTO sync_cards (user_id, card_key, body, version) VALUES (1, ${sql(key)}, ${sql(JSON.stringify(card))}, ${i + 2})`),
        `INSERT INTO sync_cards (user_id, card_key, body, version) VALUES (2, 'b', '{"word":"b"}', 3)`,
        `INSERT INTO progress_bytes (user_id, body_bytes, prev_bytes) VALUES (1, ${bytes}, 0)`,
      ]);
      // The merge keeps the higher revision, 5, and both log entries sorted by time. The `word` of
      // the moved card stays as it was written: only the key changes.
      const expected = {
        café: { word: nfd, rev: 2, log: [[T, 2]] },
        apple: { word: 'apple', rev: 5, log: [[T + 3, 2], [T + 5, 1]] },
        kept: { word: 'kept', rev: 1 },
      };
      // Takes the store as a parameter, hiding the outer one, so the same reading serves the first
      // opening and the repeated one.
      const read = async (store: Store) => {
        const { head, texts, cards } = await store.sync.readCopy(1);
        return { version: head.version, order: JSON.parse(texts.orderText) as unknown, cards: Object.fromEntries(cards.map(([key, text]) => [key, JSON.parse(text) as unknown])) };
      };
      try {
        // The whole move costs one version, 6 to 7. In the order, both spellings of apple become
        // the same key and only the first place is kept, so four entries turn into three.
        expect(await read(older)).toEqual({ version: 7, order: ['apple', 'kept', 'café'], cards: expected });
        // A device at the account's earlier version gets the moved rows and the new order.
        const changes = await older.sync.readChanges(1, 6);
        expect(changes.cards.map(([key]) => key).sort()).toEqual(['apple', 'café']);
        expect(changes.texts && JSON.parse(changes.texts.orderText)).toEqual(['apple', 'kept', 'café']);
        const after = await older.sync.readCopy(1);
        expect(await older.storedBytes()).toBe(copyBytes(after.cards, after.texts.orderText, '{}'));
        // An account with nothing to move keeps its version.
        expect((await older.sync.readCopy(2)).head.version).toBe(3);
      } finally {
        await older.close();
      }
      // Run again from a queue filled anew, the move changes nothing more.
      const again = await engine.reopen(['DELETE FROM schema_migrations WHERE version = 8']);
      try {
        expect(await read(again)).toEqual({ version: 7, order: ['apple', 'kept', 'café'], cards: expected });
      } finally {
        await again.close();
      }
    });

    it.runIf(process.platform === 'linux')('leave nothing open when a migration fails', async () => {
      // A failed `open` gives the caller no store to close, so it has to release its own
      // connection before or soon after it rejects. The count taken here is the measure for that.
      const before = await engine.handles();
      // Tables of the wrong shape make the migration's later statements fail on either engine.
      await expect(engine.open(['CREATE TABLE users (x INT)', 'CREATE TABLE tokens (x INT)'])).rejects.toThrow();
      // Other tests' stores may still be closing meanwhile: the failed open must only leave none of its own.
      await expect.poll(() => engine.handles(), { timeout: 5000 }).toBeLessThanOrEqual(before);
    });
  });
});
