// Runs every benchmark under bench/ in turn and prints their figures. `npm run bench -- lookup`
// runs only the benchmarks whose file name contains "lookup".
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = new URL('.', import.meta.url).pathname;
const filter = process.argv[2] ?? '';
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const result = spawnSync('npx', ['tsx', join(dir, file)], { stdio: 'inherit', timeout: 300_000 });
  if (result.status !== 0) failed += 1;
}
if (files.length === 0) console.log('no benchmarks found');
process.exit(failed === 0 ? 0 : 1);
