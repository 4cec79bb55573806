import { describe, expect, it } from 'vitest';
import { orDashes, recordedOrDashes, textOf } from './display';

describe('values that may not be there', () => {
  // an age of 0 is a value; an unset amount of 0 on a day panel is not
  it.each<[unknown, string, string, string]>([
    [undefined, '', '--', '--'],
    [null, '', '--', '--'],
    ['', '', '--', '--'],
    [0, '0', '0', '--'],
    [false, 'false', 'false', '--'],
    [2.5, '2.5', '2.5', '2.5'],
    ['E1', 'E1', 'E1', 'E1'],
  ])('%j: text %j, absent as %j, unrecorded as %j', (value, text, absent, unrecorded) => {
    expect([textOf(value), orDashes(value), recordedOrDashes(value)]).toEqual([text, absent, unrecorded]);
  });
});
