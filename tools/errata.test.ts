/*
 * Runs the errata command against a real store for each engine in the fixture, checking both its
 * exit status and printed lines. The tests share one store seeded once, so they depend on their
 * order: the first accepts the correction that the last takes out of the map again. An unavailable
 * engine skips its setup, tests and cleanup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../server/store/types';
import { ENGINES } from '../server/engines.fixture';
import { runErrata } from './errata-command';

describe.each(ENGINES)('errata command on $name', (engine) => {
  let store: Store;
  let lines: string[] = [];
  const run = async (...args: string[]) => {
    // A fresh array for each command, so assertions see only the latest output.
    lines = [];
    return runErrata(args, store, Date.UTC(2026, 1, 1), (line) => lines.push(line));
  };

  beforeAll(async () => {
    if (!engine.available) return;
    store = await engine.open();
    const rule = { shared: false, quorum: 3, counts: true };
    // Two accounts agree on one correction and a third sends another; at a quorum of 3 both are
    // expected to wait.
    for (const [name, wrong, correct] of [['a', 'becuase', 'because'], ['b', 'becuase', 'because'], ['c', 'because', 'zebra']]) {
      const user = await store.createUser(name, name, 'h', 1);
      // Months count from zero, so this is 5 January, listed as "since 2026-01-05".
      await store.submitErratum({ wrong, correct, meaning: '', userId: user!.id }, Date.UTC(2026, 0, 5), rule);
    }
  });
  afterAll(async () => {
    if (!engine.available) return;
    // The store is still unset if opening it failed.
    await store?.close();
    await engine.cleanup();
  });

  describe.runIf(engine.available)('', () => {
    it('lists the waiting groups, accepts one and rejects another', async () => {
      expect(await run('list')).toBe(0);
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^\d+\tbecause → zebra\t1 account\tsince 2026-01-05$/);
      expect(lines[1]).toMatch(/^\d+\tbecuase → because\t2 accounts\tsince 2026-01-05$/);
      // Ids are taken from the list now, as the next run replaces the lines.
      const [poison, honest] = lines.map((l) => l.split('\t')[0]);

      expect(await run('accept', honest)).toBe(0);
      expect(await run('reject', poison)).toBe(0);
      expect(await store.errataMap()).toEqual({ becuase: 'because' });
      expect(await run('list')).toBe(0);
      expect(lines).toEqual(['no corrections waiting']);
    });

    // Status 1 is a well-formed command whose target is not found; 2 is a usage error, such as
    // accept without an id.
    it.each([
      [['accept', '999999'], 1],
      [['remove', 'nothing'], 1],
      [['accept'], 2],
      [['drop', '1'], 2],
      [[], 2],
    ])('answers %j with exit status %i', async (args, status) => {
      expect(await run(...args)).toBe(status);
    });

    it('removes a misspelling from the shared map', async () => {
      // The capital checks that the command lower-cases its argument before the lookup.
      expect(await run('remove', 'Becuase')).toBe(0);
      expect(await store.errataMap()).toEqual({});
    });
  });
});
