import { deflateSync } from 'node:zlib';

/** An RGB raster that the demo pictures are drawn into before encoding. */
export class Raster {
  readonly pixels: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.pixels = Buffer.alloc(width * height * 3);
    this.fillRect(0, 0, width, height, background);
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  fillRect(x0: number, y0: number, w: number, h: number, colour: Rgb): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.set(x, y, colour);
    }
  }

  fillCircle(cx: number, cy: number, radius: number, colour: Rgb): void {
    const r2 = radius * radius;
    for (let y = Math.floor(cy - radius); y <= Math.ceil(cy + radius); y++) {
      for (let x = Math.floor(cx - radius); x <= Math.ceil(cx + radius); x++) {
        const dx = x - cx;
        const dy = y - cy;
        if (dx * dx + dy * dy <= r2) this.set(x, y, colour);
      }
    }
  }

  /** A filled triangle pointing up, used for mountains and roofs. */
  fillTriangle(cx: number, top: number, halfBase: number, height: number, colour: Rgb): void {
    for (let dy = 0; dy < height; dy++) {
      const half = Math.round((halfBase * dy) / height);
      for (let x = cx - half; x <= cx + half; x++) this.set(x, top + dy, colour);
    }
  }

  toPng(level = 9): Buffer {
    return encodePng(this.width, this.height, this.pixels, level);
  }
}

export type Rgb = readonly [number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Buffer, crc = 0xffffffff): number {
  let c = crc;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return c;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  const c = crc32(data, crc32(head.subarray(4, 8)));
  crc.writeUInt32BE((c ^ 0xffffffff) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Encodes 8-bit RGB pixels as a PNG. Every scanline uses filter 0, which keeps
 * the encoder small; `level` 0 stores the data uncompressed, which is what the
 * large noisy pictures want (they would not shrink anyway, and storing is fast).
 */
export function encodePng(width: number, height: number, rgb: Buffer, level = 9): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('pixel data does not match the size');
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    rgb.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: truecolour
  ihdr[10] = 0; // deflate
  ihdr[11] = 0; // adaptive filtering
  ihdr[12] = 0; // no interlace
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small deterministic generator, so that the same seed always draws the same picture. */
export function prng(seed: number): () => number {
  // Scramble the seed first: neighbouring seeds (dates, ids) must not give neighbouring streams.
  let s = seed >>> 0;
  s = Math.imul(s ^ (s >>> 16), 0x85ebca6b) >>> 0;
  s = Math.imul(s ^ (s >>> 13), 0xc2b2ae35) >>> 0;
  s = (s ^ (s >>> 16)) >>> 0 || 0x9e3779b9;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s;
  };
}

export function hueColour(seed: number, saturation = 0.55, lightness = 0.55): Rgb {
  const h = (seed * 137.508) % 360;
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = lightness - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** A head-and-shoulders silhouette on a coloured ground: the pictures of children and parents. */
export function portraitPng(seed: number, size = 64): Buffer {
  const r = new Raster(size, size, hueColour(seed, 0.45, 0.75));
  const skin: Rgb = [224, 172, 105];
  const shirt = hueColour(seed + 3, 0.6, 0.45);
  r.fillCircle(size / 2, size * 1.05, size * 0.42, shirt);
  r.fillCircle(size / 2, size * 0.4, size * 0.2, skin);
  r.fillRect(
    Math.round(size * 0.3),
    Math.round(size * 0.16),
    Math.round(size * 0.4),
    Math.round(size * 0.08),
    [60, 40, 30],
  );
  return r.toPng();
}

/** A school crest: a shield-like block with a roof, in the school's colour. */
export function logoPng(seed: number, size = 64): Buffer {
  const r = new Raster(size, size, [255, 255, 255]);
  const colour = hueColour(seed, 0.7, 0.4);
  r.fillRect(Math.round(size * 0.2), Math.round(size * 0.45), Math.round(size * 0.6), Math.round(size * 0.4), colour);
  r.fillTriangle(
    Math.round(size / 2),
    Math.round(size * 0.12),
    Math.round(size * 0.38),
    Math.round(size * 0.34),
    colour,
  );
  r.fillRect(
    Math.round(size * 0.44),
    Math.round(size * 0.62),
    Math.round(size * 0.12),
    Math.round(size * 0.23),
    [255, 255, 255],
  );
  return r.toPng();
}

/** A landscape-like scene (sky, sun, hills): the pictures of the timeline and the gallery. */
export function scenePng(seed: number, width = 160, height = 120): Buffer {
  const r = new Raster(width, height, hueColour(seed, 0.5, 0.8));
  r.fillCircle(width * 0.78, height * 0.25, height * 0.13, [250, 210, 60]);
  r.fillTriangle(
    Math.round(width * 0.3),
    Math.round(height * 0.35),
    Math.round(width * 0.35),
    Math.round(height * 0.45),
    hueColour(seed + 5, 0.4, 0.4),
  );
  r.fillTriangle(
    Math.round(width * 0.7),
    Math.round(height * 0.45),
    Math.round(width * 0.3),
    Math.round(height * 0.35),
    hueColour(seed + 7, 0.4, 0.35),
  );
  r.fillRect(0, Math.round(height * 0.8), width, height, hueColour(seed + 2, 0.5, 0.35));
  return r.toPng();
}

/**
 * A picture of random pixels over a soft gradient. Noise does not compress, so the
 * encoded size is about width * height * 3 bytes: the way to build a heavy timeline.
 */
export function noisyPng(seed: number, width: number, height: number): Buffer {
  const next = prng(seed);
  const base = hueColour(seed);
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const v = next();
      const shade = (x + y) / (width + height) - 0.5;
      pixels[i] = clamp(base[0] + shade * 80 + ((v & 0x7f) - 64));
      pixels[i + 1] = clamp(base[1] + shade * 80 + (((v >>> 8) & 0x7f) - 64));
      pixels[i + 2] = clamp(base[2] + shade * 80 + (((v >>> 16) & 0x7f) - 64));
    }
  }
  return encodePng(width, height, pixels, 0);
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}
