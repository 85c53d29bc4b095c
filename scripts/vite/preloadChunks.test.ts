/*
 * Feeds a hand-made bundle to the preload list and checks which files come out and in what order.
 * The bundle mixes entry chunks, shared chunks, two panes and an asset, so that each kind is
 * either followed or left out.
 */
import { describe, expect, it } from 'vitest';
import { preloadFiles } from './preloadChunks';

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

const bundle = {
  'index.js': chunk('index.js', '/repo/ui/main.ts', ['vendor.js'], ['index.css']),
  'vendor.js': chunk('vendor.js', null, []),
  'Pane.js': chunk('Pane.js', '/repo/ui/terminal/home/TabMainHost.vue', ['index.js', 'list.js', 'table.js'], ['Pane.css']),
  'list.js': chunk('list.js', null, ['table.js', 'index.js'], ['list.css']),
  'table.js': chunk('table.js', null, ['vendor.js']),
  'Other.js': chunk('Other.js', '/repo/ui/terminal/home/TabMainTunnel.vue', ['list.js'], ['Other.css']),
  'logo.png': { type: 'asset' as const, fileName: 'logo.png' },
};

describe('preloaded chunks', () => {
  it('gives the wanted chunk with what it imports, dependencies first, without the entry chunks or other panes', () => {
    // Pane.js first visits index.js and vendor.js, which are entries and add nothing, not even
    // index.css; list.js then pulls in table.js ahead of itself, and its second mention under
    // Pane.js is skipped as already seen.
    expect(preloadFiles(bundle, ['/ui/terminal/home/TabMainHost.vue'], new Set(['index.js', 'vendor.js']))).toEqual({
      scripts: ['table.js', 'list.js', 'Pane.js'],
      styles: ['list.css', 'Pane.css'],
    });
  });

  it('finds nothing for a module that is not in the bundle', () => {
    expect(preloadFiles(bundle, ['/ui/none.vue'], new Set(['index.js']))).toEqual({ scripts: [], styles: [] });
  });
});
