// Runs a benchmark's measuring code in Debian's Chromium: bundles it into one page script,
// launches the browser headless and opens a phone-sized page with the given styles.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import type { Loader } from 'esbuild';

/** Launches Chromium for `run` and closes it afterwards; null when no Chromium is installed. */
export async function withChromium<T>(run: (browser: Browser) => Promise<T>): Promise<T | null> {
  let executablePath: string;
  try {
    executablePath = (await import('../e2e/chromium')).chromiumPath();
  } catch {
    return null;
  }
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    return await run(browser);
  } finally {
    await browser.close();
  }
}

/** A file under bench/, or module code resolved from the project root. */
export type PageSource = { file: string } | { code: string };

export interface PageBundle {
  script: string;
  /** The CSS the bundled modules import, unless their loader drops it. */
  styles: string[];
}

/** Bundles `source` as one script that sets the global `globalName`, built as the app edition unless told. */
export async function bundleForPage(globalName: string, source: PageSource, loader: Record<string, Loader> = {}, edition: 'app' | 'full' = 'app'): Promise<PageBundle> {
  const { build } = await import('esbuild');
  const bundle = await build({
    ...('file' in source
      ? { entryPoints: [fileURLToPath(new URL(source.file, import.meta.url))] }
      : { stdin: { contents: source.code, resolveDir: fileURLToPath(new URL('..', import.meta.url)), loader: 'ts' } }),
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'es2022',
    outdir: 'bench-out',
    loader,
    define: { 'import.meta.env': '{}', __EDITION__: JSON.stringify(edition) },
  });
  return {
    script: bundle.outputFiles.find((file) => file.path.endsWith('.js'))?.text ?? '',
    styles: bundle.outputFiles.filter((file) => file.path.endsWith('.css')).map((file) => file.text),
  };
}

/** A stylesheet of the app, by its path under src/. */
export function appStyle(file: string): string {
  return readFileSync(new URL(`../src/${file}`, import.meta.url), 'utf8');
}

/** A blank 390×844 page in UTF-8 holding `styles`, then `script`. */
export async function openPage(browser: Browser, script: string, styles: string[] = []): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  for (const content of styles) await page.addStyleTag({ content });
  await page.addScriptTag({ content: script });
  return page;
}
