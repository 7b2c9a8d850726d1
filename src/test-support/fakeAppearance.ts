import { AppearanceSetting, type AppearanceHost } from '../ui/appearance';

/** What a fake page shows: its root's classes, its colour scheme and its bar colour. */
export interface FakePage {
  classes: Set<string>;
  colorScheme: string;
  barColour: string | null;
}

/**
 * A page, its local storage and the phone's scheme, for Node: enough of the
 * document for the appearance to be applied and read back.
 */
export function fakeAppearanceHost(opts: { phoneDark?: boolean; stored?: Record<string, string> } = {}) {
  const page: FakePage = { classes: new Set(), colorScheme: '', barColour: null };
  const stored = new Map(Object.entries(opts.stored ?? {}));
  const listeners: (() => void)[] = [];
  const phone = { matches: opts.phoneDark ?? false };
  const root = {
    classList: {
      toggle: (name: string, on: boolean) => (on ? page.classes.add(name) : page.classes.delete(name), on),
    },
    style: {
      set colorScheme(v: string) {
        page.colorScheme = v;
      },
    },
  };
  const bar = { setAttribute: (_: string, v: string) => (page.barColour = v) };
  const host: AppearanceHost = {
    document: { documentElement: root, querySelector: () => bar } as unknown as Document,
    storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) },
    matchMedia: () => ({
      get matches() {
        return phone.matches;
      },
      addEventListener: (_: string, listener: () => void) => void listeners.push(listener),
    }),
  };
  return {
    host,
    page,
    stored,
    /** The phone's scheme changes, as its settings or the time of day change it. */
    setPhoneDark(dark: boolean) {
      phone.matches = dark;
      for (const l of listeners) l();
    },
  };
}

export function fakeAppearance(): AppearanceSetting {
  return new AppearanceSetting(fakeAppearanceHost().host);
}
