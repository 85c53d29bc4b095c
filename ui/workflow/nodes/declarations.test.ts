// Each type's declaration against the node its class builds and against the catalogs: the
// declaration is what the registry, the palette, the node panel and the restore on load read.
import { beforeAll, describe, expect, it } from 'vitest';
import { enUS, setLocale, zhCN } from '../../base/i18n';
import type { CatalogRecord } from '../../base/i18n/types';
import { createGraph, type LGraphNode } from '../graph';
import { NODE_DICTIONARIES, declarationFor, definitionOf, type NodeTypeDefinition } from '../engine';
import { NODE_FAMILIES, NODE_REGISTRY, NODE_TYPES } from '.';
import { loadWorkflowInto, parseWorkflow, serializeWorkflow } from '../editor/document';
import { NNodeUtils } from '../editor/NNodeUtils';

const CATALOGS: Record<string, CatalogRecord> = { 'en-US': enUS as unknown as CatalogRecord, 'zh-CN': zhCN as unknown as CatalogRecord };
/**
 * Walks a dotted key one part at a time: 'nodes.docker.base.widgets' takes four steps. Once a step
 * is missing or not an object the result stays undefined, so a wrong key fails an expectation
 * instead of throwing.
 */
const lookup = (record: CatalogRecord, key: string): unknown =>
  key.split('.').reduce<unknown>((node, part) => (node && typeof node === 'object' ? (node as CatalogRecord)[part] : undefined), record);
/** Widget names that read the same in both languages and have no catalog entry. */
const PLAIN_WIDGETS = new Set(['success', 'failure', 'skip', '内容', 'Order Hosts', 'Select Work Dir', 'Work Dir', 'Set Command', 'Command', '*SQL', 'URL']);

/**
 * Read while the module loads because it.each needs its rows before any hook or test runs.
 */
const entries = NODE_REGISTRY.all();

/** The catalog key of a declared widget: keyed by its name, or the key whose English text it is. */
function widgetKey(def: NodeTypeDefinition, name: string): string | undefined {
  // Only English is searched, since the declared names are the ones built under English; the
  // caller then checks the key found in both catalogs.
  const en = CATALOGS['en-US']!;
  for (const key of [`${def.catalog.prefix}.widgets.${name}`, `widgets.common.${name}`]) if (typeof lookup(en, key) === 'string') return key;
  // No entry is keyed by the name, so the search turns round and looks for an entry whose text
  // equals it. If a table held start: 'Run now', the name 'Run now' would give the key ending in
  // '.start'. The docker base table is tried for each type, after the type's own.
  for (const base of [`${def.catalog.prefix}.widgets`, 'nodes.docker.base.widgets']) {
    const table = lookup(en, base);
    const hit = table && typeof table === 'object' ? Object.entries(table).find(([, v]) => v === name) : undefined;
    if (hit) return `${base}.${hit[0]}`;
  }
  return undefined;
}
/**
 * Calls the constructor directly, so the node belongs to no graph and holds nothing but what its
 * class set up.
 */
const build = (def: NodeTypeDefinition): LGraphNode => new (NODE_TYPES[def.type] as new () => LGraphNode)();

// Declared widget names are the ones built under English.
beforeAll(() => setLocale('en-US'));

describe('node type declarations', () => {
  it('lists every type of the vocabulary once, in palette order, with its title, icon, group and place', () => {
    // Flattened in dictionary order and compared as a list, so a type that is missing, extra,
    // doubled or out of place fails the test.
    const vocabulary = NODE_DICTIONARIES.flatMap((d) =>
      d.NODES.map((n) => ({ type: n.type, title: n.title, icon: n.icon, group: n.group, category: d.CATEGORY_NAME, order: n.order })),
    );
    const declared = entries.map(({ definition: d }) => ({ type: d.type, title: d.title, icon: d.icon, group: d.group, category: d.category, order: d.order }));
    expect(declared).toEqual(vocabulary);
    // A new family, or a new order of families, has to be entered here as well.
    expect(NODE_FAMILIES.map((f) => f.name)).toEqual(['test', 'control', 'local', 'host', 'files', 'multiHost', 'archives', 'docker', 'supervisor', 'db', 'http']);
  });

  it.each(entries.map((e) => [e.type, e.definition] as const))('%s builds the slots, widgets and property defaults it declares', (_type, def) => {
    const node = build(def);
    // Slots are compared by position, name and type; further parts of a declared slot are not
    // looked at.
    expect(node.inputs.map((s) => [s.name, s.type])).toEqual(def.inputs.map(([n, t]) => [n, t]));
    expect(node.outputs.map((s) => [s.name, s.type])).toEqual(def.outputs.map(([n, t]) => [n, t]));
    expect((node.widgets ?? []).map((w) => [w.type, w.name])).toEqual(def.widgets.map(([k, n]) => [k, n]));
    // Compares the whole property object, so a property the constructor adds without declaring it
    // fails too.
    expect(node.properties).toEqual(Object.fromEntries(Object.entries(def.properties).map(([k, spec]) => [k, spec.default])));
  });

  it.each(entries.map((e) => [e.type, e.definition] as const))('%s finds its title, slot and widget labels under its catalog keys', (_type, def) => {
    for (const [locale, catalog] of Object.entries(CATALOGS)) {
      // The second argument of expect names the locale and key in the failure, as one test covers
      // many keys.
      expect(typeof lookup(catalog, def.catalog.title), `${locale} ${def.catalog.title}`).toBe('string');
      for (const key of def.catalog.slots) expect(typeof lookup(catalog, key), `${locale} ${key}`).toBe('string');
    }
    for (const [, name] of def.widgets) {
      // These names have no catalog entry, so a lookup would fail for them.
      if (PLAIN_WIDGETS.has(name)) continue;
      const key = widgetKey(def, name);
      expect(key, `widget ${name}`).toBeDefined();
      for (const [locale, catalog] of Object.entries(CATALOGS)) expect(typeof lookup(catalog, key!), `${locale} ${key}`).toBe('string');
    }
  });

  it.each(entries.map((e) => [e.type, e.definition] as const))('%s names methods of its own class for its buttons and widget changes', (type, def) => {
    // Looking on the prototype also finds inherited methods, such as setSql on both statement
    // nodes. A handler written as an instance field would not be found.
    const proto = (NODE_TYPES[type] as unknown as { prototype: Record<string, unknown> }).prototype;
    // Declarations give methods as strings, so a renamed method shows up here. The name build in
    // this loop is the widget's build data and hides the helper above.
    for (const [, name, , build] of def.widgets)
      for (const method of [build?.action, build?.changed]) if (method) expect(typeof proto[method], `${name}: ${method}`).toBe('function');
  });

  it('gives each new node its own copy of a list default', () => {
    const def = NODE_REGISTRY.get('host/remove_file')!.definition;
    const a = build(def);
    const b = build(def);
    // The push changes the list in place, so it would appear in the second node if both held the
    // same default array.
    (a.properties.filePaths as string[]).push('/tmp/x');
    expect(b.properties.filePaths).toEqual([]);
  });

  it('registers a class by its own declaration; a subclass without one still builds like its type', () => {
    const Base = NODE_TYPES['host/command']!;
    // Inherits the static definition without having one of its own. definitionOf must therefore
    // look at the class alone, while declarationFor finds the parent's.
    class Unlisted extends Base {}
    expect(definitionOf(Base)?.type).toBe('host/command');
    expect(definitionOf(Unlisted)).toBeUndefined();
    expect(declarationFor(Unlisted)?.type).toBe('host/command');
    expect(new Unlisted().properties).toEqual(new Base().properties);
  });
});

