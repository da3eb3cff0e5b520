/*
 * Checks how `loadSettings` turns environment variables into settings: the defaults, the parsed
 * values, and the refusals. Each case passes its own object, so `process.env` is never read and
 * the results don't depend on the machine's variables.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS, loadSettings, MIN_SCRYPT, PROJECT_ROOT } from './config';

describe('settings from the environment', () => {
  it('has safe defaults', () => {
    const s = loadSettings({});
    // `toMatchObject` compares just the keys listed here, so a new setting doesn't break this
    // test.
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      workers: 1,
      dbFile: join(PROJECT_ROOT, 'var', 'tvx.sqlite'),
      mysqlUrl: null,
      tokenDays: 180,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      lanUrl: null,
      dataDir: join(PROJECT_ROOT, 'data'),
      distDir: join(PROJECT_ROOT, 'dist'),
      scrypt: MIN_SCRYPT,
      trustProxy: false,
    });
  });

  it('reads each variable, relative paths from the project folder', () => {
    // The trailing comma in the origins leaves an empty entry, which the parser must drop.
    const s = loadSettings({
      TVX_HOST: '0.0.0.0',
      TVX_PORT: '9000',
      TVX_DB_FILE: 'var/other.sqlite',
      TVX_RELEASE_DIR: '/srv/releases',
      TVX_MYSQL_URL: 'mysql://u:p@db/tvx',
      TVX_CORS_ORIGINS: 'https://a.example, https://b.example,',
      TVX_TRUST_PROXY: '1',
      TVX_SCRYPT_N: String(2 ** 15),
    });
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dbFile: join(PROJECT_ROOT, 'var', 'other.sqlite'),
      releaseDir: '/srv/releases',
      mysqlUrl: 'mysql://u:p@db/tvx',
      corsOrigins: ['https://a.example', 'https://b.example'],
      trustProxy: 1,
      scrypt: { ...MIN_SCRYPT, N: 2 ** 15 },
    });
  });

  // 20000 lies within scrypt's range but is no power of two; 1024 is below the minimum of 16384.
  it.each([
    ['TVX_PORT', '80a'],
    ['TVX_PORT', '70000'],
    ['TVX_TOKEN_DAYS', '0'],
    ['TVX_SCRYPT_N', '1024'],
    ['TVX_SCRYPT_N', '20000'],
    ['TVX_SCRYPT_P', '1'],
    ['TVX_SYNC_LIMIT', '100'],
    ['TVX_TRUST_PROXY', 'yes'],
    ['TVX_TRUST_PROXY', 'true'],
    ['TVX_TRUST_PROXY', 'balancer.local'],
  ])('refuses %s=%s', (name, value) => {
    // `toThrow` with a string looks for it within the message, so each error must name its
    // variable.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it.each([
    ['2', 2],
    ['off', false],
    ['10.0.0.5, 10.1.0.0/16', ['10.0.0.5', '10.1.0.0/16']],
    ['::1', ['::1']],
  ])('takes TVX_TRUST_PROXY=%s as a hop count or a list of proxies', (raw, expected) => {
    // A bare number becomes a count, while a single address still becomes a list.
    expect(loadSettings({ TVX_TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });
});
