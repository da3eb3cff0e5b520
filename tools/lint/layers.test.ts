// @vitest-environment node
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: ROOT });
const RULES = new Set(['no-restricted-imports', 'no-restricted-globals', 'no-restricted-syntax']);

/** The layering messages the project's lint gives one line placed in `file`. */
async function importMessages(file: string, line: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${line}\nexport const used = [x];\n`, { filePath: resolve(ROOT, file) });
  return result.messages.filter((m) => RULES.has(m.ruleId ?? '')).map((m) => m.message);
}

describe('the layering the lint holds', () => {
  it.each([
    ['src/study/planted.ts', "import { x } from './screens/card';", 'A rule never imports a screen'],
    ['src/study/planted.ts', "import { x } from '../papers/screens/details';", 'The screens sit above'],
    ['src/study/planted.ts', "import { x } from '../shell/notices';", 'A rule never imports the shell'],
    ['src/study/planted.ts', "import { x } from '../app/later';", 'Only the composition root'],
    ['src/study/planted.ts', "import { x } from '../stats/stats';", "Another feature's rules are reached through its index"],
    ['src/study/planted.ts', "import { html as x } from 'lit-html';", 'Rules draw nothing'],
    ['src/study/planted.ts', "import x from './planted.css';", 'Style sheets belong to the screens'],
    ['src/study/planted.ts', 'const x = document.body;', 'Rules draw nothing'],
    ['src/shell/planted.ts', "import { x } from '../study/screens/card';", 'The screens sit above'],
    ['src/shell/planted.ts', "import { x } from './screens/me';", "The shell's frame never imports a screen"],
    ['src/shell/planted.ts', "import { x } from '../stats/stats';", "Another feature's rules are reached through its index"],
    ['src/study/screens/planted.ts', "import { x } from '../../app/later';", 'Only the composition root'],
    ['src/study/planted.ts', "const x = () => import('./screens/card');", 'Rules load no code on demand'],
    ['src/study/planted.ts', 'const x = __EDITION__;', 'Edition checks live in src/app/ and src/full/'],
    ['src/shell/planted.ts', 'const x = __EDITION__;', 'Edition checks live in src/app/ and src/full/'],
    ['src/core/planted.ts', 'const x = __EDITION__;', 'Edition checks live in src/app/ and src/full/'],
  ])('%s: %s', async (file, line, message) => {
    const messages = await importMessages(file, line);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(message);
  });

  it.each([
    ['src/study/planted.ts', "import { x } from '../stats';"],
    ['src/study/planted.ts', "import { x } from './queue';"],
    ['src/study/planted.ts', "import { x } from '../core/store';"],
    ['src/study/planted.ts', "import { x } from '../../contract/merge';"],
    ['src/shell/planted.ts', "import { x } from './layout';"],
    ['src/study/screens/planted.ts', "import { x } from '../../papers/screens/details';"],
    ['src/study/screens/planted.ts', "import { x } from '../../stats/stats';"],
    ['src/app/planted.ts', "import { x } from '../study/screens/card';"],
    ['src/full/planted.ts', 'const x = __EDITION__;'],
    ['src/study/screens/planted.ts', "const x = () => import('./card');"],
  ])('%s: %s passes', async (file, line) => {
    expect(await importMessages(file, line)).toEqual([]);
  });
});
