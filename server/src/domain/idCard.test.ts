/*
 * Pins down which identity-card and mobile numbers are accepted, how the gender is read from a
 * card number, and that name keys compared as plain strings give pinyin order.
 */
import { describe, expect, it } from 'vitest';
import { genderOfIdCard, isIdCard, isMobile } from './idCard.js';
import { nameSortKey } from './nameSortKey.js';

describe('isIdCard', () => {
  // Month and day are matched separately, so 31 February passes while day 00 and month 13 fail.
  it.each([
    ['110101199003071234', true],
    ['11010119900307123x', true],
    ['11010119900231123X', true],
    ['11010119900300123X', false],
    ['110101199013071234', false],
    ['010101199003071234', false],
    ['110101170003071234', false],
    ['11010119900307123', false],
    ['11010119900307123Y', false],
  ])('%s → %s', (text, valid) => {
    expect(isIdCard(text)).toBe(valid);
  });
});

describe('isMobile', () => {
  it.each([
    ['13812345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
  ])('%s → %s', (text, valid) => expect(isMobile(text)).toBe(valid));
});

// Index 16 holds 7 in the first number (odd, so 1) and 8 in the second (even, so 2).
it('reads the gender from the 17th character', () => {
  expect(genderOfIdCard('110101199003071274')).toBe(1);
  expect(genderOfIdCard('110101199003071284')).toBe(2);
});

it('sorts Chinese names in pinyin order by their key', () => {
  const names = ['张伟', '李娜', '王芳', '安琪', '赵磊', '陈静'];
  const sorted = [...names].sort((a, b) => (nameSortKey(a) < nameSortKey(b) ? -1 : 1));
  expect(sorted).toEqual(['安琪', '陈静', '李娜', '王芳', '张伟', '赵磊']);
});
