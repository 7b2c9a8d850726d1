/*
 * Checks that the icon files kept in the project match the icon set's own shapes and that the
 * style sheet points to them. Each address from the set is turned into a standalone picture by
 * `standalone`, then compared with the file's text.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as icons from 'ionicons/icons';

/**
 * The set's icon (its `data:` address) with the classes its own element
 * styles written as attributes: a picture used as a mask sees no styles.
 */
function standalone(address: string): string {
  const svg = decodeURIComponent(address.replace(/^data:image\/svg\+xml;utf8,/, ''));
  // For example, class='ionicon-fill-none ionicon-stroke-width' becomes fill='none'
  // stroke-width='32'.
  return svg.replace(/ class='([^']*)'/g, (_all, names: string) => {
    const attrs = names.split(/\s+/).map((name) => {
      if (name === 'ionicon') return "fill='#000' stroke='#000'";
      if (name === 'ionicon-fill-none') return "fill='none'";
      if (name === 'ionicon-stroke-width') return "stroke-width='32'";
      // A class without a mapping stops the test, since dropping it would silently change the
      // shape.
      throw new Error(`an icon class with no attribute for it: ${name}`);
    });
    return ` ${attrs.join(' ')}`;
  });
}

const dir = join(__dirname, '..', 'img', 'icons');
const css = readFileSync(join(__dirname, 'lineIcon.css'), 'utf8');

describe('line icons', () => {
  // Class and file names differ: `calendar` draws the outline file, `calendar-filled` the plain
  // one.
  it.each([
    ['add', 'add', icons.add],
    ['calendar', 'calendar-outline', icons.calendarOutline],
    ['time', 'time-outline', icons.timeOutline],
    ['people', 'people-outline', icons.peopleOutline],
    ['calendar-filled', 'calendar', icons.calendar],
    ['time-filled', 'time', icons.time],
    ['person', 'person', icons.person],
  ])('%s draws the set’s own shape with no class left for styles', (cls, file, address) => {
    const svg = readFileSync(join(dir, `${file}.svg`), 'utf8').trim();
    expect(svg).toBe(standalone(address));
    // Also catches a class in double quotes, which `standalone` would leave in place on both
    // sides.
    expect(svg).not.toMatch(/class=/);
    // both spellings of the mask name the same picture
    const uses = css.match(new RegExp(`\\.line-icon-${cls} \\{[^}]*\\}`))?.[0] ?? '';
    // A missing rule fails here too, as `match` on the empty text gives null.
    expect(uses.match(new RegExp(`url\\('\\.\\./img/icons/${file}\\.svg'\\)`, 'g'))).toHaveLength(2);
  });
});
