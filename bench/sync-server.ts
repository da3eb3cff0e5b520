// The service on SQLite as a process of its own for the delta sync benchmark, rate limits open,
// with a bare Fastify route beside it on another port. Prints the two ports as one JSON line and
// runs until it is ended.
import Fastify from 'fastify';
import { build } from '../server/app';
import { DEFAULT_RATE_RULES, type RateRules } from '../server/base/config';
import { testSettingsIn } from '../server/settings.fixture';

const dir = process.argv[2];
if (!dir) throw new Error('usage: sync-server.ts <folder>');
const open = Object.fromEntries(Object.keys(DEFAULT_RATE_RULES).map((name) => [name, { max: 1e9, windowMs: 60_000 }])) as unknown as RateRules;
const app = await build(testSettingsIn(dir, { rateRules: open }));
await app.listen({ host: '127.0.0.1', port: 0 });
const bare = Fastify({ logger: false });
bare.post('/bare', async () => ({ version: 1, full: false, cards: {}, removed: [] }));
await bare.listen({ host: '127.0.0.1', port: 0 });
const port = (server: typeof app.server) => {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
};
console.log(JSON.stringify({ sync: port(app.server), bare: port(bare.server) }));
process.on('SIGTERM', () => {
  void Promise.all([app.close(), bare.close()]).then(() => process.exit(0));
});
