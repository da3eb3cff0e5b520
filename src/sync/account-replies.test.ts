/*
 * Feeds hand-written replies to the readers of the account service's answers and compares what
 * they extract. Malformed input has to end in null, an empty text or 0, not in an exception. No
 * service is contacted, and the current time is passed in, so the results do not depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { codeFrom, errorText, minutesLeft, signInFrom } from './account-replies';

describe('the account replies', () => {
  it.each([
    [{ token: 't1', user: { id: 7, username: 'ann' } }, { token: 't1', user: { id: 7, username: 'ann' } }],
    [{ token: 't1', user: { id: 7 } }, { token: 't1', user: { id: 7, username: '' } }],
    [{ token: '', user: { id: 7, username: 'ann' } }, null],
    [{ token: 't1' }, null],
    ['t1', null],
  ])('the sign-in in %j is %j', (data, record) => {
    expect(signInFrom(data)).toEqual(record);
  });

  it.each([
    [{ error: '密码错误' }, '密码错误'],
    [{ error: '' }, ''],
    [{ error: 3 }, ''],
    [null, ''],
  ])('the error text of %j is %j', (data, text) => {
    expect(errorText(data)).toBe(text);
  });

  it.each([
    [{ ok: true, status: 200, data: { code: '123456', expiresAt: 5 } }, { code: '123456', expiresAt: 5 }],
    [{ ok: true, status: 200, data: { code: '' } }, null],
    [{ ok: false, status: 401, data: { code: '123456' } }, null],
  ])('the sync code of %j is %j', (reply, code) => {
    expect(codeFrom(reply)).toEqual(code);
  });

  it.each([
    [10 * 60_000, 10],
    [90_000, 2],
    [89_999, 1],
    [-60_000, 0],
  ])('%i ms left reads as %i minutes', (left, minutes) => {
    // 90,000 ms is 1.5 minutes and rounds up to 2, 89,999 ms falls just short and gives 1, and a
    // minute past the end is cut to 0.
    expect(minutesLeft(1_000_000 + left, 1_000_000)).toBe(minutes);
  });

  it('a missing expiry leaves no minutes', () => {
    expect(minutesLeft(undefined, 1_000_000)).toBe(0);
  });
});
