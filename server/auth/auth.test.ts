/*
 * Checks the password hash and sync code helpers by calling them directly, with random salts and
 * codes left random, so the cases compare forms and round trips instead of fixed outputs.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password';
import { CODE_ALPHABET, newSyncCode, normalizeSyncCode } from './secrets';

describe('password hashes', () => {
  // An N of 1024 is a sixteenth of the 2 ** 14 minimum in loadSettings and keeps these hashes
  // quick; hashPassword itself applies no minimum.
  const cost = { N: 1024, r: 8, p: 1 };

  it('verifies the password it was made from, with its cost and a fresh salt stored', async () => {
    const a = await hashPassword('correct horse', cost);
    const b = await hashPassword('correct horse', cost);
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horsE', a)).toBe(false);
  });

  // All are refused before a key is derived: in the third, Number('x') is NaN, and the last fails
  // on its scheme alone.
  it.each(['', 'plain', 'scrypt$x$8$1$salt$key', 'bcrypt$1024$8$1$c2FsdA$a2V5'])('refuses the stored text %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describe('sync codes', () => {
  it('are shown as XXXX-XXXX from the alphabet without look-alikes', () => {
    for (let i = 0; i < 200; i++) {
      const code = newSyncCode();
      expect(code).toMatch(/^[^-]{4}-[^-]{4}$/);
      for (const ch of code.replace('-', '')) expect(CODE_ALPHABET).toContain(ch);
    }
    expect(CODE_ALPHABET).not.toMatch(/[01OI]/);
  });

  // Length is checked after blanks and dashes go, so 'ABCD-EF2' fails with 7 symbols, while
  // 'ABCD-EF2O' has 8 but ends outside the alphabet.
  it.each([
    ['ABCD-EF23', 'ABCDEF23'],
    ['abcdef23', 'ABCDEF23'],
    [' abcd ef23 ', 'ABCDEF23'],
    ['ABCD-EF2', null],
    ['ABCD-EF230', null],
    ['ABCD-EF2O', null],
    ['ABCD-EF21', null],
    ["' OR 1=1", null],
  ])('reads %j as %j', (input, stored) => {
    expect(normalizeSyncCode(input)).toBe(stored);
  });
});
