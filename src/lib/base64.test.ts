/*
 * Checks decoding over a table of values, where null stands for refused input, and encoding
 * against Node's Buffer as an independent measure.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

describe('base64 pictures and documents', () => {
  it.each<[string, unknown, number[] | null]>([
    ['plain base64', 'AQID', [1, 2, 3]],
    ['padded', 'AQI=', [1, 2]],
    ['wrapped over lines, as some servers send it', 'AQ\nID\r\n', [1, 2, 3]],
    ['characters outside the alphabet', 'AQ!D', null],
    ['a length no base64 has', 'AQIDB', null],
    ['markup', '"><script>', null],
    ['empty text', '', null],
    ['no text at all', 42, null],
  ])('%s', (_what, value, bytes) => {
    const out = decodeBase64(value);
    expect(out === null ? null : [...out]).toEqual(bytes);
  });
});

describe('base64 of a chosen file (a profile photo)', () => {
  it('matches the whole file in pieces, without a prefix', () => {
    // Where the engine has no toBase64 of its own, these 49157 bytes make two full pieces of 24576
    // and a rest of 5, so padding may appear only at the very end.
    const bytes = new Uint8Array(3 * 8192 * 2 + 5).map((_, i) => (i * 31) % 256);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(encodeBase64(new Uint8Array())).toBe('');
  });
});
