// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterEach, describe, expect, it } from 'vitest';
import { noImportCycle } from './import-cycles.js';

/**
 * Roots of the planted trees, kept so that the hook below can delete them even when a test fails.
 */
const trees: string[] = [];

/** Lints a planted tree with the cycle rule alone; each report as "file: message". */
async function lintTree(files: Record<string, string>): Promise<string[]> {
  // The rule caches its graph by working directory and folder roots for as long as its module
  // lives. A new root for each case gives a new key, so no case sees the graph of another.
  const root = mkdtempSync(join(tmpdir(), 'tvx-cycles-'));
  trees.push(root);
  // All files must be on disk before linting starts, because the rule reads the whole tree when it
  // meets its first file.
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The working directory becomes the project root from which the rule looks for src, server and
  // the rest. Config files are ignored, and the TypeScript parser is needed for type imports and
  // annotations.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { local: { rules: { 'no-import-cycle': noImportCycle } } },
        rules: { 'local/no-import-cycle': ['error', { folderRoots: ['src'] }] },
      },
    ],
  });
  const results = await eslint.lintFiles(['**/*.ts']);
  // Cuts the root and its slash from each path, then sorts, so expected reports must be listed in
  // string order.
  return results.flatMap((r) => r.messages.map((m) => `${r.filePath.slice(root.length + 1)}: ${m.message}`)).sort();
}

afterEach(() => {
  // Splice empties the array as it hands over the roots, so none is removed twice.
  for (const root of trees.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('the import-cycle rule', () => {
  // In the first case x.ts imports b/y.ts, which imports a/z.ts. No file leads back to itself, but
  // the folder edges a → b and b → a close a circle, so both importing files are reported, while
  // z.ts has no import to report on. The file circle lies within one folder, which adds no folder
  // edge, hence only the import message. The last four cases expect silence: no way back, or one
  // through a test, a type import or folders outside src.
  it.each([
    [
      'two folders importing each other, with no file circle',
      { 'src/a/x.ts': "import { y } from '../b/y';\nexport const x = y;\n", 'src/b/y.ts': "import { z } from '../a/z';\nexport const y = z;\n", 'src/a/z.ts': 'export const z = 1;\n' },
      ['src/a/x.ts: Folder circle: src/a, src/b.', 'src/b/y.ts: Folder circle: src/a, src/b.'],
    ],
    [
      'a circle of three folders',
      {
        'src/a/x.ts': "import { y } from '../b/y';\nexport const x = y;\n",
        'src/b/y.ts': "import { w } from '../c/w';\nexport const y = w;\n",
        'src/c/w.ts': "import { z } from '../a/z';\nexport const w = z;\n",
        'src/a/z.ts': 'export const z = 1;\n',
      },
      ['src/a/x.ts: Folder circle: src/a, src/b, src/c.', 'src/b/y.ts: Folder circle: src/a, src/b, src/c.', 'src/c/w.ts: Folder circle: src/a, src/b, src/c.'],
    ],
    [
      'a folder and its subfolder importing each other',
      { 'src/a/x.ts': "import { y } from './screens/y';\nexport const x = y;\n", 'src/a/screens/y.ts': "import { z } from '../z';\nexport const y = z;\n", 'src/a/z.ts': 'export const z = 1;\n' },
      ['src/a/screens/y.ts: Folder circle: src/a, src/a/screens.', 'src/a/x.ts: Folder circle: src/a, src/a/screens.'],
    ],
    [
      'a file circle',
      { 'src/a/x.ts': "import { z } from './z';\nexport const x = z;\n", 'src/a/z.ts': "import { x } from './x';\nexport const z = () => x;\n" },
      ['src/a/x.ts: Import circle: src/a/x.ts, src/a/z.ts.', 'src/a/z.ts: Import circle: src/a/x.ts, src/a/z.ts.'],
    ],
    [
      'imports one way',
      { 'src/a/x.ts': "import { y } from '../b/y';\nexport const x = y;\n", 'src/b/y.ts': 'export const y = 1;\n' },
      [],
    ],
    [
      'the way back only through a test',
      { 'src/a/x.test.ts': "import { y } from '../b/y';\nexport const x = y;\n", 'src/b/y.ts': "import { z } from '../a/z';\nexport const y = z;\n", 'src/a/z.ts': 'export const z = 1;\n' },
      [],
    ],
    [
      'the way back only as a type',
      { 'src/a/x.ts': "import { y } from '../b/y';\nexport type X = number;\nexport const x = y;\n", 'src/b/y.ts': "import type { X } from '../a/x';\nexport const y: X = 1;\n" },
      [],
    ],
    [
      'folders outside the folder roots',
      { 'server/a/x.ts': "import { y } from '../b/y';\nexport const x = y;\n", 'server/b/y.ts': "import { z } from '../a/z';\nexport const y = z;\n", 'server/a/z.ts': 'export const z = 1;\n' },
      [],
    ],
  ])('%s', async (_case, files, reports) => {
    // Compares the full list, so an extra report fails as surely as a missing one.
    expect(await lintTree(files)).toEqual(reports);
  });
});
