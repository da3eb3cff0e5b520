// Word library speed in Debian's Chromium: a keystroke in the word list search, a shelf redraw
// and a 50,000-line word-file import, each beside a bare loop over the same data.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { runLibraryBench } from './library-core';

async function main(): Promise<void> {
  let executablePath: string;
  try {
    executablePath = (await import('../e2e/chromium')).chromiumPath();
  } catch {
    console.log('library bench: skipped, no Chromium found (set TVX_CHROMIUM)');
    return;
  }
  const { build } = await import('esbuild');
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./library-core.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'libraryBench',
    platform: 'browser',
    target: 'es2022',
    outdir: 'bench-out',
    define: { 'import.meta.env': '{}', __EDITION__: '"app"' },
  });
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
    // The app's stylesheet and the bundled screen styles, so drawing is measured as it looks.
    await page.addStyleTag({ content: readFileSync(new URL('../src/styles.css', import.meta.url), 'utf8') });
    for (const file of bundle.outputFiles) if (file.path.endsWith('.css')) await page.addStyleTag({ content: file.text });
    const script = bundle.outputFiles.find((file) => file.path.endsWith('.js'));
    await page.addScriptTag({ content: script?.text ?? '' });
    const lines = await page.evaluate(() =>
      (globalThis as unknown as { libraryBench: { runLibraryBench: typeof runLibraryBench } }).libraryBench.runLibraryBench('Chromium'),
    );
    for (const line of lines) console.log(line);
  } finally {
    await browser.close();
  }
}

await main();
