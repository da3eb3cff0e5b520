// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isFullEditionStyle } from './styles';

/**
 * Three folders up from this one, so the relative case paths become the absolute ones that
 * isFullEditionStyle compares.
 */
const ROOT = path.resolve(import.meta.dirname, '../../..');

describe('the full edition’s style sheets', () => {
  // The src/fullish case fails if the folder is ever matched as a bare name prefix without its
  // closing separator.
  it.each([
    ['src/full/screens/full.css', true],
    ['src/full/screens/full.css?direct', true],
    ['src/full/screens/dashboard.ts', false],
    ['src/study/screens/study.css', false],
    ['src/styles.css', false],
    ['src/fullish/x.css', false],
  ])('%s → %s', (rel, full) => {
    expect(isFullEditionStyle(path.join(ROOT, rel))).toBe(full);
  });

  const appAssets = path.join(ROOT, 'dist', 'app', 'assets');
  // Runs only when a built app edition is already on disk.
  it.skipIf(!existsSync(appAssets))('are not in the built app edition', () => {
    const css = readdirSync(appAssets)
      .filter((f) => f.endsWith('.css'))
      .map((f) => readFileSync(path.join(appAssets, f), 'utf8'))
      .join('\n');
    // Proves real style text was read; on an empty string the two negative checks would pass.
    expect(css).toContain('.study-card');
    expect(css).not.toContain('.edition-full');
    expect(css).not.toContain('.gesture-help');
  });
});
