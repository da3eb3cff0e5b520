// Local dictionary speed: building EC_DICT/EC_LEMMA from the full data texts, and lookupMeaning
// over every headword and 10,000 inflected forms; each beside a bare Map loop over the same keys,
// measured in the same run. Runs in Node with the client's own modules.
import { existsSync, readFileSync } from 'node:fs';
import { EC_DICT, EC_LEMMA, initEcdict } from '../src/dictionary/ecdict';
import { lookupMeaning } from '../src/dictionary/lookup';

// TVX_DATA_DIR points the benchmark at another copy of the data texts.
const dataDir = process.env.TVX_DATA_DIR
  ? new URL(`file://${process.env.TVX_DATA_DIR.replace(/\/?$/, '/')}`)
  : new URL('../data/', import.meta.url);
const dictPath = new URL('ecdict.txt', dataDir);
const lemmaPath = new URL('ecdict_lemma.txt', dataDir);

const BUDGET_MS = 20_000;
const started = performance.now();
const withinBudget = () => performance.now() - started < BUDGET_MS;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function fmt(value: number, digits = 2): string {
  return value.toFixed(digits);
}

/** Inflected forms made from headwords by the regular endings, until `count` are collected. */
function inflectedForms(headwords: string[], count: number): string[] {
  const forms: string[] = [...EC_LEMMA.keys()].slice(0, count);
  const endings = ['s', 'es', 'ed', 'ing', 'ly', 'er', 'est', 'ness', 'ment'];
  for (let i = 0; forms.length < count && i < headwords.length * endings.length; i++) {
    const word = headwords[i % headwords.length];
    const ending = endings[Math.floor(i / headwords.length)];
    if (/^[a-z]{3,}$/.test(word)) forms.push(word + ending);
  }
  return forms.slice(0, count);
}

/** Median ns per call over batches of `keys`, for `fn`. */
function perCall(keys: string[], fn: (key: string) => unknown, rounds: number): number {
  const samples: number[] = [];
  const batch = 1000;
  let sink = 0;
  for (let round = 0; round < rounds && withinBudget(); round++) {
    for (let start = 0; start < keys.length; start += batch) {
      const end = Math.min(start + batch, keys.length);
      const t0 = performance.now();
      for (let i = start; i < end; i++) if (fn(keys[i])) sink++;
      samples.push(((performance.now() - t0) * 1e6) / (end - start));
    }
  }
  if (sink < 0) console.log(sink);
  return median(samples);
}

function main(): void {
  if (!existsSync(dictPath)) {
    console.log(`lookup bench: skipped, ${dictPath.pathname} is missing (run npm run build:data)`);
    return;
  }
  const dictRaw = readFileSync(dictPath, 'utf8');
  const lemmaRaw = existsSync(lemmaPath) ? readFileSync(lemmaPath, 'utf8') : '';

  // Building: initEcdict beside filling a bare Map with the same, already split, keys and values.
  const buildTimes: number[] = [];
  const bareTimes: number[] = [];
  const lines = dictRaw.split('\n').map((line) => line.split('\t'));
  for (let run = 0; run < 15 && withinBudget(); run++) {
    EC_DICT.clear();
    EC_LEMMA.clear();
    let t0 = performance.now();
    initEcdict(dictRaw, lemmaRaw);
    buildTimes.push(performance.now() - t0);
    const bare = new Map<string, { p: string; m: string }>();
    t0 = performance.now();
    for (const fields of lines) if (fields.length >= 3) bare.set(fields[0], { p: fields[1], m: fields[2] });
    bareTimes.push(performance.now() - t0);
  }
  const build = median(buildTimes);
  const bareBuild = median(bareTimes);
  console.log(
    `dict build (${EC_DICT.size} entries, ${EC_LEMMA.size} forms): median ${fmt(build)} ms (bare Map.set of split lines ${fmt(bareBuild)} ms, ratio ${fmt(build / bareBuild, 1)})`,
  );

  const headwords = [...EC_DICT.keys()];
  const forms = inflectedForms(headwords, 10_000);
  const bareGet = (key: string) => EC_DICT.get(key);
  for (const [label, keys] of [
    [`every headword (${headwords.length})`, headwords],
    [`inflected forms (${forms.length})`, forms],
  ] as const) {
    perCall(keys, lookupMeaning, 2);
    perCall(keys, bareGet, 2);
    const lookup = perCall(keys, lookupMeaning, 10);
    const bare = perCall(keys, bareGet, 10);
    console.log(
      `dict lookup, ${label}: median ${fmt(lookup / 1000, 3)} µs (bare Map.get ${fmt(bare / 1000, 3)} µs, ratio ${fmt(lookup / bare, 1)})`,
    );
  }
}

main();
