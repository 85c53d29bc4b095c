/*
 * Runs the theme builder on a small temporary source tree against the installed kit, checking
 * first which parts are picked and then the generated CSS. The tree is written once before the
 * tests, shared by both through one variable, and removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildKitThemeCss, kitStyleNames } from './kitTheme';

/**
 * The style entry resolves to a file in `button/style`, so three steps up from that file lead to
 * the package's own folder.
 */
const kitDir = path.resolve(createRequire(import.meta.url).resolve('primevue/button/style'), '../../..');
let ui: string;

beforeAll(() => {
  ui = fs.mkdtempSync(path.join(os.tmpdir(), 'kit-theme-'));
  fs.mkdirSync(path.join(ui, 'home'));
  // One import uses single quotes and the other double, as the import pattern must accept both;
  // the subfolder makes the scan recurse.
  fs.writeFileSync(path.join(ui, 'home', 'Pane.vue'), `<script setup lang="ts">\nimport Button from 'primevue/button';\nimport DataTable from "primevue/datatable";\n</script>`);
  fs.writeFileSync(path.join(ui, 'tip.ts'), `import Tooltip from 'primevue/tooltip';\nexport default Tooltip;\n`);
  // Tests do not ship: their imports are not the page's.
  fs.writeFileSync(path.join(ui, 'tip.test.ts'), `import Knob from 'primevue/knob';\n`);
});

afterAll(() => fs.rmSync(ui, { recursive: true, force: true }));

describe('kit theme sheet', () => {
  it('takes the parts the sources import and the parts those are built of', () => {
    const names = kitStyleNames(ui, kitDir);
    // DataTable is built of the paginator, check boxes and radio buttons; none of them imported here.
    for (const name of ['button', 'datatable', 'paginator', 'checkbox', 'radiobutton', 'tooltip']) expect(names).toContain(name);
    // Knob is imported by the `.test.ts` file alone and dialog by no source here, so either name
    // would mean the scan reached too far.
    expect(names).not.toContain('knob');
    expect(names).not.toContain('dialog');
  });

  it('holds the tokens, the dark rules and each part’s rules as the kit would insert them', async () => {
    const css = await buildKitThemeCss(ui);
    // The builder writes each sheet's id as a comment on a line of its own, so these ids come out
    // in sheet order.
    const sheets = [...css.matchAll(/^\/\* ([a-z-]+) \*\/$/gm)].map((m) => m[1]);
    expect(sheets.slice(0, 4)).toEqual(['primitive-variables', 'semantic-variables', 'global-variables', 'global-style']);
    for (const name of ['button-style', 'datatable-style', 'paginator-style', 'tooltip-directive-style']) expect(sheets).toContain(name);
    expect(sheets).not.toContain('knob-style');
    expect(css).toMatch(/--p-primary-color:/);
    expect(css).toMatch(/\.app-dark\s*\{[^}]*--p-/);
    // Rules refer to the tokens, not to unresolved token names.
    expect(css).toMatch(/\.p-button\s*\{[^}]*var\(--p-button-/);
    // Matches a leftover reference of the form `{primary.color}`, which a browser could not read
    // as a value.
    expect(css).not.toMatch(/\{[a-z]+(\.[a-z]+)+\}/);
  });
});
