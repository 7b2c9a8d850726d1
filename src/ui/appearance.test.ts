/*
 * Checks that a stored or missing colour choice leaves a page looking the same whether the head
 * script or AppearanceSetting applied it. The real script text is read from public and run in a
 * bare context over a fake page, while the setting is built on a fake host. Both pages are reduced
 * by `shown` to the same three values and compared with DARK or LIGHT. The later tests change the
 * fake phone's scheme or the choice on a living setting, then carry the stored choice into a
 * second run.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { APPEARANCE_KEY, AppearanceSetting, BAR_COLOURS, DARK_CLASS } from './appearance';
import { fakeAppearanceHost, type FakePage } from '../test-support/fakeAppearance';

const HEAD_SCRIPT = readFileSync(new URL('../../public/appearance-start.js', import.meta.url), 'utf8');

/** The page's head script run on a fake page: what it leaves before the app starts. */
function runHeadScript(stored: string | null, phoneDark: boolean, refuseStorage = false): FakePage {
  // No stored choice must mean an absent key, so null becomes an empty store and not a null entry.
  const { host, page } = fakeAppearanceHost({ phoneDark, stored: stored === null ? {} : { [APPEARANCE_KEY]: stored } });
  // Only these three page objects exist for the script; another browser global such as `window` is
  // undefined in this context.
  runInNewContext(HEAD_SCRIPT, {
    matchMedia: host.matchMedia,
    document: host.document,
    localStorage: {
      getItem: (k: string) => {
        if (refuseStorage) throw new Error('SecurityError');
        return host.storage!.getItem(k);
      },
    },
  });
  return page;
}

const shown = (page: FakePage) => ({
  dark: page.classes.has(DARK_CLASS),
  scheme: page.colorScheme,
  bar: page.barColour,
});
const DARK = { dark: true, scheme: 'dark', bar: BAR_COLOURS.dark };
const LIGHT = { dark: false, scheme: 'light', bar: BAR_COLOURS.light };

describe('the colour scheme', () => {
  it.each([
    ['nothing stored, phone light', null, false, LIGHT],
    ['nothing stored, phone dark', null, true, DARK],
    ['"system", phone dark', 'system', true, DARK],
    ['"light" on a dark phone', 'light', true, LIGHT],
    ['"dark" on a light phone', 'dark', false, DARK],
    ['an unknown value: the phone', 'sepia', true, DARK],
  ])('%s: the head script and the app agree', (_, stored, phoneDark, expected) => {
    expect(shown(runHeadScript(stored, phoneDark))).toEqual(expected);
    // A second fake page, so nothing the head script set can make the app's half pass.
    const { host, page } = fakeAppearanceHost({
      phoneDark,
      stored: stored === null ? {} : { [APPEARANCE_KEY]: stored },
    });
    // The constructor applies the scheme itself, so no further call is needed.
    new AppearanceSetting(host);
    expect(shown(page)).toEqual(expected);
  });

  it('a storage that refuses reads leaves the phone to choose, in the head and in the app', () => {
    expect(shown(runHeadScript('light', true, true))).toEqual(DARK);
    const { host, page } = fakeAppearanceHost({ phoneDark: true });
    // Swapped in before the setting is built, because the constructor reads the storage at once.
    host.storage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
    };
    const setting = new AppearanceSetting(host);
    expect([setting.value, shown(page)]).toEqual(['system', DARK]);
    // a choice still applies for this run
    setting.set('light');
    // `set` takes the choice before it tries to write and catches the throw, so the dark phone
    // still turns light.
    expect(shown(page)).toEqual(LIGHT);
  });

  it('follows the phone while "System" is chosen, and only then', () => {
    const phone = fakeAppearanceHost({ phoneDark: false });
    const setting = new AppearanceSetting(phone.host);
    phone.setPhoneDark(true);
    expect(shown(phone.page)).toEqual(DARK);
    setting.set('light');
    expect(shown(phone.page)).toEqual(LIGHT);
    // The phone goes light and dark again so that change events do arrive; with "light" chosen
    // they must leave the page alone.
    phone.setPhoneDark(false);
    phone.setPhoneDark(true);
    expect(shown(phone.page)).toEqual(LIGHT);
    // The phone is already dark here and sends no new event, so `set` alone has to apply its
    // present scheme.
    setting.set('system');
    expect(shown(phone.page)).toEqual(DARK);
  });

  it('a choice is kept for the next run', () => {
    const first = fakeAppearanceHost({ phoneDark: false });
    new AppearanceSetting(first.host).set('dark');
    expect(first.stored.get(APPEARANCE_KEY)).toBe('dark');

    // The phone is light in this run, so a dark page can only come from the stored choice.
    const next = fakeAppearanceHost({ phoneDark: false, stored: Object.fromEntries(first.stored) });
    expect(shown(runHeadScript(next.stored.get(APPEARANCE_KEY)!, false))).toEqual(DARK);
    expect(new AppearanceSetting(next.host).value).toBe('dark');
    expect(shown(next.page)).toEqual(DARK);
  });
});