describe('restore on load', () => {
  it.each([
    ['a wrong-kind text', 'host/workdir', { workdir: 42 }, { workdir: '' }],
    ['a wrong-kind number', 'db/query', { sql: 'select 1', limit: 'all' }, { sql: 'select 1', limit: 2000 }],
    ['a wrong-kind list', 'host/remove_file', { filePaths: '/etc' }, { filePaths: [] }],
    ['a wrong-kind toggle', 'docker/build', { noCache: 'yes' }, { noCache: false }],
    ['kept values of their kind', 'hosts/upload_file', { remotePath: '/srv', maxParallel: 4 }, { remotePath: '/srv', maxParallel: 4 }],
  ] as const)('%s: every declared property holds a value of its kind after a load', (_case, type, stored, expected) => {
    NNodeUtils.registerNodes();
    const graph = createGraph();
    const node = build(NODE_REGISTRY.get(type)!.definition);
    graph.add(node);
    // Starting from a real serialised document keeps the rest of it valid; only the properties of
    // the case are overwritten.
    const text = serializeWorkflow(graph);
    const doc = JSON.parse(text) as { nodes: { properties: Record<string, unknown> }[] };
    Object.assign(doc.nodes[0]!.properties, stored);
    const parsed = parseWorkflow(JSON.stringify(doc));
    // The throw also narrows the type, so doc can be read below.
    if (!parsed.ok) throw new Error(parsed.error);
    const loaded = createGraph();
    loadWorkflowInto(loaded, parsed.doc);
    // Only the listed properties are compared. In the query case the good sql survives beside the
    // limit 'all', which becomes 2000: one bad value does not reset its neighbours.
    expect(loaded._nodes[0]!.properties).toMatchObject(expected);
  });
});

describe('text widgets after a load', () => {
  // A text widget counts only when it is bound to a property, the third part of its declaration.
  const isText = ([kind, , property]: NodeTypeDefinition['widgets'][number]): boolean => kind === 'text' && !!property;
  const bound = entries.filter((e) => e.definition.widgets.some(isText));

  it.each(bound.flatMap((e) => (['en-US', 'zh-CN'] as const).map((locale) => [e.type, locale, e.definition] as const)))(
    '%s under %s shows each stored property in the widget declared for it',
    (_type, locale, def) => {
      // Set before anything is built, because widget names depend on the current language.
      setLocale(locale);
      NNodeUtils.registerNodes();
      const graph = createGraph();
      graph.add(build(def));
      const doc = JSON.parse(serializeWorkflow(graph)) as { nodes: { properties: Record<string, unknown> }[] };
      const properties = def.widgets.flatMap((spec) => (isText(spec) ? [spec[2]!] : []));
      // Each property gets a text of its own, such as 'stored sql', so a value restored into the
      // wrong widget is noticed.
      for (const property of properties) doc.nodes[0]!.properties[property] = `stored ${property}`;
      const parsed = parseWorkflow(JSON.stringify(doc));
      if (!parsed.ok) throw new Error(parsed.error);
      const loaded = createGraph();
      loadWorkflowInto(loaded, parsed.doc);
      const node = loaded._nodes[0]!;
      // Widgets are matched by position because their names differ under zh-CN. That relies on
      // nodes building widgets in declared order, which the slots and widgets test above checks.
      const shown = def.widgets.flatMap((spec, i) => (isText(spec) ? [[spec[2], node.widgets?.[i]?.value]] : []));
      expect(shown).toEqual(properties.map((p) => [p, `stored ${p}`]));
      setLocale('en-US');
    },
  );
});
