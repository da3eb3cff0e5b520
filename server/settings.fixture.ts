// Settings for a throwaway service: a cheap password hash, no log output and every file in a
// temporary folder. Free of side effects, so benchmarks can use it as well as tests.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, type Settings } from './base/config';

export function tempDir(prefix = 'tvx-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Default settings with the database, data, dist and release folders under `dir`. */
export function testSettingsIn(dir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    dbFile: join(dir, 'tvx.sqlite'),
    dataDir: join(dir, 'data'),
    distDir: join(dir, 'dist'),
    releaseDir: join(dir, 'releases'),
    logLevel: 'silent',
    scrypt: { N: 1024, r: 8, p: 1 },
    ...overrides,
  };
}

/** As `testSettingsIn`, in a new temporary folder. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return testSettingsIn(tempDir(), overrides);
}
