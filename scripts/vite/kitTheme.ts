// The UI kit's theme as one style sheet made at build time: the same kit code that would compute
// it in the page at start-up (every component's rules from the preset's tokens) runs here once,
// writing into a document of its own, and the page loads the result as plain CSS.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { Window } from 'happy-dom';
import { KIT_THEME_OPTIONS } from '../../ui/frame/kitThemeOptions';

export const KIT_THEME_MODULE = 'virtual:kit-theme.css';
const RESOLVED = '\0kit-theme.css';

interface KitStyle {
  name?: string;
  load(css: unknown, options: Record<string, unknown>): unknown;
  loadStyle(options: Record<string, unknown>, style?: unknown): unknown;
  getCommonTheme?(): { primitive?: { css?: string }; semantic?: { css?: string }; global?: { css?: string }; style?: string } | undefined;
  getComponentTheme?(): { css?: string; style?: string } | undefined;
  getDirectiveTheme?(): { css?: string; style?: string } | undefined;
  getLayerOrderThemeCSS?(): string;
}

const KIT_IMPORT = /from\s+['"]primevue\/([a-z]+)['"]/g;

function kitImports(file: string): string[] {
  return [...fs.readFileSync(file, 'utf8').matchAll(KIT_IMPORT)].map((m) => m[1] as string);
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(file);
    return /\.(vue|ts)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [file] : [];
  });
}

/**
 * The kit's parts the page can show: those its sources import and, through the kit's own imports,
 * the parts those are built of; only those that carry a theme style module.
 */
export function kitStyleNames(uiDir: string, kitDir: string): string[] {
  const found = new Set<string>();
  const visit = (name: string): void => {
    if (found.has(name)) return;
    found.add(name);
    const entry = path.join(kitDir, name, 'index.mjs');
    if (fs.existsSync(entry)) for (const dep of kitImports(entry)) visit(dep);
  };
  for (const file of sourceFiles(uiDir)) for (const name of kitImports(file)) visit(name);
  return [...found].filter((name) => fs.existsSync(path.join(kitDir, name, 'style', 'index.mjs'))).sort();
}

/** The whole theme's CSS, in the order the kit itself inserts it: layer order, common, then each style. */
export async function buildKitThemeCss(uiDir: string): Promise<string> {
  const require = createRequire(import.meta.url);
  const kitDir = path.resolve(require.resolve('primevue/button/style'), '../../..');
  const { Theme } = (await import('@primeuix/styled')) as unknown as { Theme: { setTheme(t: unknown): void } };
  const preset = ((await import('@primeuix/themes/aura')) as { default: { directives?: Record<string, unknown> } }).default;
  const base = ((await import('@primevue/core/base/style')) as unknown as { default: KitStyle }).default;
  Theme.setTheme({ preset, options: KIT_THEME_OPTIONS });

  const window = new Window();
  const document = window.document;
  const opts = { document };
  try {
    base.load(base.getLayerOrderThemeCSS?.(), { name: 'layer-order', first: true, ...opts });
    const common = base.getCommonTheme?.() ?? {};
    base.load(common.primitive?.css, { name: 'primitive-variables', ...opts });
    base.load(common.semantic?.css, { name: 'semantic-variables', ...opts });
    base.load(common.global?.css, { name: 'global-variables', ...opts });
    base.loadStyle({ name: 'global-style', ...opts }, common.style);
    const directives = new Set(Object.keys(preset.directives ?? {}));
    for (const dir of kitStyleNames(uiDir, kitDir)) {
      const style = ((await import(`primevue/${dir}/style`)) as unknown as { default: KitStyle }).default;
      const name = style?.name;
      if (!name || document.querySelector(`style[data-primevue-style-id="${name}-style"]`)) continue;
      const theme = (directives.has(name) ? style.getDirectiveTheme?.() : style.getComponentTheme?.()) ?? {};
      style.load(theme.css, { name: `${name}-variables`, ...opts });
      style.loadStyle({ name: `${name}-style`, ...opts }, theme.style);
    }
    const sheets = [...document.head.querySelectorAll('style[data-primevue-style-id]')];
    return sheets.map((s) => `/* ${s.getAttribute('data-primevue-style-id')} */\n${s.textContent ?? ''}`).join('\n');
  } finally {
    await window.happyDOM.close();
  }
}

/** Serves the theme sheet as `virtual:kit-theme.css`, computed once per build. */
export function kitTheme(uiDir: string): Plugin {
  let css: Promise<string> | null = null;
  return {
    name: 'orvane-kit-theme',
    resolveId: (id) => (id === KIT_THEME_MODULE ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      css ??= buildKitThemeCss(uiDir);
      return css;
    },
  };
}
