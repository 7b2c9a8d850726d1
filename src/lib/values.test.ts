/*
 * Pins how three text readers and isRecord treat values of unknown shape. In the table the readers
 * agree on strings, an ordinary number, null and undefined, and differ on NaN, booleans, objects
 * and arrays.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, scalarText, stringOrNumberText, textOrEmpty } from './values';

describe('reading values of unknown shape', () => {
  // one row per shape: [value, textOrEmpty, scalarText, stringOrNumberText]
  it.each<[unknown, string, string, string]>([
    ['Asha', 'Asha', 'Asha', 'Asha'],
    ['', '', '', ''],
    [57, '57', '57', '57'],
    [Number.NaN, 'NaN', 'NaN', ''],
    [true, 'true', 'true', ''],
    [null, '', '', ''],
    [undefined, '', '', ''],
    [{ a: 1 }, '[object Object]', '', ''],
    [[1, 2], '1,2', '', ''],
  ])('%j reads as the three texts', (value, orEmpty, scalar, stringOrNumber) => {
    expect([textOrEmpty(value), scalarText(value), stringOrNumberText(value)]).toEqual([
      orEmpty,
      scalar,
      stringOrNumber,
    ]);
  });

  // An array and null are the telling rows: typeof calls both "object", so that test alone would
  // let them through.
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ Id: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
