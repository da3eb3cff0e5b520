// The measurements of the lookup benchmark, free of Node APIs so that the same code runs in
// Node and, bundled, in Chromium. Gives one printed line per figure.
import { ecdictEntries, ecdictLemmas, initEcdict } from '../src/dictionary/ecdict';
import { lookupMeaning } from '../src/dictionary/lookup';
import { median } from './median';

const BUDGET_MS = 20_000;

/** Irregular forms first, then headwords with regular endings, until `count` are collected. */
function inflectedForms(headwords: string[], count: number): string[] {
  const forms: string[] = [...ecdictLemmas().keys()].slice(0, count);
  const endings = ['s', 'es', 'ed', 'ing', 'ly', 'er', 'est', 'ness', 'ment'];
  for (let i = 0; forms.length < count && i < headwords.length * endings.length; i++) {
    const word = headwords[i % headwords.length];
    const ending = endings[Math.floor(i / headwords.length)];
    if (/^[a-z]{3,}$/.test(word)) forms.push(word + ending);
  }
  return forms.slice(0, count);
}

/**
 * `batch` is the number of calls timed together: large enough for the clock's resolution
 * (a browser page coarsens `performance.now()` to about 0.1 ms).
 */
export function runLookupBench(dictRaw: string, lemmaRaw: string, where: string, batch = 1000): string[] {
  const started = performance.now();
  const withinBudget = () => performance.now() - started < BUDGET_MS;
  const out: string[] = [];

  /** Median ns per call over batches of `batch` consecutive keys (wrapping round the list). */
  const perCall = (keys: string[], fn: (key: string) => unknown, rounds: number): number => {
    const samples: number[] = [];
    let sink = 0;
    const batches = Math.max(1, Math.round((rounds * keys.length) / batch));
    let at = 0;
    for (let b = 0; b < batches && withinBudget(); b++) {
      const t0 = performance.now();
      for (let i = 0; i < batch; i++) {
        if (fn(keys[at])) sink++;
        at = at + 1 === keys.length ? 0 : at + 1;
      }
      samples.push(((performance.now() - t0) * 1e6) / batch);
    }
    if (sink < 0) out.push(String(sink));
    return median(samples);
  };

  // Building: initEcdict beside filling a bare Map with the same keys, already split.
  const lines = dictRaw.split('\n').map((line) => line.split('\t'));
  const buildTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let run = 0; run < 15 && withinBudget(); run++) {
    ecdictEntries().clear();
    ecdictLemmas().clear();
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
  out.push(
    `dict build, ${where} (${ecdictEntries().size} entries, ${ecdictLemmas().size} forms): median ${build.toFixed(2)} ms (bare Map.set of split lines ${bareBuild.toFixed(2)} ms, ratio ${(build / bareBuild).toFixed(1)})`,
  );

  const headwords = [...ecdictEntries().keys()];
  const forms = inflectedForms(headwords, 10_000);
  const bareGet = (key: string) => ecdictEntries().get(key);
  for (const [label, keys] of [
    [`every headword (${headwords.length})`, headwords],
    [`inflected forms (${forms.length})`, forms],
  ] as const) {
    perCall(keys, lookupMeaning, 2);
    perCall(keys, bareGet, 2);
    const lookup = perCall(keys, lookupMeaning, 10);
    const bare = perCall(keys, bareGet, 10);
    out.push(
      `dict lookup, ${where}, ${label}: median ${(lookup / 1000).toFixed(3)} µs (bare Map.get ${(bare / 1000).toFixed(3)} µs, ratio ${(lookup / bare).toFixed(1)})`,
    );
  }
  return out;
}
