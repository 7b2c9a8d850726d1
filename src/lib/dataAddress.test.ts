/*
 * Runs pngDataAddress over a table of inputs: text that passes as base64 comes back behind the PNG
 * prefix with its line break removed, and the other values give null.
 */
import { describe, expect, it } from 'vitest';
import { pngDataAddress } from './dataAddress';

describe('picture data as an image address', () => {
  it.each<[string, unknown, string | null]>([
    ['base64', 'iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['wrapped over lines', 'iVBO\nRw0K', 'data:image/png;base64,iVBORw0K'],
    ['markup', '"><script>', null],
    ['url-safe characters, which a data address cannot decode', 'iVBO_w0K', null],
    ['a length no base64 has', 'iVBORw0', null],
    ['empty', '', null],
    ['no text', 12, null],
  ])('%s', (_what, data, address) => {
    expect(pngDataAddress(data)).toBe(address);
  });
});
