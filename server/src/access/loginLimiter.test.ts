// The sign-in lock's counting in the database, on a clock of the test's own: failures within the window lock, older
// ones start the count again, a lock ends on time, a success clears the count, racing failures all count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginLimiter } from './loginLimiter.js';
import { createTestApp, freshIdCard, type TestApp } from '../test/testApp.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const MINUTE = 60_000;
type Step = ['fail' | 'succeed', number] | ['locked', number, number];

describe('the sign-in lock', () => {
  // steps at minutes from the start; `locked` expects the minutes left
  it.each<[string, Step[]]>([
    [
      'locks at the third failure within the window',
      [
        ['fail', 0],
        ['fail', 1],
        ['locked', 1, 0],
        ['fail', 2],
        ['locked', 2, 10],
        ['locked', 5, 7],
      ],
    ],
    [
      'ends the lock on time, and counts afresh after it',
      [
        ['fail', 0],
        ['fail', 0],
        ['fail', 0],
        ['locked', 9, 1],
        ['locked', 10, 0],
        ['fail', 11],
        ['locked', 11, 0],
      ],
    ],
    [
      'starts the count again once the first failure is older than the window',
      [
        ['fail', 0],
        ['fail', 1],
        ['fail', 6],
        ['locked', 6, 0],
        ['fail', 7],
        ['fail', 8],
        ['locked', 8, 10],
      ],
    ],
    [
      'forgets the failures at a success',
      [
        ['fail', 0],
        ['fail', 1],
        ['succeed', 2],
        ['fail', 3],
        ['locked', 3, 0],
      ],
    ],
  ])('%s', async (_label, steps) => {
    // the real time: the app's daily clean-up (real clock) must not take these rows for old ones mid-test
    let now = Date.now();
    const start = now;
    const limiter = new LoginLimiter(t.db, { perAccount: 3, windowMs: 5 * MINUTE, lockMs: 10 * MINUTE }, () => now);
    const name = freshIdCard();
    for (const [action, minute, left] of steps) {
      now = start + minute * MINUTE;
      if (action === 'fail') await limiter.recordFailure(name);
      else if (action === 'succeed') await limiter.recordSuccess(name);
      else expect(await limiter.lockedMinutes(name), `minute ${minute}`).toBe(left);
    }
  });

  it('counts every one of many failures racing at once', async () => {
    const limiter = new LoginLimiter(t.db, { perAccount: 50, windowMs: 5 * MINUTE, lockMs: 10 * MINUTE });
    const name = freshIdCard();
    await Promise.all(Array.from({ length: 49 }, () => limiter.recordFailure(name)));
    expect(await limiter.lockedMinutes(name)).toBe(0);
    await limiter.recordFailure(name);
    expect(await limiter.lockedMinutes(name)).toBe(10);
  });
});
