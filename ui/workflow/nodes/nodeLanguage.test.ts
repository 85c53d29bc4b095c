// Every registered node type in both languages: its title, slot labels, widget labels and
// choices come from the catalogs, and under Chinese none is left in English except the labels
// that read the same in both. Stored default titles follow the language of the moment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enUS, setLocale, zhCN } from '../../base/i18n';
import type { CatalogRecord } from '../../base/i18n/types';
import { createGraph, createNodeOfType, type IWidget, type LGraph, type LGraphNode } from '../graph';
import { nodeKeyPrefix } from '../engine';
import { NNodeUtils, registeredNodeTypes } from '../editor/NNodeUtils';
import { getAllNodeDefinitions } from '../editor/registry';
import { loadWorkflowInto, parseWorkflow, serializeWorkflow } from '../editor/document';

/**
 * These names serve both as the argument of setLocale and as the keys of the catalog table.
 */
type Locale = 'zh-CN' | 'en-US';
const CATALOG: Record<Locale, CatalogRecord> = { 'zh-CN': zhCN as unknown as CatalogRecord, 'en-US': enUS as unknown as CatalogRecord };

/** Widget labels that have no catalog entry and read the same in both languages. */
const SAME_LABELS: Record<string, readonly string[]> = {
  'test/one': ['success', 'failure', 'skip'],
  'test/three': ['内容'],
  'hosts/dispatch': ['Order Hosts'],
  'hosts/command': ['Select Work Dir', 'Work Dir', 'Set Command', 'Command'],
  'db/query': ['*SQL'],
  'db/execute': ['*SQL'],
  'http/request': ['URL'],
};
/** Titles and slot labels whose Chinese text is the English one. */
const SAME_TITLES = ['host/supervisor_command'];
/**
 * Slots are listed by name and not by node type, so an entry here lets that slot read the same on
 * whichever node has it.
 */
const SAME_SLOTS = ['sql', 'url', 'headers', 'query', 'json', 'data'];
/** Choices that are values, not labels: counts, compressions, platforms, providers, methods. */
const VALUE_CHOICES: Record<string, RegExp> = {
  'common/join': /^\d+$/,
  'common/sync_join': /^\d+$/,
  'archive/tar_files': /^(gz|bz2|xz)$/,
  'archive/tar_dirs': /^(gz|bz2|xz)$/,
  'docker/build': /^(linux|windows)\//,
  'db/connect': /^(postgres|mysql|mssql|oracle)$/,
  'http/request': /^(GET|POST|PUT|DELETE|PATCH|HEAD)$/,
};
/** Catalog records, besides the node's own, that a node's choices are taken from. */
const CHOICE_SOURCES: Record<string, string[]> = { 'hosts/session': ['term'] };

/**
 * Follows a dotted key one part at a time. Once a part is missing the result stays undefined to
 * the end, so an absent entry equals no label and shows up as a fault instead of throwing.
 */
function lookup(record: CatalogRecord, key: string): unknown {
  let node: unknown = record;
  for (const part of key.split('.')) node = node && typeof node === 'object' ? (node as CatalogRecord)[part] : undefined;
  return node;
}

/**
 * Collects the strings at any depth. The recursive calls share one set, while a call without the
 * second argument starts a new one.
 */
function leafTexts(record: unknown, out = new Set<string>()): Set<string> {
  if (typeof record === 'string') out.add(record);
  else if (record && typeof record === 'object') for (const v of Object.values(record)) leafTexts(v, out);
  return out;
}

/**
 * Plain strings copied out of a node, so that the readings of two languages can be compared after
 * the locale has moved on.
 */
interface NodeLabels {
  title: string;
  slots: { name: string; label: string }[];
  widgets: { name: string; choices: string[]; value: unknown; type: string }[];
}

function choicesOf(widget: IWidget): string[] {
  const values = (widget.options as { values?: unknown } | undefined)?.values;
  // A choice list may be a function. It is called here, while the locale of the reading is still
  // set, so its texts come in that language.
  const list = typeof values === 'function' ? (values as () => unknown)() : values;
  // Choices are turned into strings because counts may be numbers, while the patterns and catalog
  // texts are compared as text. A widget without a list gives an empty array.
  return Array.isArray(list) ? list.map(String) : [];
}

function labelsOf(locale: Locale, type: string): NodeLabels {
  // The locale has to be set before the node is created, since a node takes its labels in the
  // language it is built in.
  setLocale(locale);
  const graph: LGraph = createGraph();
  const node = createNodeOfType(type) as LGraphNode;
  graph.add(node);
  return {
    title: node.title,
    slots: [...(node.inputs ?? []), ...(node.outputs ?? [])].map((s) => ({ name: String(s.name), label: String(s.label ?? s.name) })),
    widgets: (node.widgets ?? []).map((w) => ({ name: String(w.name), choices: choicesOf(w), value: w.value, type: String(w.type) })),
  };
}

