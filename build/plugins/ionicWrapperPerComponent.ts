import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const IONIC_VUE_INDEX = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const WRAPPER_ID = 'virtual:ionic-wrapper/';
const APP_SOURCE = /[\\/]src[\\/][^?]*\.(vue|ts)(\?|$)/;

/**
 * The toolkit's Vue package defines the wrapper of every component in one
 * module, so whatever wrapper any screen imports lands in the entry script
 * with that module: the first screen would carry the segments, refreshers
 * and cards of screens a parent reaches only after signing in. This gives
 * each wrapper a module of its own, built by the package's own wrapper
 * factory with the very arguments the package passes it, and points the
 * app's imports of those wrappers there; a wrapper then travels with the
 * screens that use it. Wrappers the package writes by hand (the page, the
 * router outlet, the icon, the overlays) stay where they are.
 */
export function ionicWrapperPerComponent(): Plugin {
  const wrappers = new Map<string, string>();
  return {
    name: 'tavistra-ionic-wrapper-per-component',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      const resolved = await this.resolve('@ionic/vue', fileURLToPath(import.meta.url));
      if (!resolved) return;
      const code = readFileSync(resolved.id.replace(/\?.*$/, ''), 'utf8');
      const elementModules = new Map<string, string>();
      for (const m of code.matchAll(
        /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '(@ionic\/core\/components\/ion-[a-z-]+\.js)';$/gm,
      )) {
        elementModules.set(m[1] ?? 'defineCustomElement', m[2]);
      }
      const plainArgument = /^(,\s*(\[(\s*'[\w-]+',?)*\s*\]|'[\w:.-]+'|undefined))*$/;
      for (const m of code.matchAll(
        /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('(ion-[a-z-]+)', (defineCustomElement(?:\$\w+)?)([^;]*)\);$/gm,
      )) {
        const [, name, tag, define, rest] = m;
        const source = elementModules.get(define);
        // Anything but names and lists of names is left to the package.
        if (!source || !plainArgument.test(rest.trim() === '' ? '' : rest)) continue;
        wrappers.set(
          name,
          `import { __defineContainer } from '@ionic/vue';\nimport { defineCustomElement } from '${source}';\n` +
            `export const ${name} = /*@__PURE__*/ __defineContainer('${tag}', defineCustomElement${rest});\n`,
        );
      }
    },
    resolveId(id) {
      return id.startsWith(WRAPPER_ID) && wrappers.has(id.slice(WRAPPER_ID.length)) ? '\0' + id : null;
    },
    load(id) {
      return id.startsWith('\0' + WRAPPER_ID) ? wrappers.get(id.slice(WRAPPER_ID.length + 1)) : null;
    },
    transform(code, id) {
      if (IONIC_VUE_INDEX.test(id)) {
        if (!wrappers.size) return null;
        // A few hand-written wrappers lack the pure mark the generated ones
        // carry, which keeps them (and their components) in every build.
        const marked = code.replace(
          /^const (Ion\w+) = defineComponent\(/gm,
          'const $1 = /*@__PURE__*/ defineComponent(',
        );
        return { code: `${marked}\nexport { defineContainer as __defineContainer };\n`, map: null };
      }
      if (!APP_SOURCE.test(id) || id.includes('node_modules')) return null;
      let changed = false;
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*(["'])@ionic\/vue\2;?/g, (whole, list: string) => {
        const kept: string[] = [];
        const moved: string[] = [];
        for (const spec of list
          .split(',')
          .map((x) => x.trim())
          .filter(Boolean)) {
          const imported = spec.split(/\s+as\s+/)[0];
          if (wrappers.has(imported)) moved.push(`import { ${spec} } from '${WRAPPER_ID}${imported}';`);
          else kept.push(spec);
        }
        if (!moved.length) return whole;
        changed = true;
        return [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/vue';`] : []), ...moved].join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}
