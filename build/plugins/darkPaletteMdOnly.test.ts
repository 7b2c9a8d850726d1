/*
 * Runs the filter over the palette of the installed toolkit, so an upgrade that writes its
 * selectors differently fails here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, it } from 'vitest';
import { withoutIosRules } from './darkPaletteMdOnly';

it("keeps the toolkit's dark palette for the Material mode whole and drops the iOS mode's rules", () => {
  const file = createRequire(import.meta.url).resolve('@ionic/vue/css/palettes/dark.class.css');
  const css = readFileSync(file, 'utf8');
  const kept = withoutIosRules(css);
  // Each match ends at the first closing brace, which suits flat rules without nesting.
  const rules = (text: string) => text.match(/[^{}]+\{[^}]*\}/g) ?? [];
  // Without this check, a palette with no such rules would pass the comparisons below with nothing
  // dropped.
  expect(rules(css).some((r) => r.startsWith('.ion-palette-dark.ios'))).toBe(true);
  expect(rules(kept).filter((r) => r.includes('.ios'))).toEqual([]);
  expect(rules(kept)).toEqual(rules(css).filter((r) => !r.startsWith('.ion-palette-dark.ios')));
  expect(kept).toContain('.ion-palette-dark.md{');
  expect(kept).toContain('--ion-background-color');
});
