// Word library speed in Debian's Chromium: a keystroke in the word list search, a shelf redraw
// and a 50,000-line word-file import, each beside a bare loop over the same data; then, in the
// full edition at 20,000 cards under 4× CPU throttling, a keystroke and the statistics tab to the
// next frame and the longest task of an export.
import { appStyle, bundleForPage, openPage, withChromium } from './harness';
import type { runLibraryBench } from './library-core';
import type { runLargeLibraryBench } from './library-large-core';

const LARGE = 20_000;

async function main(): Promise<void> {
  const lines = await withChromium(async (browser) => {
    const { script, styles } = await bundleForPage('libraryBench', { file: './library-core.ts' });
    // The app's stylesheet and the bundled screen styles, so drawing is measured as it looks.
    const page = await openPage(browser, script, [appStyle('styles.css'), ...styles]);
    const small = await page.evaluate(() =>
      (globalThis as unknown as { libraryBench: { runLibraryBench: typeof runLibraryBench } }).libraryBench.runLibraryBench('Chromium'),
    );
    const large = await bundleForPage('largeLibraryBench', { file: './library-large-core.ts' }, {}, 'full');
    const largePage = await openPage(browser, large.script, [appStyle('styles.css'), ...large.styles]);
    const cdp = await largePage.context().newCDPSession(largePage);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const big = await largePage.evaluate(
      (count) => (globalThis as unknown as { largeLibraryBench: { runLargeLibraryBench: typeof runLargeLibraryBench } }).largeLibraryBench.runLargeLibraryBench(count),
      LARGE,
    );
    return [...small, ...big];
  });
  if (lines) for (const line of lines) console.log(line);
  else console.log('library bench: skipped, no Chromium found (set TVX_CHROMIUM)');
}

await main();
