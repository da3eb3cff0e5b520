// Paper reader speed in Debian's Chromium: the measuring code of papers-core.ts is bundled and
// run in a headless page over the built paper data (run `npm run build:data` first).
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { appStyle, bundleForPage, openPage, withChromium } from './harness';
import type { runPapersBench } from './papers-core';

const dataDir = new URL('../data/', import.meta.url);
const bodiesPath = new URL('exam_papers.json', dataDir);
const indexPath = new URL('paper_index.json', dataDir);

async function main(): Promise<void> {
  if (!existsSync(bodiesPath) || !existsSync(indexPath)) {
    console.log(`papers bench: skipped, ${fileURLToPath(dataDir)} has no paper data (run npm run build:data)`);
    return;
  }
  const lines = await withChromium(async (browser) => {
    const bodies: unknown = JSON.parse(readFileSync(bodiesPath, 'utf8'));
    const index: unknown = JSON.parse(readFileSync(indexPath, 'utf8'));
    const { script } = await bundleForPage('papersBench', { file: './papers-core.ts' }, { '.css': 'empty' });
    // The app's own stylesheets, so that layout is measured as the reader lays out.
    const page = await openPage(browser, script, [appStyle('styles.css'), appStyle('papers/screens/reader.css')]);
    return page.evaluate(
      ([b, i]) =>
        (globalThis as unknown as { papersBench: { runPapersBench: typeof runPapersBench } }).papersBench.runPapersBench(b as never, i as never, 'Chromium'),
      [bodies, index] as const,
    );
  });
  if (lines) for (const line of lines) console.log(line);
  else console.log('papers bench: skipped, no Chromium found (set TVX_CHROMIUM)');
}

await main();
