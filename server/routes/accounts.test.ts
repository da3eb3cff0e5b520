import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from '../app';
import { hashPassword, verifyPassword } from '../auth/password';
import { testSettings } from '../engines.fixture';

vi.mock('../auth/password', async (importOriginal) => {
  const real = await importOriginal<typeof import('../auth/password')>();
  return { hashPassword: vi.fn(real.hashPassword), verifyPassword: vi.fn(real.verifyPassword) };
});

describe('sign-in work', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await build(testSettings());
    await app.inject({ method: 'POST', url: '/api/register', payload: { username: 'known', password: 'secret1' } });
  });
  afterAll(() => app.close());

  // The first failed sign-in of an unknown name must not pay for making the stand-in hash, or its
  // answer time would tell that the name is free.
  it.each([
    ['an unknown name, first of all', 'nobody'],
    ['a known name with a wrong password', 'known'],
    ['an unknown name again', 'nobody2'],
  ])('costs one password check and no hashing for %s', async (_case, username) => {
    vi.mocked(hashPassword).mockClear();
    vi.mocked(verifyPassword).mockClear();
    const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password: 'wrong12' } });
    expect(res.statusCode).toBe(401);
    expect(vi.mocked(hashPassword)).not.toHaveBeenCalled();
    expect(vi.mocked(verifyPassword)).toHaveBeenCalledTimes(1);
  });
});
