// Word library speed in Debian's Chromium: a keystroke in the word list search, a shelf redraw
// and a 50,000-line word-file import, each beside a bare loop over the same data.
import { appStyle, bundleForPage, openPage, withChromium } from './harness';
import type { runLibraryBench } from './library-core';

async function main(): Promise<void> {
  const lines = await withChromium(async (browser) => {
    const { script, styles } = await bundleForPage('libraryBench', { file: './library-core.ts' });
    // The app's stylesheet and the bundled screen styles, so drawing is measured as it looks.
    const page = await openPage(browser, script, [appStyle('styles.css'), ...styles]);
    return page.evaluate(() =>
      (globalThis as unknown as { libraryBench: { runLibraryBench: typeof runLibraryBench } }).libraryBench.runLibraryBench('Chromium'),
    );
  });
  if (lines) for (const line of lines) console.log(line);
  else console.log('library bench: skipped, no Chromium found (set TVX_CHROMIUM)');
}

await main();
