/*
 * Checks the real pattern table one text at a time, with no platform or store, since `validation`
 * needs only a kind number and a text. Many rows sit right at a limit: kind 3 takes 13 digits and
 * refuses 12.
 */
import { describe, expect, it } from 'vitest';
import { validation } from './validation';

describe('validation', () => {
  // Columns are kind, text and expected result. The title prints the text as JSON, so the quotes
  // keep blank and empty texts visible in a failure.
  it.each([
    [1, '13812345678', true],
    [1, '19912345678', true],
    [1, '12812345678', false],
    [1, '1381234567', false],
    [1, '138123456789', false],
    [1, '１3812345678', false], // full-width digit
    [2, 'abc123', true],
    [2, '', false],
    [2, 'abc 123', false],
    [3, '6222021234567', true],
    [3, '622202123456789012', true],
    [3, '62220212345678901234', false],
    [3, '622202123456', false],
    [4, '11010519900307123X', true],
    [4, '11010519900307123x', true],
    [4, '110105199003071234', true],
    [4, '110105199002311234', true], // 31 February passes: the day is not checked against the month
    [4, '110105199003001234', false], // day 00
    [4, '110105199013071234', false], // month 13
    [4, '110105170003071234', false], // year 17xx
    [4, '010105199003071234', false], // first digit 0
    [4, '11010519900307123', false],
    [4, '11010519900307123Y', false],
    [4, ' 11010519900307123X', false],
    [5, 'abc，', true],
    [5, 'abc', false],
    [5, '张三!', true],
    [5, 'a~b', true],
    [5, '《书》', true],
    [5, '￥5', true],
    [5, '中文字', false],
    [6, '', true],
    [6, '   ', true],
    [6, '\u3000', false],
    [6, ' a ', false],
    [7, 'Abc', true],
    [7, 'Ab1', false],
    [7, '', false],
  ])('kind %i of %j is %s', (kind, text, expected) => {
    expect(validation(kind, text)).toBe(expected);
  });

  it('is false for a kind it does not know', () => {
    // Kind 8 has no pattern, so the answer is false whatever the text; 'abc' would pass as kind 2
    // or 7.
    expect(validation(8, 'abc')).toBe(false);
  });
});
