// Reads a built data file in Node, for tests and tools of other modules.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DATA_DIR } from './paths.js';

export type DataFileName = 'ecdict.txt' | 'ecdict_lemma.txt' | 'word_family.txt' | 'paper_examples.json' | 'data.json' | 'paper_index.json' | 'exam_papers.json';

/** The text of a file in data/ (built by `npm run build:data`); throws when it has not been built. */
export function readDataText(name: DataFileName, dataDir: string = DATA_DIR): string {
  return readFileSync(path.join(dataDir, name), 'utf8');
}
