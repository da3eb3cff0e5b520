/*
 * Exercises the release tool and the routes that serve its result, all on one settings object. The
 * order of the tests matters: the first needs a state without any release, the second publishes
 * version 1.4.0, and the third opens another app on the same settings and expects to find that
 * release there.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRelease, parseReleaseArgs } from '../../tools/release';
import { build } from '../app';
import { tempDir, testSettings } from '../engines.fixture';

describe('releases and the download dialog', () => {
  // The LAN and public addresses have no trailing slash here; the expected answers below show that
  // the routes add it.
  const settings = testSettings({ lanUrl: 'http://192.168.1.20:8080', publicUrl: 'https://vocab.example.org', healthToken: 'operator-secret' });
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await build(settings);
  });
  afterAll(() => app.close());

  it('answers 204 for the latest version and 404 for the package while no release exists', async () => {
    const latest = await app.inject('/api/latest-version');
    expect(latest.statusCode).toBe(204);
    expect(latest.body).toBe('');
    expect((await app.inject('/app.apk')).statusCode).toBe(404);
  });

  it('publishes a package with the tool and serves its record and bytes', async () => {
    const apk = join(tempDir(), 'build.apk');
    const bytes = Buffer.from('PK\u0003\u0004 pretend package');
    writeFileSync(apk, bytes);
    await createRelease(parseReleaseArgs([apk, '--version', '1.4.0', '--code', '140']), settings);

    const latest = await app.inject('/api/latest-version');
    expect(latest.json()).toEqual({
      versionCode: 140,
      version: '1.4.0',
      apkUrl: 'https://vocab.example.org/app.apk',
      apkSha256: createHash('sha256').update(bytes).digest('hex'),
      apkSize: bytes.length,
    });
    const download = await app.inject('/app.apk');
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
    // Compares raw bytes, since decoding a package as text could hide a difference.
    expect(download.rawPayload.equals(bytes)).toBe(true);
  });

  it('gives the package address relative to the service without a public origin, whatever Host the request names', async () => {
    // Only the public origin differs, so this app sees the release published above.
    const bare = await build({ ...settings, publicUrl: null });
    // Closes the second app even when the expectation fails.
    try {
      const latest = await bare.inject({ url: '/api/latest-version', headers: { host: 'attacker.example' } });
      expect(latest.json()).toMatchObject({ versionCode: 140, apkUrl: '/app.apk' });
    } finally {
      await bare.close();
    }
  });

  // Each row breaks one argument, and the pattern makes sure the error names that one: a version
  // that is no number, a code of 0, no package path.
  it.each([
    [['a.apk', '--version', 'one', '--code', '3'], /--version/],
    [['a.apk', '--version', '1.0', '--code', '0'], /--code/],
    [['--version', '1.0', '--code', '2'], /package/],
  ])('refuses release arguments %j', (argv, message) => {
    expect(() => parseReleaseArgs(argv)).toThrow(message);
  });

  it.each([
    ['no token', {}, {}],
    ['a wrong token', { authorization: 'Bearer guess' }, {}],
    ["the operator's token", { authorization: 'Bearer operator-secret' }, { lanUrl: 'http://192.168.1.20:8080/' }],
  ])('tells the LAN address only to the operator: %s', async (_name, headers, answer) => {
    // Exact equality matters: others must get an empty object, with no address field at all.
    expect((await app.inject({ url: '/api/lan-info', headers })).json()).toEqual(answer);
  });

  it('draws the QR code as a PNG', async () => {
    const qr = await app.inject('/qrcode');
    expect(qr.headers['content-type']).toBe('image/png');
    // A PNG starts with one non-text byte, followed by these three letters.
    expect(qr.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});
