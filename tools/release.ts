// Operator tool: publishes an Android package as the latest release.
//   npm run release -- <apk> --version x.y.z --code N
// Copies the package into the release folder (TVX_RELEASE_DIR), records version, code, SHA-256
// and size in the database the server uses (TVX_DB_FILE or TVX_MYSQL_URL), and writes the same
// record as version.json beside the package.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings, type Settings } from '../server/base/config';
import { openStore } from '../server/store/open';
import type { ReleaseRecord } from '../server/store/types';

export interface ReleaseArgs {
  apk: string;
  version: string;
  code: number;
}

/**
 * Walks the arguments once, in any order; `++i` takes the value after an option, so that value is
 * not read as the package path. A second path or an unknown option throws.
 */
export function parseReleaseArgs(argv: string[]): ReleaseArgs {
  let apk = '';
  let version = '';
  // NaN fails the whole-number test below, so leaving out `--code` is rejected just like `--code
  // abc`.
  let code = Number.NaN;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--version') version = argv[++i] ?? '';
    else if (arg === '--code') code = Number(argv[++i]);
    else if (!arg.startsWith('--') && !apk) apk = arg;
    else throw new Error(`unknown argument: ${arg}`);
  }
  if (!apk) throw new Error('the package file is missing');
  if (!/^\d+(\.\d+){0,3}$/.test(version)) throw new Error('--version must look like 1.2.3');
  if (!Number.isInteger(code) || code < 1) throw new Error('--code must be a whole number above 0');
  return { apk, version, code };
}

/**
 * Copies first, then records, then writes version.json; a failure at one step throws and skips the
 * later ones, but earlier results stay in place.
 */
export async function createRelease(args: ReleaseArgs, settings: Settings, now = Date.now()): Promise<ReleaseRecord> {
  if (!statSync(args.apk).isFile()) throw new Error(`not a file: ${args.apk}`);
  const bytes = readFileSync(args.apk);
  const record: ReleaseRecord = {
    versionCode: args.code,
    version: args.version,
    fileName: `tovlex-${args.version}-${args.code}.apk`,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    size: bytes.length,
    createdAt: now,
  };
  mkdirSync(settings.releaseDir, { recursive: true });
  // A file of the same name, from an equal version and code, is overwritten.
  copyFileSync(args.apk, join(settings.releaseDir, record.fileName));
  const store = await openStore(settings);
  try {
    await store.addRelease(record);
  } finally {
    // Closes the store even when adding the record fails; that error still reaches the caller.
    await store.close();
  }
  // Uses its own key names and leaves out `createdAt`.
  const versionFile = { version: record.version, versionCode: record.versionCode, apkFile: record.fileName, apkSha256: record.sha256, apkSize: record.size };
  writeFileSync(join(settings.releaseDir, 'version.json'), `${JSON.stringify(versionFile, null, 2)}\n`);
  return record;
}

// True only when this module is the script being run, so importing its functions publishes
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const record = await createRelease(parseReleaseArgs(process.argv.slice(2)), loadSettings());
    console.log(`Release ${record.version} (code ${record.versionCode}): ${record.fileName}, ${record.size} bytes, SHA-256 ${record.sha256}`);
  } catch (err) {
    console.error(`release: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
