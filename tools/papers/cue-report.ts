// Prints the answer-cue figures of the papers in a folder (default content/papers), for editors:
//   npx tsx tools/papers/cue-report.ts [folder]
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { cueProblems, distractorWords, longestKeyFigures, spareLetterCounts, wordingFigures } from './cue-checks.js';
import { formatProblems, readPaper } from './validate.js';

/**
 * The default folder is resolved from this module's own location, so it does not depend on the
 * working directory.
 */
const dir = process.argv[2] ?? path.join(new URL('../..', import.meta.url).pathname, 'content/papers');
const names = (await readdir(dir)).filter((n) => n.endsWith('.yaml')).sort();
/**
 * Promise.all keeps the sorted name order whichever read ends first, so the output order is
 * stable.
 */
const papers = await Promise.all(names.map(async (n) => readPaper(path.join(dir, n), await readFile(path.join(dir, n), 'utf8')).paper));

const longest = longestKeyFigures(papers);
// Math.max avoids 0 / 0, so a folder without such questions prints 0 % instead of NaN.
console.log(`part 二 keys strictly longest: ${longest.longest} of ${longest.questions} (${Math.round((100 * longest.longest) / Math.max(1, longest.questions))} %)`);
console.log(`  per paper: ${[...longest.perPaper].map(([id, n]) => `${id} ${n}`).join(', ')}`);
for (const [box, letters] of spareLetterCounts(papers)) {
  console.log(`spare letters of part ${box}: ${[...letters].sort().map(([l, ids]) => `${l} ${ids.length}`).join(', ')}`);
}
const distractors = new Map<string, number>();
// The Set counts a word once per paper, even if its box repeats it.
for (const p of papers) for (const w of new Set(distractorWords(p))) distractors.set(w, (distractors.get(w) ?? 0) + 1);
// Lists words from two papers on, one paper before distractorRepetitionProblems reports them.
console.log(`part 五 distractors in 2+ papers: ${[...distractors].filter(([, n]) => n > 1).sort((a, b) => b[1] - a[1]).map(([w, n]) => `${w} ${n}`).join(', ') || 'none'}`);
for (const [name, letters] of wordingFigures(papers)) {
  // A statement can match several wording types, so these totals may overlap; a type without
  // matches prints 0.
  const total = [...letters.values()].reduce((a, b) => a + b, 0);
  console.log(`part 一 "${name}" statements: ${total} — ${[...letters].sort().map(([l, n]) => `${l} ${n}`).join(', ')}`);
}
const problems = cueProblems(papers);
console.log(problems.length === 0 ? 'no answer-cue problems' : `${problems.length} answer-cue problems:\n${formatProblems(problems)}`);
