/*
 * Checks that the guard reopens only after both the minimum time and the work are over, in either
 * order. A fake clock moves the timer, and the test settles the work's promise by hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fakePlatform';
import { useTapGuard } from './tapGuard';

describe('tap guard', () => {
  it.each([
    // reply after (ms), open right after the reply, extra wait until open
    [500, false, 1500],
    [1999, false, 1],
    [2000, true, 0],
    [30000, true, 0],
  ])('with a reply after %i ms: open at once %s, else %i ms later', async (replyAfter, openAtReply, rest) => {
    // With a reply at 500 ms the timer still has 1500 of its 2000 ms to run; with one at 30000 the
    // reply itself reopens the guard.
    const clock = new FakeClock(0);
    const guard = useTapGuard(clock, 2000);
    let finish!: () => void;
    let runs = 0;
    const work = () => {
      runs++;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    // Not awaited, because `work` runs synchronously inside `take` and sets `finish` before the
    // clock moves.
    const taken = guard.take(work);
    clock.advance(replyAfter);
    // a tap while closed does nothing
    await guard.take(work);
    expect(guard.canclick.value).toBe(false);
    finish();
    await taken;
    expect(guard.canclick.value).toBe(openAtReply);
    if (rest) {
      clock.advance(rest - 1);
      expect(guard.canclick.value).toBe(false);
      clock.advance(1);
    }
    expect(guard.canclick.value).toBe(true);
    expect(runs).toBe(1);
  });

  it('reopens when the work fails', async () => {
    const clock = new FakeClock(0);
    const guard = useTapGuard(clock, 2000);
    await expect(guard.take(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    clock.advance(2000);
    expect(guard.canclick.value).toBe(true);
  });
});
