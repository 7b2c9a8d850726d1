import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const IONIC_VUE_INDEX = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const WRAPPER_ID = 'virtual:ionic-wrapper/';
const APP_SOURCE = /[\\/]src[\\/][^?]*\.(vue|ts)(\?|$)/;
/** Hand-written wrappers that only screens after the first use; the back button brings the icon along. */
const HAND_WRITTEN = ['IonBackButton', 'IonIcon'];

/**
 * A hand-written wrapper's own module: its source as the package wrote it,
 * with the imports it uses. Null when it uses anything else of the package's
 * module, which a copy would duplicate or lose.
 */
function handWrittenModule(code: string, name: string, elementModules: Map<string, string>): string | null {
  const start = code.indexOf(`const ${name} = /*@__PURE__*/ defineComponent(`);
  if (start < 0) return null;
  const end = code.indexOf('\n});\n', start);
  if (end < 0) return null;
  const body = code.slice(start, end + 4);
  if (!body.includes(`name: "${name}"`)) return null;
  const uses = (id: string) => new RegExp(`(^|[^\\w$.])${id.replace(/\$/g, '\\$')}(?![\\w$])`).test(body);
  const vueNames = (code.match(/^import \{([^}]*)\} from 'vue';$/m)?.[1] ?? '').split(',').map((x) => x.trim());
  const lines = [`import { ${vueNames.filter(uses).join(', ')} } from 'vue';`];
  for (const [local, source] of elementModules) {
    if (uses(local)) lines.push(`import { defineCustomElement as ${local} } from '${source}';`);
  }
  if (uses('getConfig')) lines.push(`import { __getConfig as getConfig } from '@ionic/vue';`);
  // every other name the module declares or imports stays with it
  const known = new Set([name, 'getConfig', ...vueNames, ...elementModules.keys()]);
  const declared = [...code.matchAll(/^(?:const|let|var|function|class) ([\w$]+)/gm)].map((m) => m[1]);
  const imported = [...code.matchAll(/^import \{([^}]*)\} from/gm)].flatMap((m) =>
    m[1].split(',').map((x) =>
      x
        .trim()
        .split(/\s+as\s+/)
        .pop()!,
    ),
  );
  if ([...declared, ...imported].some((id) => id && !known.has(id) && uses(id))) return null;
  return `${lines.join('\n')}\n${body}\nexport { ${name} };\n`;
}

/**
 * The toolkit's Vue package defines the wrapper of every component in one
 * module, so whatever wrapper any screen imports lands in the entry script
 * with that module: the first screen would carry the segments, refreshers
 * and cards of screens a parent reaches only after signing in. This gives
 * each wrapper a module of its own, built by the package's own wrapper
 * factory with the very arguments the package passes it, and points the
 * app's imports of those wrappers there; a wrapper then travels with the
 * screens that use it. Of the wrappers the package writes by hand, the back
 * button and the icon move out the same way, their code copied as written
 * (they reach nothing of the package but its config); the page, the router
 * outlet and the overlays stay where they are.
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
        /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '((?:@ionic\/core|ionicons)\/components\/ion-[a-z-]+\.js)';$/gm,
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
      for (const name of HAND_WRITTEN) {
        const module = handWrittenModule(code, name, elementModules);
        if (module) wrappers.set(name, module);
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
        return {
          code: `${marked}\nexport { defineContainer as __defineContainer, getConfig as __getConfig };\n`,
          map: null,
        };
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
