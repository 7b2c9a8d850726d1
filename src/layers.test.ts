import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname);

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const UI_IMPORT = /from\s+['"](vue|vue-router|@ionic\/[^'"]+|@capacitor\/[^'"]+|ionicons[^'"]*)['"]/;

/**
 * Ctrls, the server client and the store run in Node tests: they must not
 * reach the toolkit, the router or the phone's plugins directly.
 */
describe('layers', () => {
  const logic = files(root).filter((f) => {
    const rel = relative(root, f);
    if (!rel.endsWith('.ts') || rel.endsWith('.test.ts') || rel.startsWith('test-support')) return false;
    return rel.startsWith('server/') || rel.startsWith('store/') || /Ctrl\.ts$/.test(rel);
  });

  it('finds the logic files', () => {
    expect(logic.length).toBeGreaterThan(3);
  });

  it.each(logic.map((f) => [relative(root, f), f]))('%s imports no toolkit, router or plugin code', (_rel, file) => {
    expect(readFileSync(file, 'utf8')).not.toMatch(UI_IMPORT);
  });
});
