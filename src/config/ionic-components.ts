// A build plugin: each Ionic component a file imports from '@ionic/vue' comes from a module of its
// own instead, so a component lands in the chunk of the screens that use it, not in the entry
// chunk. @ionic/vue is one module that defines every component; a bundler cannot split a module
// between chunks, so every component any screen used ended up in the first screen's download.
// The per-component modules repeat @ionic/vue's own definition of the component (same tag,
// properties, events and v-model wiring), read from its file at build time. Icons likewise:
// ionicons/icons is one module, so every icon any screen used was in one shared download.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const VIRTUAL = 'virtual:ionic-vue/';
const RESOLVED = '\0ionic-vue:';
const ICON = 'virtual:ionicon/';
const RESOLVED_ICON = '\0ionicon:';

interface Definition {
  /** 'defineContainer' or 'defineOverlayContainer' */
  factory: string;
  /** The component module's path under @ionic/core. */
  elementModule: string;
  /** The factory's arguments, with the element's definer named `defineCustomElement`. */
  args: string;
}

/** The components @ionic/vue defines through its container factories, by export name. */
export function readDefinitions(source: string): Map<string, Definition> {
  const definers = new Map<string, string>();
  for (const m of source.matchAll(
    /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm,
  ))
    definers.set(m[1] ?? 'defineCustomElement', m[2] as string);
  const found = new Map<string, Definition>();
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\(('[\w-]+'), (defineCustomElement(?:\$\w+)?)([\s\S]*?)\);$/gm,
  )) {
    const [, name, factory, tag, definer, rest] = m as unknown as [
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    const elementModule = definers.get(definer);
    if (!elementModule) continue;
    found.set(name, { factory, elementModule, args: `${tag}, defineCustomElement${rest}` });
  }
  return found;
}

/**
 * IonIcon is written by hand in @ionic/vue (it picks the icon for the mode): its definition is
 * copied as it stands, with what it uses of vue, of @ionic/vue and of ionicons. Null when an
 * @ionic/vue release defines it otherwise.
 */
export function readIconComponent(source: string): string | null {
  const block = /^const IonIcon = \/\*@__PURE__\*\/ defineComponent\([\s\S]*?^\}\);$/m.exec(source)?.[0];
  const definer = block && /defineCustomElement\$\w+/.exec(block)?.[0];
  if (!block || !definer) return null;
  const element = new RegExp(
    `^import \\{ defineCustomElement as ${definer.replace('$', '\\$')} \\} from '(ionicons\\/components\\/ion-icon\\.js)';$`,
    'm',
  ).exec(source)?.[1];
  if (!element) return null;
  return [
    "import { defineComponent, h } from 'vue';",
    "import { __getConfig as getConfig } from '@ionic/vue';",
    `import { defineCustomElement as ${definer} } from '${element}';`,
    block,
    'export { IonIcon };',
  ].join('\n');
}

/** The icons of ionicons/icons, by name: each is a constant (its picture as a data address). */
export function readIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1]!, m[2]!);
  return icons;
}

/** Rewrites `import { callOutline } from 'ionicons/icons'` to one module per icon. */
export function rewriteIconImports(code: string): string | null {
  let changed = false;
  const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (_, list: string) => {
    changed = true;
    return list
      .split(',')
      .map((raw) => raw.trim())
      .filter((spec) => spec !== '')
      .map((spec) => {
        const [imported, local] = spec.split(/\s+as\s+/) as [string, string | undefined];
        return `import { ${imported}${local ? ` as ${local}` : ''} } from '${ICON}${imported}';`;
      })
      .join('\n');
  });
  return changed ? out : null;
}

/** Rewrites `import { IonButton, alertController } from '@ionic/vue'` to per-component imports. */
export function rewriteImports(code: string, known: ReadonlySet<string>): string | null {
  let changed = false;
  const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g, (whole, list: string) => {
    const keep: string[] = [];
    const own: string[] = [];
    for (const raw of list.split(',')) {
      const spec = raw.trim();
      if (spec === '') continue;
      const [imported, local] = spec.split(/\s+as\s+/) as [string, string | undefined];
      if (known.has(imported))
        own.push(`import { ${imported}${local ? ` as ${local}` : ''} } from '${VIRTUAL}${imported}';`);
      else keep.push(spec);
    }
    if (own.length === 0) return whole;
    changed = true;
    return [...(keep.length > 0 ? [`import { ${keep.join(', ')} } from '@ionic/vue';`] : []), ...own].join(
      '\n',
    );
  });
  return changed ? out : null;
}

/** Marks @ionic/vue's component definitions that lack it as pure, so unused ones drop out. */
export function markPure(code: string): string {
  return code.replace(/^const (Ion\w+) = defineComponent\(/gm, 'const $1 = /*@__PURE__*/ defineComponent(');
}

export function ionicPerComponent(): Plugin {
  const require = createRequire(import.meta.url);
  const file = require.resolve('@ionic/vue');
  const source = fs.readFileSync(file, 'utf8');
  const definitions = readDefinitions(source);
  const iconComponent = readIconComponent(source);
  const known = new Set(definitions.keys());
  if (iconComponent) known.add('IonIcon');
  // The icons' ES module (require resolves the package's CommonJS one beside it).
  const icons = readIcons(
    fs.readFileSync(require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs'), 'utf8'),
  );
  return {
    name: 'ionic-per-component',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      if (id.startsWith(ICON)) return RESOLVED_ICON + id.slice(ICON.length);
      return id.startsWith(VIRTUAL) ? RESOLVED + id.slice(VIRTUAL.length) : null;
    },
    load(id) {
      if (id.startsWith(RESOLVED_ICON)) {
        const name = id.slice(RESOLVED_ICON.length);
        const icon = icons.get(name);
        if (icon === undefined) this.error(`ionicons/icons has no icon ${name}`);
        return `export const ${name} = ${icon};`;
      }
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      if (name === 'IonIcon' && iconComponent) return iconComponent;
      const def = definitions.get(name);
      if (!def) return null;
      return [
        `import { __${def.factory} as ${def.factory} } from '@ionic/vue';`,
        `import { defineCustomElement } from '${def.elementModule}';`,
        `export const ${name} = /*@__PURE__*/ ${def.factory}(${def.args});`,
      ].join('\n');
    },
    transform(code, id) {
      // @ionic/vue hands its two factories to the per-component modules. Its IonTabBar lacks the
      // pure mark its other components carry, which kept it and its element in every build.
      if (id === file || id.split('?')[0]!.endsWith('/@ionic/vue/dist/index.js'))
        return `${markPure(code)}\nexport { defineContainer as __defineContainer, defineOverlayContainer as __defineOverlayContainer, getConfig as __getConfig };\n`;
      if (id.includes('/node_modules/') || id.startsWith('\0')) return null;
      const components = code.includes('@ionic/vue') ? rewriteImports(code, known) : null;
      const withIcons = rewriteIconImports(components ?? code);
      const rewritten = withIcons ?? components;
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