/** What in one node does not come from its catalog, or stays English under Chinese. */
function faultsOf(type: string): string[] {
  // Faults are gathered as text instead of stopping at the first, so one failing test names all
  // that is wrong with a node type.
  const faults: string[] = [];
  const zh = labelsOf('zh-CN', type);
  // This second reading leaves the locale at en-US. The checks below do not depend on it, because
  // they read the catalogs directly.
  const en = labelsOf('en-US', type);
  const prefix = nodeKeyPrefix(type);
  const titleKey = `${prefix}.title`;
  for (const locale of ['zh-CN', 'en-US'] as const) {
    const got = locale === 'zh-CN' ? zh : en;
    const catalog = CATALOG[locale];
    if (got.title !== lookup(catalog, titleKey)) faults.push(`${locale} title ${JSON.stringify(got.title)}`);
    for (const slot of got.slots) {
      // The slot's name is its key under "io". A slot without a label was read as its bare name,
      // which passes only if the catalog has that same text.
      if (slot.label !== lookup(catalog, `io.${slot.name}`)) faults.push(`${locale} slot ${slot.name} ${JSON.stringify(slot.label)}`);
    }
    // A widget label may come from three places: the node's own record, the shared docker base or
    // the common widgets. All three are accepted for every type, not only the docker ones.
    const labelTexts = new Set([
      ...leafTexts(lookup(catalog, `${prefix}.widgets`)),
      ...leafTexts(lookup(catalog, 'nodes.docker.base.widgets')),
      ...leafTexts(lookup(catalog, 'widgets.common')),
    ]);
    // Choices are looked for in the node's whole record, not just under its widgets, plus the
    // extra records named for the type. For hosts/session that adds the texts under "term".
    const choiceTexts = new Set([leafTexts(lookup(catalog, prefix)), ...(CHOICE_SOURCES[type] ?? []).map((s) => leafTexts(lookup(catalog, s)))].flatMap((s) => [...s]));
    for (const widget of got.widgets) {
      if (!labelTexts.has(widget.name) && !(SAME_LABELS[type] ?? []).includes(widget.name)) faults.push(`${locale} widget ${JSON.stringify(widget.name)}`);
      // The value a combo displays is checked along with its list, so a raw stored value shown in
      // place of a label is caught even when the list itself is right. An empty value shows
      // nothing and is left out.
      const shown = widget.type === 'combo' && typeof widget.value === 'string' && widget.value !== '' ? [widget.value] : [];
      for (const choice of [...widget.choices, ...shown]) {
        // Values such as a compression or a request method are no labels, so they need no catalog
        // entry.
        if (VALUE_CHOICES[type]?.test(choice)) continue;
        if (!choiceTexts.has(choice)) faults.push(`${locale} choice of ${JSON.stringify(widget.name)}: ${JSON.stringify(choice)}`);
      }
    }
  }
  if (zh.title === en.title && !SAME_TITLES.includes(type)) faults.push(`title stays English: ${zh.title}`);
  // The two builds are paired by position, which works because the same type creates its slots in
  // the same order whatever the language.
  zh.slots.forEach((slot, i) => {
    if (slot.label === en.slots[i]?.label && !SAME_SLOTS.includes(slot.name)) faults.push(`slot ${slot.name} stays English: ${slot.label}`);
  });
  zh.widgets.forEach((widget, i) => {
    const other = en.widgets[i];
    // A widget present only under Chinese has nothing to be compared with; its own label and
    // choices were already checked against the catalog above.
    if (!other) return;
    if (widget.name === other.name && !(SAME_LABELS[type] ?? []).includes(widget.name)) faults.push(`widget stays English: ${widget.name}`);
    widget.choices.forEach((choice, j) => {
      // Choices are paired by position as well. Equal texts are a fault unless the type's pattern
      // marks them as values, as with the counts of common/join.
      if (choice === other.choices[j] && !VALUE_CHOICES[type]?.test(choice)) faults.push(`choice of ${other.name} stays English: ${choice}`);
    });
  });
  return faults;
}

beforeAll(() => NNodeUtils.registerNodes());
// The locale is shared module state, so it is put back after the last test.
afterAll(() => setLocale('en-US'));

