// @vitest-environment node
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Everything is resolved against this folder, two levels above the test's own, so the result
 * doesn't depend on the directory the test run starts in.
 */
const ROOT = resolve(import.meta.dirname, '../..');
/**
 * One instance serves every row of both tables. It picks the configuration by the file path passed
 * with each text, which is how a single object can judge code for many layers.
 */
const eslint = new ESLint({ cwd: ROOT });
/**
 * Only these rules count below. A planted line may also upset unrelated rules, and those messages
 * must not change the counts the tests compare.
 */
const RULES = new Set(['no-restricted-imports', 'no-restricted-globals', 'no-restricted-syntax']);

/** The layering messages the project's lint gives one line placed in `file`. */
async function importMessages(file: string, line: string): Promise<string[]> {
  // The file doesn't have to exist: the text comes from memory and the path only selects which
  // rules apply. The second line uses `x`, so each planted line has to bind exactly that name. One
  // text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(`${line}\nexport const used = [x];\n`, { filePath: resolve(ROOT, file) });
  // A message that comes from no rule, such as a parse error, has a null `ruleId`; it becomes '',
  // which is not in RULES, and is dropped.
  return result.messages.filter((m) => RULES.has(m.ruleId ?? '')).map((m) => m.message);
}

// The two tables hold the rules from both sides: the first fails when a restriction goes missing,
// the second when one reaches too far. For example, '../stats/stats' is refused in src/study/,
// while '../stats' passes there and '../../stats/stats' passes in src/study/screens/.
describe('the layering the lint holds', () => {
  // Each row gives the path, the planted line and a fragment of the expected message. The test
  // title takes only the first two.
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
    ['server/base/planted.ts', "import { x } from '../http/guard';", 'server/base/ imports only contract/'],
    ['server/progress/planted.ts', "import { x } from '../store/types';", 'server/progress/ imports only contract/'],
    ['server/auth/planted.ts', "import { x } from '../http/guard';", 'server/auth/ imports only base/'],
    ['server/store/planted.ts', "import { x } from '../sync/engine';", 'server/store/ imports only base/, auth/, progress/'],
    ['server/upload/planted.ts', "import { x } from '../routes/sync';", 'server/upload/ imports only base/'],
    ['server/sync/planted.ts', "import { x } from '../http/guard';", 'server/sync/ imports only'],
    ['server/http/planted.ts', "import { x } from '../routes/accounts';", 'server/http/ imports only'],
    ['server/routes/planted.ts', "import { x } from '../app';", 'server/routes/ imports only'],
    ['tools/data/planted.ts', "import { x } from '../build-data';", "A tools library never imports one of tools/'s commands"],
  ])('%s: %s', async (file, line, message) => {
    const messages = await importMessages(file, line);
    // Exactly one message is required, so two overlapping restrictions that both report the same
    // line fail as well. Checking the length first also keeps `messages[0]` from being undefined
    // on the next line.
    expect(messages).toHaveLength(1);
    // Matching a fragment leaves the rest of the message free to change.
    expect(messages[0]).toContain(message);
  });

  // These rows need no third column, since a permitted line must yield no layering message at all.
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
    ['server/routes/planted.ts', "import { x } from '../sync/engine';"],
    ['server/sync/planted.ts', "import { x } from '../store/sqlite-sync';"],
    ['server/store/planted.ts', "import { x } from '../progress/plan';"],
    ['server/progress/planted.ts', "import { x } from '../../contract/merge';"],
    ['server/http/planted.ts', "import type { x } from '../store/types';"],
    ['tools/data/planted.ts', "import { x } from '../compress/precompress.js';"],
  ])('%s: %s passes', async (file, line) => {
    // Comparing with an empty list, not a length, makes a failure print the unexpected message.
    expect(await importMessages(file, line)).toEqual([]);
  });
});
