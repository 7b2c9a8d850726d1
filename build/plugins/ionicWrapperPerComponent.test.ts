/*
 * Drives the plugin's hooks by hand, without a bundler, against the toolkit source installed here.
 * Each test first runs buildStart, which reads that source and fills the plugin's private map of
 * wrappers. The other hooks answer from that map, so calling them earlier would find nothing to
 * split.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { ionicWrapperPerComponent } from './ionicWrapperPerComponent';

/**
 * A hook may also be an object with a handler; the cast holds because this plugin writes these
 * four as plain functions.
 */
type Hook = (this: unknown, ...args: unknown[]) => unknown;
/**
 * The self argument becomes the hook's this. Only buildStart uses it, for resolve, so the other
 * calls pass an empty object.
 */
const call = (
  plugin: Plugin,
  name: 'buildStart' | 'resolveId' | 'load' | 'transform',
  self: unknown,
  ...args: unknown[]
) => (plugin[name] as Hook).call(self, ...args);

/** The plugin as a build runs it, against the toolkit package installed here. */
async function started(): Promise<Plugin> {
  const plugin = ionicWrapperPerComponent();
  const indexPath = createRequire(import.meta.url).resolve('@ionic/vue');
  // Awaited because the map is filled only after resolve has answered.
  await call(plugin, 'buildStart', { resolve: async () => ({ id: indexPath }) });
  return plugin;
}

// The split reads the toolkit's generated source: an upgrade that writes it
// differently would quietly put every component back into the first screen.
describe('toolkit wrappers split per component', () => {
  it('finds the generated wrappers of the installed package and builds a module for each', async () => {
    const plugin = await started();
    for (const [name, tag] of [
      ['IonRefresher', 'ion-refresher'],
      ['IonSegment', 'ion-segment'],
      ['IonCard', 'ion-card'],
      ['IonMenu', 'ion-menu'],
    ]) {
      // The leading null character marks the module as virtual, and load answers only to ids that
      // carry it.
      const id = call(plugin, 'resolveId', {}, `virtual:ionic-wrapper/${name}`) as string;
      expect(id, name).toBe(`\0virtual:ionic-wrapper/${name}`);
      const code = call(plugin, 'load', {}, id) as string;
      // The expected text stops after defineCustomElement because the arguments that follow differ
      // from component to component.
      expect(code).toContain(`export const ${name} = /*@__PURE__*/ __defineContainer('${tag}', defineCustomElement`);
      expect(code).toContain(`from '@ionic/core/components/${tag}.js'`);
    }
    // hand-written wrappers stay in the package
    expect(call(plugin, 'resolveId', {}, 'virtual:ionic-wrapper/IonPage')).toBeNull();
  });

  it('copies the hand-written back button and icon into modules of their own, with every import they use', async () => {
    const plugin = await started();
    for (const [name, element] of [
      ['IonBackButton', '@ionic/core/components/ion-back-button.js'],
      ['IonIcon', 'ionicons/components/ion-icon.js'],
    ]) {
      const code = call(plugin, 'load', {}, `\0virtual:ionic-wrapper/${name}`) as string;
      // The word boundaries make h count only as a name of its own, not as a letter inside another
      // import.
      expect(code, name).toMatch(new RegExp(`^import \\{ defineComponent, [^}]*\\bh\\b[^}]*\\} from 'vue';`));
      expect(code).toContain(`import { defineCustomElement as defineCustomElement$`);
      expect(code).toContain(`from '${element}';`);
      expect(code).toContain("import { __getConfig as getConfig } from '@ionic/vue';");
      expect(code).toContain(`const ${name} = /*@__PURE__*/ defineComponent(`);
      expect(code.trimEnd().endsWith(`export { ${name} };`)).toBe(true);
      // the copy is a module that parses on its own
      expect(() => new Function(code.replace(/^(import|export) .*$/gm, ''))).not.toThrow();
    }
  });

  it("points the app's imports of split wrappers at their modules and leaves the rest", async () => {
    const plugin = await started();
    // The id carries a query, as the script part of a Vue component does, and must still count as
    // app source.
    const out = call(
      plugin,
      'transform',
      {},
      "import { IonPage, IonRefresher as Pull, type RefresherCustomEvent } from '@ionic/vue';\n",
      '/app/src/x/Page.vue?vue&type=script',
    ) as { code: string };
    // The type import is no key of the wrapper map, so it stays with the package beside the page.
    expect(out.code).toContain("import { IonPage, type RefresherCustomEvent } from '@ionic/vue';");
    // The lookup uses the exported name before "as", while the whole specifier is written out, so
    // the local name Pull survives.
    expect(out.code).toContain("import { IonRefresher as Pull } from 'virtual:ionic-wrapper/IonRefresher';");
    // nothing outside the app's sources is rewritten
    expect(
      call(plugin, 'transform', {}, "import { IonRefresher } from '@ionic/vue';", '/app/node_modules/lib/x.ts'),
    ).toBeNull();
  });
});
