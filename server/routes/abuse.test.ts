import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../app';
import { DEFAULT_RATE_RULES, type RateRules, type Settings } from '../config';
import type { Store } from '../store/types';
import { ENGINES, testSettings } from '../test-support';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe.each(ENGINES)('per-address and per-account limits on $name', (engine) => {
  let store: Store;
  let time = Date.UTC(2026, 0, 1);
  const apps: FastifyInstance[] = [];

  beforeAll(async () => {
    if (!engine.available) return;
    store = await engine.open();
  });
  afterAll(async () => {
    if (!engine.available) return;
    for (const app of apps) await app.close();
    await store?.close();
    await engine.cleanup();
  });

  async function service(overrides: Partial<Settings> = {}, rules: Partial<RateRules> = {}): Promise<FastifyInstance> {
    const app = await build(testSettings({ ...overrides, rateRules: { ...DEFAULT_RATE_RULES, ...rules } }), { store, now: () => time });
    apps.push(app);
    return app;
  }

  let names = 0;
  const fresh = (prefix: string) => `${prefix}-${engine.name}-${names++}`;
  const post = (app: FastifyInstance, url: string, payload: unknown, more: Partial<InjectOptions> = {}) =>
    app.inject({ method: 'POST', url, payload: payload as InjectOptions['payload'], ...more });

  describe.runIf(engine.available)('', () => {
    describe.each([
      { proxy: 1 as const, name: 'a hop count' },
      { proxy: ['127.0.0.1'], name: 'a list of proxy addresses' },
    ])('behind a balancer given as $name', ({ proxy }) => {
      it('counts registrations by the address the balancer saw, not the one the client wrote', async () => {
        const app = await service({ trustProxy: proxy }, { registerPerIp: { max: 3, windowMs: HOUR } });
        time += HOUR;
        const from = (spoof: string) => ({ remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': `${spoof}, 203.0.113.7` } });
        const answers: number[] = [];
        for (let i = 0; i < 5; i++) answers.push((await post(app, '/api/register', { username: fresh('proxied'), password: 'secret1' }, from(`198.51.100.${i}`))).statusCode);
        expect(answers).toEqual([200, 200, 200, 429, 429]);
        const other = await post(app, '/api/register', { username: fresh('proxied'), password: 'secret1' }, { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.8' } });
        expect(other.statusCode).toBe(200);
      });
    });
  });
});
