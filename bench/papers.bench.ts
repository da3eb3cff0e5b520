// Paper reader speed in Debian's Chromium: the measuring code of papers-core.ts is bundled and
// run in a headless page over the built paper data (run `npm run build:data` first).
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { runPapersBench } from './papers-core';

const dataDir = new URL('../data/', import.meta.url);
const bodiesPath = new URL('exam_papers.json', dataDir);
const indexPath = new URL('paper_index.json', dataDir);

async function main(): Promise<void> {
  if (!existsSync(bodiesPath) || !existsSync(indexPath)) {
    console.log(`papers bench: skipped, ${fileURLToPath(dataDir)} has no paper data (run npm run build:data)`);
    return;
  }
  let executablePath: string;
  try {
    executablePath = (await import('../e2e/chromium')).chromiumPath();
  } catch {
    console.log('papers bench: skipped, no Chromium found (set TVX_CHROMIUM)');
    return;
  }
  const bodies: unknown = JSON.parse(readFileSync(bodiesPath, 'utf8'));
  const index: unknown = JSON.parse(readFileSync(indexPath, 'utf8'));
  const { build } = await import('esbuild');
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./papers-core.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'papersBench',
    platform: 'browser',
    target: 'es2022',
    loader: { '.css': 'empty' },
    define: { 'import.meta.env': '{}', __EDITION__: '"app"' },
  });
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
    // The app's own stylesheets, so that layout is measured as the reader lays out.
    for (const css of ['../src/styles.css', '../src/papers/reader.css']) await page.addStyleTag({ path: fileURLToPath(new URL(css, import.meta.url)) });
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const lines = await page.evaluate(
      ([b, i]) =>
        (globalThis as unknown as { papersBench: { runPapersBench: typeof runPapersBench } }).papersBench.runPapersBench(b as never, i as never, 'Chromium'),
      [bodies, index] as const,
    );
    for (const line of lines) console.log(line);
  } finally {
    await browser.close();
  }
}

await main();
