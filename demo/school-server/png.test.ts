/*
 * Checks the PNG and PDF writers by reading their bytes back, with zlib's own CRC and inflate as
 * the independent measure for pictures. The chunks helper splits a PNG for the encoder's test; the
 * PDF test follows the file's own offsets.
 */
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { makePdf } from './pdf';
import { PNG_SIGNATURE, Raster, noisyPng } from './png';

function chunks(png: Buffer): { type: string; data: Buffer; crc: number }[] {
  const out: { type: string; data: Buffer; crc: number }[] = [];
  // Chunks begin after the 8-byte signature. Each has 4 bytes of length, 4 of type, the data and 4
  // of CRC, hence the step of 12 + len.
  for (let at = 8; at < png.length;) {
    const len = png.readUInt32BE(at);
    out.push({
      type: png.toString('ascii', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + len),
      crc: png.readUInt32BE(at + 8 + len),
    });
    at += 12 + len;
  }
  return out;
}

describe('png encoder', () => {
  it.each([
    ['compressed', 9],
    ['stored', 0],
  ])('writes %s chunks that a PNG reader accepts and pixels that come back', (_, level) => {
    const r = new Raster(5, 3, [10, 20, 30]);
    r.set(4, 2, [200, 100, 50]);
    const png = r.toPng(level);
    expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    const cs = chunks(png);
    expect(cs.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    for (const c of cs) expect(c.crc).toBe(zlibCrc32(Buffer.concat([Buffer.from(c.type, 'ascii'), c.data])));
    expect([cs[0].data.readUInt32BE(0), cs[0].data.readUInt32BE(4), cs[0].data[8], cs[0].data[9]]).toEqual([
      5, 3, 8, 2,
    ]);
    const raw = inflateSync(cs[1].data);
    // Each of the 3 rows is one filter byte and 5 pixels of 3 bytes, 48 bytes in all.
    expect(raw.length).toBe(3 * (1 + 5 * 3));
    expect([...raw.subarray(1, 4)]).toEqual([10, 20, 30]);
    // Pixel (4, 2) is the last of the last row, so its colour ends the data.
    expect([...raw.subarray(raw.length - 3)]).toEqual([200, 100, 50]);
  });

  it('makes noisy pictures that do not shrink', () => {
    expect(noisyPng(7, 100, 100).length).toBeGreaterThan(100 * 100 * 3);
  });
});

describe('pdf writer', () => {
  it('points its cross-reference table at the real object offsets', () => {
    const pdf = makePdf('Fee (receipt)', ['Paid \\ in full']).toString('latin1');
    const xrefAt = Number(/startxref\n(\d+)/.exec(pdf)?.[1]);
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // The table's first entry, for the free object 0, ends in "f" and is not matched, which leaves
    // the five objects.
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(5);
    offsets.forEach((off, i) => expect(pdf.slice(off, off + 8)).toBe(`${i + 1} 0 obj\n`));
    expect(pdf).toContain('(Fee \\(receipt\\)) Tj');
  });
});
