/*
 * Checks that colour texts are read into RGB over white, and that the text colour picked for a
 * band keeps the AA contrast. The same list of bands goes through `greyTextOn` for footers and
 * through `blend` with `readableOn` for the mark, and the result is measured with `contrast`.
 */
import { describe, expect, it } from 'vitest';
import { AA_CONTRAST, blend, contrast, DARK_GREY, greyTextOn, LIGHT_GREY, parseColour, readableOn } from './contrast';

describe('text on a school colour', () => {
  it.each([
    ['#fff', [255, 255, 255]],
    ['#000000', [0, 0, 0]],
    ['#1F6FB2', [31, 111, 178]],
    ['rgb(10, 20, 30)', [10, 20, 30]],
    ['rgb(100%,0%,0%)', [255, 0, 0]],
    ['hsl(0, 100%, 50%)', [255, 0, 0]],
    // half transparent black over the white card
    ['#00000080', [127, 127, 127]],
    ['rgba(0,0,0,0.5)', [127.5, 127.5, 127.5]],
  ])('reads %s', (text, rgb) => {
    const got = parseColour(text)!;
    // Zero digits allows a difference below 0.5, which leaves room for rounding in the expected
    // values.
    got.forEach((c, i) => expect(c).toBeCloseTo(rgb[i], 0));
  });

  // '#12' has no valid digit count, and 'rgb(a,b,c)' has the right form but gives NaN parts.
  it.each([undefined, '', 'no-colour', '#12', 'rgb(a,b,c)'])('knows nothing of %s', (text) => {
    expect(parseColour(text)).toBeNull();
  });

  // bands a school might choose, light, middling and dark
  const bands = [
    '#ffffff',
    '#f4f4f4',
    '#ffeb3b',
    '#8bc34a',
    '#777777',
    '#767676',
    '#2196f3',
    '#e91e63',
    '#1f6fb2',
    '#333333',
    '#000000',
    'hsl(200, 60%, 45%)',
  ];

  it.each(bands)('the grey footer text reads at 4.5:1 on %s', (band) => {
    const grey = greyTextOn(band, '#f4f4f4');
    // Neither grey has to be the answer: on #777777 both fall short, and black is returned at
    // about 4.7:1.
    expect(contrast(parseColour(grey)!, parseColour(band)!)).toBeGreaterThanOrEqual(AA_CONTRAST);
  });

  it('keeps the footer grey on light bands and turns it light on dark ones', () => {
    expect(greyTextOn('#ffffff', '#f4f4f4')).toBe(DARK_GREY);
    expect(greyTextOn('#222222', '#f4f4f4')).toBe(LIGHT_GREY);
    // an unknown colour is read as the default band
    expect(greyTextOn(undefined, '#f4f4f4')).toBe(DARK_GREY);
  });

  it.each(bands)('the "New" mark reads at 4.5:1 over its sheen on %s', (band) => {
    // A quarter of white shows through, so a black band is measured as 63.75 in each channel.
    const under = blend(parseColour(band)!, [255, 255, 255], 0.25);
    const text = readableOn(under, ['#ffffff', '#000000']);
    expect(contrast(parseColour(text)!, under)).toBeGreaterThanOrEqual(AA_CONTRAST);
  });
});
