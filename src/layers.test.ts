import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = join(__dirname);

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const FEATURES = [
  'account',
  'home',
  'notices',
  'academics',
  'schoollife',
  'fees',
  'profile',
  'reports',
  'week',
  'calendar',
  'lock',
  'search',
];
/** The context's type and the build's settings, which every screen receives. */
const APP = ['AppContext', 'config'];
const BELOW_FEATURES = ['lib', 'store', 'server', 'platform', 'offline', 'ui', 'img', ...APP];

/**
 * What each part of `src/` may import besides itself. A top-level folder is
 * named by its folder, a file at the top by its module name. The base layer
 * imports nothing; the store, the server client and the phone's services
 * only the layers below them; the screens' folders those and each other; the
 * frame everything. The composition root (main, App, the context's type) is
 * not held.
 */
const MAY_IMPORT: Record<string, readonly string[] | 'anything'> = {
  lib: [],
  config: [],
  store: ['lib'],
  server: ['lib', 'store'],
  platform: ['lib'],
  offline: ['lib', 'platform'],
  ui: ['lib', 'platform', 'img'],
  ...Object.fromEntries(FEATURES.map((f) => [f, [...BELOW_FEATURES, ...FEATURES]])),
  shell: [...BELOW_FEATURES, ...FEATURES],
  AppContext: 'anything',
  main: 'anything',
  App: 'anything',
};

/**
 * The frame's page services that the screens still take from the shell: the
 * context and route of a page, its lifecycle, the title bar, the navigator's
 * port and the exit question. Each is meant to move below the screens.
 */
const SHELL_USED_BY_FEATURES = [
  'shell/FrameToolbar.vue',
  'shell/useAppContext',
  'shell/useScreen',
  'shell/routeParams',
  'shell/Navigator',
  'shell/startUp',
];

/** The part of `src/` a path belongs to: its top-level folder, or its module name at the top. */
function partOf(path: string): string {
  const rel = relative(root, path);
  const [first, ...rest] = rel.split(sep);
  return rest.length > 0 ? first : first.replace(/\.(ts|vue)$/, '');
}

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm;

/** The relative imports of a file, each as the module it names (relative to `src/`, without `.ts`). */
function relativeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(IMPORT)].map((m) =>
    relative(root, resolve(dirname(file), m[1]))
      .split(sep)
      .join('/')
      .replace(/\.ts$/, ''),
  );
}

/** The imports (modules relative to `src/`) that a file of the part `from` may not make. */
function refused(from: string, targets: readonly string[]): string[] {
  const allowed = MAY_IMPORT[from];
  if (allowed === 'anything') return [];
  return targets.filter((target) => {
    const to = partOf(join(root, target));
    if (to === from || allowed?.includes(to)) return false;
    return !(FEATURES.includes(from) && SHELL_USED_BY_FEATURES.includes(target));
  });
}

const sources = files(root).filter((f) => {
  const rel = relative(root, f);
  return /\.(ts|vue)$/.test(rel) && !rel.endsWith('.test.ts') && !rel.endsWith('.d.ts') && partOf(f) !== 'test-support';
});

const UI_IMPORT = /from\s+['"](vue|vue-router|@ionic\/[^'"]+|@capacitor\/[^'"]+|ionicons[^'"]*)['"]/;

describe('layers', () => {
  it('knows every part of the tree', () => {
    const unknown = [...new Set(sources.map(partOf))].filter((p) => !(p in MAY_IMPORT));
    expect(unknown).toEqual([]);
  });

  it.each(sources.map((f) => [relative(root, f), f]))('%s imports only from the layers it may', (_rel, file) => {
    expect(refused(partOf(file), relativeImports(file))).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['server', 'shell/Navigator', false],
    ['server', 'store/names', true],
    ['store', 'server/SchoolData', false],
    ['platform', 'lib/safeText', true],
    ['platform', 'shell/startUp', false],
    ['lib', 'store/names', false],
    ['ui', 'shell/appUpdate', false],
    ['home', 'shell/AppCtrl', false],
    ['home', 'shell/useAppContext', true],
    ['profile', 'home/menus', true],
    ['shell', 'home/menus', true],
  ])('a file of %s importing %s is allowed: %s', (from, target, allowed) => {
    expect(refused(from, [target])).toEqual(allowed ? [] : [target]);
  });

  /**
   * Ctrls, the server client and the store run in Node tests: they must not
   * reach the toolkit, the router or the phone's plugins directly.
   */
  const logic = sources.filter((f) => {
    const rel = relative(root, f);
    return rel.endsWith('.ts') && (['server', 'store', 'lib'].includes(partOf(f)) || /Ctrl\.ts$/.test(rel));
  });

  it('finds the logic files', () => {
    expect(logic.length).toBeGreaterThan(3);
  });

  it.each(logic.map((f) => [relative(root, f), f]))('%s imports no toolkit, router or plugin code', (_rel, file) => {
    expect(readFileSync(file, 'utf8')).not.toMatch(UI_IMPORT);
  });
});
