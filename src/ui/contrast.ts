/**
 * Our own text laid on a colour the school chose: picked by the colour's
 * luminance so that it keeps a contrast of at least 4.5:1 (WCAG AA).
 */

export type Rgb = readonly [number, number, number];

const WHITE: Rgb = [255, 255, 255];
export const AA_CONTRAST = 4.5;

function hexRgb(hex: string): { rgb: Rgb; alpha: number } | null {
  let h = hex.slice(1);
  if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('');
  if (h.length !== 6 && h.length !== 8) return null;
  const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
  return { rgb: [n(0), n(2), n(4)], alpha: h.length === 8 ? n(6) / 255 : 1 };
}

function hslRgb(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

let probe: CanvasRenderingContext2D | null | undefined;
/** Colour names, as the browser knows them (none outside a browser). */
function namedHex(name: string): string | null {
  if (probe === undefined)
    probe = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!probe) return null;
  probe.fillStyle = '#010203';
  probe.fillStyle = name;
  const out = String(probe.fillStyle);
  return out === '#010203' && name.toLowerCase() !== '#010203' ? null : out;
}

/** A colour in web notation (as `safeColour` lets through) as RGB over a white card; null when unknown. */
export function parseColour(value: string | undefined): Rgb | null {
  if (!value) return null;
  const v = value.trim().toLowerCase();
  let parsed: { rgb: Rgb; alpha: number } | null = null;
  if (v.startsWith('#')) parsed = hexRgb(v);
  else {
    const fn = /^(rgba?|hsla?)\(([^)]*)\)$/.exec(v);
    if (fn) {
      const parts = fn[2].split(/[\s,/]+/).filter(Boolean);
      const num = (i: number, scale: number) => {
        const p = parts[i] ?? '';
        return p.endsWith('%') ? (parseFloat(p) / 100) * scale : parseFloat(p);
      };
      const alpha = parts.length > 3 ? (parts[3].endsWith('%') ? parseFloat(parts[3]) / 100 : parseFloat(parts[3])) : 1;
      const rgb: Rgb = fn[1].startsWith('rgb')
        ? [num(0, 255), num(1, 255), num(2, 255)]
        : hslRgb(
            parseFloat(parts[0] ?? ''),
            num(1, 1) / (parts[1]?.endsWith('%') ? 1 : 100),
            num(2, 1) / (parts[2]?.endsWith('%') ? 1 : 100),
          );
      parsed = { rgb, alpha };
    } else {
      const hex = namedHex(v);
      if (hex?.startsWith('#')) parsed = hexRgb(hex);
      else if (hex) return parseColour(hex);
    }
  }
  if (!parsed || parsed.rgb.some((c) => !Number.isFinite(c)) || !Number.isFinite(parsed.alpha)) return null;
  return blend(
    parsed.rgb.map((c) => Math.min(255, Math.max(0, c))) as unknown as Rgb,
    WHITE,
    1 - Math.min(1, Math.max(0, parsed.alpha)),
  );
}

/** `top` laid over `under` with the share `share` of `under` showing through. */
export function blend(top: Rgb, under: Rgb, share: number): Rgb {
  return [0, 1, 2].map((i) => top[i] * (1 - share) + under[i] * share) as unknown as Rgb;
}

export function luminance(rgb: Rgb): number {
  const lin = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2];
}

export function contrast(a: Rgb, b: Rgb): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

/**
 * The first of `choices` that reads at 4.5:1 on `background`; black or white,
 * whichever reads better, when none does (one of the two always does).
 */
export function readableOn(background: Rgb, choices: readonly string[]): string {
  for (const choice of choices) {
    const rgb = parseColour(choice);
    if (rgb && contrast(rgb, background) >= AA_CONTRAST) return choice;
  }
  return contrast([0, 0, 0], background) >= contrast(WHITE, background) ? '#000000' : '#ffffff';
}

/** Greys for small print: dark on light colours, light on dark ones. */
export const DARK_GREY = '#595959';
export const LIGHT_GREY = '#e6e6e6';

/** Grey text for a band the school coloured (`fallback` when its colour is unknown). */
export function greyTextOn(band: string | undefined, fallback: string): string {
  return readableOn(parseColour(band) ?? parseColour(fallback) ?? WHITE, [DARK_GREY, LIGHT_GREY]);
}
