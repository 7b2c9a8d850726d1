/*
 * Checks placeOf on three fixed rows, with offsets above, inside and below them.
 */
import { describe, expect, it } from 'vitest';
import { placeOf } from './windowedPlace';

// three drawn rows of a list starting 200 px down its scroller
const rows = [
  { key: 'a', start: 200, end: 300 },
  { key: 'b', start: 300, end: 450 },
  { key: 7, start: 450, end: 500 },
];

describe('placeOf', () => {
  // A row owns its start but not its end, so 300 belongs to 'b', 0 px in; 470 gives 470 - 450 =
  // 20.
  it.each([
    ['the screen above the list', 120, null],
    ['the screen at the list top', 200, null],
    ['inside the first row', 250, { key: 'a', into: 50 }],
    ['at a row boundary: the lower row', 300, { key: 'b', into: 0 }],
    ['a numeric key as text', 470, { key: '7', into: 20 }],
    ['below every drawn row', 900, null],
  ])('%s', (_, scrollTop, place) => {
    expect(placeOf(rows, scrollTop, 200)).toEqual(place);
  });
});