describe('node labels in both languages', () => {
  // Read while the tests are being collected, before beforeAll has registered anything, because
  // it.each needs the list by then. The definitions must therefore be available without
  // registration.
  const types = getAllNodeDefinitions().map((d) => d.type);

  it('registers every type of the vocabulary', () => {
    const registered = registeredNodeTypes();
    // Comparing the filtered list with an empty one prints the names of unregistered types on
    // failure. The fixed total below has to be changed along with the vocabulary.
    expect(types.filter((t) => !registered.has(t))).toEqual([]);
    expect(types.length).toBe(56);
  });

  it.each(types)('%s takes its title, slot labels, widget labels and choices from the catalogs', (type) => {
    expect(faultsOf(type)).toEqual([]);
  });

  it('shows the stored choice of a combo in the language the node is built in', () => {
    // Builds three nodes under one locale and gives them stored property values, which are the
    // same in both languages. What the combo shows must be the label: "rm -f" appears as "Remove
    // (force)" in English.
    const built = (locale: Locale) => {
      setLocale(locale);
      const graph = createGraph();
      const manage = createNodeOfType('docker/container_control') as LGraphNode;
      const restart = createNodeOfType('docker/restart_rule') as LGraphNode;
      const supervisor = createNodeOfType('host/supervisor_command') as LGraphNode;
      for (const n of [manage, restart, supervisor]) graph.add(n);
      manage.configure({ properties: { action: 'rm -f' } });
      restart.configure({ properties: { mode: 'on-failure' } });
      supervisor.configure({ properties: { command: 'restart' } });
      return [manage, restart, supervisor].map((n) => n.widgets?.find((w) => w.type === 'combo')?.value);
    };
    expect(built('zh-CN')).toEqual(['强制删除', '失败时重启 (最多 5 次)', '重启']);
    expect(built('en-US')).toEqual(['Remove (force)', 'On failure (max 5)', 'Restart']);
  });
});

describe('stored titles after a change of language', () => {
  // Sets the locale before building, so the default titles and labels are written into the saved
  // text in that language.
  function saved(locale: Locale, build: (graph: LGraph) => void): string {
    setLocale(locale);
    const graph = createGraph();
    build(graph);
    return serializeWorkflow(graph);
  }

  function loadedGraph(locale: Locale, text: string): LGraph {
    setLocale(locale);
    const parsed = parseWorkflow(text);
    // Throwing here makes a document that cannot be parsed fail with the parser's own message
    // instead of a confusing difference in titles.
    if (!parsed.ok) throw new Error(parsed.error);
    const graph = createGraph();
    loadWorkflowInto(graph, parsed.doc);
    return graph;
  }

  // The titles come in the order of the graph's nodes, which the expected lists match with the
  // order of adding.
  const loaded = (locale: Locale, text: string): string[] => loadedGraph(locale, text)._nodes.map((n) => n.title);

  function add(graph: LGraph, type: string, title?: string, properties: Record<string, unknown> = {}): void {
    const node = createNodeOfType(type) as LGraphNode;
    graph.add(node);
    // Leaving the title out keeps the default one of the current language; only a given title
    // counts as chosen.
    if (title !== undefined) node.title = title;
    Object.assign(node.properties, properties);
    // As Set Command leaves it: the description after the default title.
    if (typeof properties.desc === 'string') node.title = `${node.title} : ${properties.desc}`;
  }

  // Covers the three kinds of title: two plain defaults, one chosen by the user, and one default
  // followed by a description.
  const documentOf = (locale: Locale) =>
    saved(locale, (graph) => {
      add(graph, 'docker/pull');
      add(graph, 'db/connect');
      add(graph, 'docker/run', 'web server');
      add(graph, 'host/command', undefined, { desc: 'restart web' });
    });

  // In the title with a description only the default part changes: "执行命令 : restart web" becomes
  // "Command : restart web". The last row opens the document in its own language, where nothing
  // may change.
  it.each([
    ['zh-CN', 'en-US', ['Pull', 'Connect', 'web server', 'Command : restart web']],
    ['en-US', 'zh-CN', ['拉取镜像', '连接', 'web server', '执行命令 : restart web']],
    ['zh-CN', 'zh-CN', ['拉取镜像', '连接', 'web server', '执行命令 : restart web']],
  ] as const)('a workflow saved under %s and opened under %s shows default titles in the new language and keeps chosen ones', (from, to, titles) => {
    const text = documentOf(from);
    expect(loaded(to, text)).toEqual(titles);
  });

  it('shows stored default slot labels in the new language and keeps any other label', () => {
    const text = saved('zh-CN', (graph) => {
      add(graph, 'docker/run');
      const run = graph._nodes[0] as LGraphNode;
      // A label that is no default of its slot, as a blank one beside a widget.
      run.outputs[1]!.label = ' ';
    });
    // The document was saved under Chinese with default labels, apart from the second output,
    // whose label was set to a blank. The defaults must come out in English, and the blank must
    // survive between them.
    const run = loadedGraph('en-US', text)._nodes[0] as LGraphNode;
    expect(run.inputs.map((s) => s.label)).toEqual(['Env', 'Label', 'Port', 'Volume', 'Network', 'Resource', 'Restart Rule', 'Image Name', 'Session', 'Start']);
    expect(run.outputs.map((s) => s.label)).toEqual(['Session', ' ', 'Success', 'Failure']);
  });

  it('keeps a chosen title that only begins like a default one', () => {
    // The title starts with the default of docker/pull, but a bare space follows instead of the "
    // : " that sets off a description. It counts as chosen and stays whole; translating its
    // beginning would alter the user's text.
    const text = saved('zh-CN', (graph) => add(graph, 'docker/pull', '拉取镜像 nginx'));
    expect(loaded('en-US', text)).toEqual(['拉取镜像 nginx']);
  });
});
