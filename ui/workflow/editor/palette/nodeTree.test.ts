/*
 * Builds the palette tree from the real node registry and English texts, then checks its
 * categories, grouping, order and search. The tree helper supplies all inputs, so a test varies
 * just the development flag and the set of available types. The expected lists mirror the
 * registry: adding or regrouping nodes can change them.
 */
import { describe, expect, it } from 'vitest';
import { enUS } from '../../../base/i18n';
import { getAllNodeMetas, getCategoryOrder, getNodeOrder } from '../registry';
import { buildNodeTree, filterNodeTree, type NodeTreeRow } from './nodeTree';

/**
 * Walks the text tree one key part at a time: 'nodes.docker.category' steps through nodes, docker
 * and category. A part that is absent turns the rest into undefined, and the fallback is returned.
 */
function english(key: string, fallback: string): string {
  let at: unknown = enUS;
  for (const part of key.split('.')) at = at && typeof at === 'object' ? (at as Record<string, unknown>)[part] : undefined;
  return typeof at === 'string' ? at : fallback;
}

const metas = getAllNodeMetas();
const all = new Set(metas.map((m) => m.type));
const tree = (isDev: boolean, available: Set<string> = all) =>
  buildNodeTree({ metas, available, isDev, translate: english, nodeOrder: getNodeOrder, categoryOrder: getCategoryOrder });
/**
 * Flattens the rows in display order. A row without children is taken to be a node and must carry
 * data.
 */
const types = (rows: readonly NodeTreeRow[]): string[] => rows.flatMap((r) => (r.children ? types(r.children) : [r.data!.type]));

describe('palette tree', () => {
  it.each([
    [true, ['common', 'local', 'host', 'hosts', 'archive', 'docker', 'db', 'supervisor', 'http', 'test']],
    [false, ['common', 'local', 'host', 'archive', 'docker', 'db', 'supervisor', 'http']],
  ])('development build %s shows categories %j', (isDev, categories) => {
    const rows = tree(isDev);
    expect(rows.map((r) => r.key)).toEqual(categories);
    expect(types(rows).includes('common/sync_join')).toBe(isDev);
  });

  it('offers only types that have a registered class', () => {
    const rows = tree(true, new Set(['common/start', 'local/shell', 'docker/pull']));
    // One type from each of three categories, so this also checks category order; docker/pull is
    // found inside its group row.
    expect(types(rows)).toEqual(['common/start', 'local/shell', 'docker/pull']);
    // Categories arise from the types kept, so none remain when no type is available.
    expect(tree(true, new Set())).toEqual([]);
  });

  it('puts group rows first, sorted by label, then ungrouped nodes', () => {
    // Only group rows have children at this level, which is how the filter tells them from plain
    // nodes.
    const docker = tree(false).find((r) => r.key === 'docker')!;
    const groups = docker.children!.filter((c) => c.children).map((c) => c.label);
    expect(groups).toEqual(['Container', 'Image']);
    const archive = tree(false).find((r) => r.key === 'archive')!;
    expect(archive.children!.map((c) => c.label).slice(0, 2)).toEqual(['Tar', 'Zip']);
  });

  it.each([
    ['zip', ['archive'], (rows: NodeTreeRow[]) => expect(rows[0]!.children!.map((c) => c.label)).toEqual(['Zip'])],
    ['pull', ['docker'], (rows: NodeTreeRow[]) => expect(types(rows)).toEqual(['docker/pull'])],
    ['host/', ['host', 'supervisor'], (rows: NodeTreeRow[]) => expect(types(rows)).toHaveLength(10)],
    ['no such node', [], () => undefined],
  ])('searching %j opens %j', (query, open, check) => {
    // For 'zip' the archive category stays but holds just its Zip group; a query without matches
    // gives empty rows and an empty open list, not null.
    const { rows, open: keys } = filterNodeTree(tree(false), query);
    expect(rows.map((r) => r.key)).toEqual(open);
    expect(keys).toEqual(open);
    check(rows);
  });

  it('an empty search shows everything and leaves the open rows alone', () => {
    const full = tree(false);
    // Blanks are trimmed to an empty query. Null differs from [], which would mean that no
    // category is to be opened.
    expect(filterNodeTree(full, '   ')).toEqual({ rows: full, open: null });
  });
});
