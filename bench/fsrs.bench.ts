// FSRS speed: replaying 5,000 cards' logs of 20 reviews at start (target ≤ 100 ms in Chromium)
// beside a bare loop over the same entries, and the exam forecast over 5,000 cards and 120 days
// (target ≤ 30 ms), in Node and in Chromium.
import './app-edition';
import { measure, type FsrsFigures } from './fsrs-core';
import { bundleForPage, openPage, withChromium } from './harness';

const ms = (value: number) => `${value.toFixed(1)} ms`;

function print(where: string, f: FsrsFigures) {
  console.log(`replay 5,000 logs x 20 reviews (${where}): median ${ms(f.replay)} (bare loop ${ms(f.loop)}) target ≤ 100 ms`);
  console.log(`forecast 5,000 cards x 120 days (${where}): median ${ms(f.forecast)} target ≤ 30 ms`);
}

print('Node', measure());
const inBrowser = await withChromium(async (browser) => {
  const { script } = await bundleForPage('FsrsBench', { file: './fsrs-core.ts' });
  const page = await openPage(browser, script);
  return page.evaluate(() => (globalThis as unknown as { FsrsBench: { measure: () => FsrsFigures } }).FsrsBench.measure());
});
if (inBrowser) print('Chromium', inBrowser);
else console.log('Chromium not found: browser figures skipped');
