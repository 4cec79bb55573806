/*
 * Checks that zero as number or text, empty text and undefined hide the badge.
 */
import { describe, expect, it } from 'vitest';
import { badgeShown } from './badge';

describe('badgeShown', () => {
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [5, true],
    ['12', true],
  ])('for %j is %s', (msgnum, shown) => {
    expect(badgeShown(msgnum)).toBe(shown);
  });
});
