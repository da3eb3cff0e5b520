import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { createConnection } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mergeCard, type CardRecord } from '../../contract/merge';
import { build } from '../app';
import { DEFAULT_RATE_RULES, PROJECT_ROOT } from '../base/config';
import { testSettings } from '../engines.fixture';
import { openMysql } from './mysql';
import type { Store } from './types';

// A three-node Galera cluster started by tools/galera-test.sh, one service per node, as behind a
// load balancer: two devices of one account study and sync at once, each through its own node
// and through another when its node fails, while nodes are killed and rejoin.
const urls = (process.env.TVX_TEST_GALERA_URLS ?? '').split(',').filter(Boolean);
const script = join(PROJECT_ROOT, 'tools/galera-test.sh');
const run = promisify(execFile);
const T = 1_760_000_000_000;
const OPEN = { max: 1_000_000, windowMs: 60_000 };

function card(word: string): CardRecord {
  return { word, meaning: 'n.词', examples: [], state: 1, step: 0, due: T, reps: 0, lapses: 0, last: 0, added: T, rev: 0, ord: 0, source: 'paper' };
}

/** A rating a device made: its card, time and grade, and once stored, which node acknowledged it at which version. */
interface Rating {
  key: string;
  t: number;
  q: number;
  stored?: string;
}

interface Device {
  home: number;
  cards: Map<string, CardRecord>;
  version: number;
  dirty: Set<string>;
  ratings: Rating[];
}

describe.runIf(urls.length === 3)('a three-node Galera cluster', () => {
  const name = `tvx_test_galera_${process.pid}`;
  const stores: Store[] = [];
  const apps: FastifyInstance[] = [];

  beforeAll(async () => {
    const admin = await createConnection(urls[0]);
    await admin.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_bin`);
    await admin.end();
    // One after another: the first migrates the schema, which the cluster replicates to the others.
    for (const url of urls) {
      const target = new URL(url);
      target.pathname = `/${name}`;
      const store = await openMysql(target.toString(), 6);
      stores.push(store);
      apps.push(await build(testSettings({ rateRules: { ...DEFAULT_RATE_RULES, syncPerUser: OPEN, syncReadsPerUser: OPEN } }), { store }));
    }
  }, 60_000);
  afterAll(async () => {
    for (const app of apps) await app.close();
    for (const store of stores) await store.close().catch(() => undefined);
    const admin = await createConnection(urls[0]);
    await admin.query(`DROP DATABASE IF EXISTS \`${name}\``);
    await admin.end();
  });

  /** A request through the device's own node, else through the next one that answers, as a balancer would; the answer and the node that gave it. */
  async function call(device: Device, method: 'GET' | 'POST', url: string, token: string, payload?: unknown): Promise<{ answer: Record<string, unknown>; node: number }> {
    for (let attempt = 0; ; attempt++) {
      const node = (device.home + attempt) % apps.length;
      const res = await apps[node].inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }) });
      if (res.statusCode === 200) return { answer: res.json<Record<string, unknown>>(), node: node + 1 };
      expect([429, 503]).toContain(res.statusCode);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  it('keeps every acknowledged rating of two devices while a node is killed mid-sync five times and rejoins', async () => {
    const registered = await apps[0].inject({ method: 'POST', url: '/api/register', payload: { username: 'galera-owner', password: 'secret1' } });
    const token = registered.json<{ token: string }>().token;
    const words = Array.from({ length: 12 }, (_, i) => `w${i}`);
    const seed: Device = { home: 0, cards: new Map(), version: 0, dirty: new Set(), ratings: [] };
    await call(seed, 'POST', '/api/sync', token, { db: Object.fromEntries(words.map((w) => [w, card(w)])), order: words, savedAt: T });

    const take = (device: Device, answer: Record<string, unknown>) => {
      const cards = (answer.full ? answer.db : answer.cards) as Record<string, CardRecord>;
      for (const [key, incoming] of Object.entries(cards)) {
        const mine = device.cards.get(key);
        device.cards.set(key, mine ? mergeCard(mine, incoming) : incoming);
      }
      device.version = answer.version as number;
    };
    async function sync(device: Device): Promise<void> {
      const sent = [...device.dirty];
      const { answer, node } = await call(device, 'POST', '/api/sync/changes', token, { base: device.version, cards: Object.fromEntries(sent.map((k) => [k, device.cards.get(k)])) });
      for (const k of sent) device.dirty.delete(k);
      for (const rating of device.ratings) rating.stored ??= `node ${node} at version ${String(answer.version)}`;
      take(device, answer);
    }
    let studying = true;
    async function study(device: Device, parity: number): Promise<void> {
      take(device, (await call(device, 'GET', '/api/sync/changes?since=0', token)).answer);
      for (let round = 0; studying; round++) {
        for (let n = 0; n < 2; n++) {
          const key = words[(round * 5 + n * 7 + parity * 3) % words.length];
          const t = T + 1000 + (round * 2 + n) * 2 + parity;
          const q = (round + n + parity) % 3;
          const mine = device.cards.get(key)!;
          device.cards.set(key, { ...mine, rev: (mine.rev as number) + 1, last: t, reps: (mine.reps as number) + 1, log: [...((mine.log as unknown[]) ?? []), [t, q]] });
          device.dirty.add(key);
          device.ratings.push({ key, t, q });
        }
        await sync(device);
      }
    }
    const devices: Device[] = [0, 1].map((home) => ({ home, cards: new Map(), version: 0, dirty: new Set(), ratings: [] }));
    const studied = Promise.all(devices.map((d, i) => study(d, i)));
    // Nodes 2 and 3 in turn: killed while both devices sync, then started again to rejoin.
    for (const node of [2, 3, 2, 3, 2]) {
      await new Promise((r) => setTimeout(r, 300));
      await run('bash', [script, 'kill', String(node)], { env: process.env });
      await new Promise((r) => setTimeout(r, 300));
      await run('bash', [script, 'start', String(node)], { env: process.env });
    }
    studying = false;
    await studied;
    for (const device of devices) if (device.dirty.size > 0) await sync(device);

    const stored = (await call(seed, 'GET', '/api/sync', token)).answer;
    const logs = new Map(Object.entries(stored.db as Record<string, CardRecord>).map(([k, c]) => [k, (c.log as [number, number][] | undefined) ?? []]));
    const ratings = devices.flatMap((d) => d.ratings);
    expect(ratings.length).toBeGreaterThan(20);
    for (const { key, t, q, stored: by } of ratings) expect(logs.get(key), `the rating [${t}, ${q}] of ${key}, acknowledged by ${by}`).toContainEqual([t, q]);
    // Every node holds the same account: the cluster lost nothing on the nodes that were killed.
    const copies = await Promise.all(apps.map((app) => app.inject({ method: 'GET', url: '/api/sync', headers: { authorization: `Bearer ${token}` } }).then((r) => r.body)));
    expect(new Set(copies).size).toBe(1);
  }, 240_000);
});
