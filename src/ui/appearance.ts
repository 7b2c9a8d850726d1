/**
 * The colour scheme the parent chose in the settings: the phone's own choice
 * by default, or always light, or always dark. Kept in the page's local
 * storage, which a script in the page's head can read before anything is
 * drawn (public/appearance-start.js applies the same rule there, so a dark
 * choice never opens on a white screen).
 */

export type Appearance = 'system' | 'light' | 'dark';

export const APPEARANCES: readonly { value: Appearance; text: string }[] = [
  { value: 'system', text: 'System' },
  { value: 'light', text: 'Light' },
  { value: 'dark', text: 'Dark' },
];

/** The storage key; public/appearance-start.js reads the same one. */
export const APPEARANCE_KEY = 'tavistra-appearance';
/** The toolkit's class for its dark palette, set on the root element. */
export const DARK_CLASS = 'ion-palette-dark';
/** The browser's bars and the window's canvas, per scheme. */
export const BAR_COLOURS = { light: '#1f6fb2', dark: '#121212' } as const;

export interface AppearanceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface AppearanceHost {
  document: Document;
  storage: AppearanceStorage | null;
  matchMedia(query: string): PhoneScheme;
}

/** The phone's scheme as a media query answers it. */
export interface PhoneScheme {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function readAppearance(storage: AppearanceStorage | null): Appearance {
  let stored: string | null = null;
  try {
    stored = storage?.getItem(APPEARANCE_KEY) ?? null;
  } catch {
    // storage refused (a private window): the phone's choice
  }
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

export function isDark(appearance: Appearance, phoneDark: boolean): boolean {
  return appearance === 'dark' || (appearance === 'system' && phoneDark);
}

/** Sets the palette class, the page's colour scheme (form controls, scroll bars) and the bar colour. */
export function applyScheme(doc: Document, dark: boolean): void {
  doc.documentElement.classList.toggle(DARK_CLASS, dark);
  doc.documentElement.style.colorScheme = dark ? 'dark' : 'light';
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? BAR_COLOURS.dark : BAR_COLOURS.light);
}

/**
 * The one appearance of a run: applies the stored choice, follows the
 * phone's scheme while the choice is "System", and keeps a new choice.
 */
export class AppearanceSetting {
  private chosen: Appearance;
  private readonly phone: PhoneScheme;

  constructor(private readonly host: AppearanceHost) {
    this.chosen = readAppearance(host.storage);
    this.phone = host.matchMedia(DARK_QUERY);
    this.phone.addEventListener('change', () => this.apply());
    this.apply();
  }

  get value(): Appearance {
    return this.chosen;
  }

  get dark(): boolean {
    return isDark(this.chosen, this.phone.matches);
  }

  set(appearance: Appearance): void {
    this.chosen = appearance;
    try {
      this.host.storage?.setItem(APPEARANCE_KEY, appearance);
    } catch {
      // not kept across runs, but applied for this one
    }
    this.apply();
  }

  private apply(): void {
    applyScheme(this.host.document, this.dark);
  }
}

/** The browser's own host for the setting. */
export function browserAppearance(): AppearanceSetting {
  let storage: AppearanceStorage | null;
  try {
    storage = window.localStorage;
  } catch {
    // a page whose storage is switched off: the phone's scheme, not kept
    storage = null;
  }
  return new AppearanceSetting({ document, storage, matchMedia: (q) => window.matchMedia(q) });
}
