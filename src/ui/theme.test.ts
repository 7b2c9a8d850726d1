/*
 * Turns theme.css into tables of custom properties, one per scheme, and measures the contrast of
 * pairs picked from the fixed lists below. The dark table is the light one with the dark
 * declarations laid over it, as the cascade does in the browser. The ratio tests gather the pairs
 * that fall short and compare that list with an empty one, so a failure names them together with
 * their ratios.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrast, parseColour } from './contrast';

/**
 * Our colours in both schemes, read from the theme itself: each text colour
 * on each surface it is laid on reads at 4.5:1, each control's outline at 3:1.
 */

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/**
 * Reads from the first `selector {` to the next closing brace, so the block must hold no nested
 * braces and a later block of the same selector is not seen. `--app-card: #fff;` becomes the key
 * `--app-card` with the value `#fff`.
 */
function block(selector: string): Record<string, string> {
  const start = css.indexOf(`${selector} {`);
  const body = css.slice(start, css.indexOf('}', start));
  return Object.fromEntries([...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

const light = block(':root');
const SCHEMES = { light, dark: { ...light, ...block('html.ion-palette-dark') } };

const SURFACES = ['--app-card', '--app-page', '--app-page-blue', '--app-tint'];
const TEXTS = [
  '--app-text',
  '--app-text-strong',
  '--app-text-soft',
  '--app-text-muted',
  '--app-link',
  '--app-accent-text',
  '--app-positive-text',
  '--app-week-text',
  '--app-week-muted',
  '--app-week-warn',
  '--app-warn-text',
  '--ion-color-primary',
];
/** Text on a band: the toolbar's, the timeline card's head and foot. */
const BANDS: [string, string][] = [
  ['--ion-color-primary-contrast', '--ion-color-primary'],
  ['#ffffff', '--app-band'],
  ['--app-foot-text', '--app-foot-band'],
];
const CONTROLS = ['--app-control-line', '--app-today-ring', '--ion-color-primary'];

/**
 * Takes a property name or a literal such as `#ffffff`; a colour that cannot be parsed stops the
 * test by name.
 */
function colour(vars: Record<string, string>, name: string) {
  const rgb = parseColour(name.startsWith('--') ? vars[name] : name);
  if (!rgb) throw new Error(`no colour for ${name}`);
  return rgb;
}

describe.each(Object.entries(SCHEMES))('the %s scheme', (_, vars) => {
  it('text reads at 4.5:1 on every surface and band', () => {
    const low: string[] = [];
    // 12 texts on 4 surfaces and 3 bands: 51 pairs in each scheme.
    const pairs: [string, string][] = [
      ...TEXTS.flatMap((t) => SURFACES.map((s): [string, string] => [t, s])),
      ...BANDS,
    ];
    for (const [text, under] of pairs) {
      const ratio = contrast(colour(vars, text), colour(vars, under));
      if (ratio < 4.5) low.push(`${text} on ${under}: ${ratio.toFixed(2)}`);
    }
    expect(low).toEqual([]);
  });

  it('control outlines read at 3:1 on cards and pages', () => {
    const low = CONTROLS.flatMap((c) =>
      ['--app-card', '--app-page'].flatMap((s) => {
        const ratio = contrast(colour(vars, c), colour(vars, s));
        return ratio < 3 ? [`${c} on ${s}: ${ratio.toFixed(2)}`] : [];
      }),
    );
    expect(low).toEqual([]);
  });
});

it('the dark scheme names a dark value for every colour of ours', () => {
  // The dark block alone: in SCHEMES a missing name would be covered by its light value.
  const dark = block('html.ion-palette-dark');
  const ours = Object.keys(light).filter((k) => k.startsWith('--app-'));
  expect(ours.filter((k) => !(k in dark))).toEqual([]);
});
