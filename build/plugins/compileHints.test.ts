/*
 * Runs a real production build of a tiny throwaway site and reads back the scripts it wrote to
 * disk, so the hint's place is judged on the finished files and not on what one hook returned. The
 * test records its directory in a shared list, which the hook after each test empties and deletes.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { compileHints, EAGER_COMPILE_HINT } from './compileHints';

const made: string[] = [];
afterEach(() => {
  // Taking the items out with splice leaves the list empty, so a later test does not remove the
  // same directory again.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// The browser reads the hint only at the very start of the file, and the
// bundler writes its preload helper in front of the entry's code late.
describe('compile hint of the entry script', () => {
  it('opens the built entry, before the preload helper, and only the entry', async () => {
    const root = mkdtempSync(join(tmpdir(), 'hint-'));
    made.push(root);
    writeFileSync(join(root, 'index.html'), '<script type="module" src="./main.js"></script>');
    writeFileSync(join(root, 'main.js'), "import('./later.js').then((m) => m.run());\n");
    // The stylesheet gives the lazy chunk something to preload, which makes the bundler write its
    // helper into the entry.
    writeFileSync(join(root, 'later.js'), "import './later.css';\nexport const run = () => document.title;\n");
    writeFileSync(join(root, 'later.css'), 'body { margin: 0 }\n');
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [compileHints()],
      build: { outDir: join(root, 'dist'), emptyOutDir: true },
    });
    const assets = join(root, 'dist', 'assets');
    const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
    // The entry chunk is named after index.html, not after main.js.
    const entry = scripts.find((f) => f.startsWith('index-'))!;
    const code = readFileSync(join(assets, entry), 'utf8');
    expect(code.startsWith(EAGER_COMPILE_HINT)).toBe(true);
    // the helper is there, after the hint
    expect(code).toContain('__vite__mapDeps');
    for (const f of scripts.filter((f) => f !== entry)) {
      expect(readFileSync(join(assets, f), 'utf8').startsWith(EAGER_COMPILE_HINT), f).toBe(false);
    }
  });
});
