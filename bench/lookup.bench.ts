// Local dictionary speed: building the dictionary and lemma tables from the full data texts, and lookupMeaning
// over every headword and 10,000 inflected forms, each beside a bare Map loop over the same keys
// in the same run. Runs in Node, then in Debian's Chromium when it is installed
// (`--node-only` skips that). TVX_DATA_DIR points at another copy of the data texts.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { bundleForPage, openPage, withChromium } from './harness';
import { runLookupBench } from './lookup-core';

const dataDir = process.env.TVX_DATA_DIR
  ? new URL(`file://${process.env.TVX_DATA_DIR.replace(/\/?$/, '/')}`)
  : new URL('../data/', import.meta.url);
const dictPath = new URL('ecdict.txt', dataDir);
const lemmaPath = new URL('ecdict_lemma.txt', dataDir);

/** Bundles the measuring code and runs it in a headless Chromium page; null when that cannot be done. */
function inChromium(dictRaw: string, lemmaRaw: string): Promise<string[] | null> {
  return withChromium(async (browser) => {
    const { script } = await bundleForPage('lookupBench', { file: './lookup-core.ts' });
    const page = await openPage(browser, script);
    return page.evaluate(
      ([dict, lemma]) => (globalThis as unknown as { lookupBench: { runLookupBench: typeof runLookupBench } }).lookupBench.runLookupBench(dict, lemma, 'Chromium', 50_000),
      [dictRaw, lemmaRaw] as const,
    );
  });
}

async function main(): Promise<void> {
  if (!existsSync(dictPath)) {
    console.log(`lookup bench: skipped, ${fileURLToPath(dictPath)} is missing (run npm run build:data)`);
    return;
  }
  const dictRaw = readFileSync(dictPath, 'utf8');
  const lemmaRaw = existsSync(lemmaPath) ? readFileSync(lemmaPath, 'utf8') : '';
  for (const line of runLookupBench(dictRaw, lemmaRaw, 'Node')) console.log(line);
  if (process.argv.includes('--node-only')) return;
  const lines = await inChromium(dictRaw, lemmaRaw);
  if (lines) for (const line of lines) console.log(line);
  else console.log('lookup bench in Chromium: skipped, no Chromium found (set TVX_CHROMIUM)');
}

await main();
