/*
 * Checks that a workflow survives the trip from graph to text and back, and that loading takes
 * over only what the format allows. Most cases go through reload, which parses a text, loads it
 * into a fresh graph and writes that graph again, so a difference between the two texts shows up
 * as a loss or a change. The node classes registered here stand for three situations: a node that
 * logs its hooks, an ordinary probe and a class that cannot be built. They must be registered
 * before any test creates or loads their types.
 */
import { describe, expect, it, vi } from 'vitest';
import { EMPTY_WORKFLOW_TEXT } from '../../../../common/workflows';
import { LGraphNode, createGraph, createNodeOfType, registerNodeClass, groupsOf, createGroup, addGroup, type LGraph } from '../../graph';
import { ProbeNode } from '../../engine/testing';
import { isPlaceholderNode, loadWorkflowInto, parseWorkflow, serializeWorkflow } from './index';

/** A node that records what reaches its hooks while it loads. */
class RecorderNode extends LGraphNode {
  static override title = 'Recorder';
  /**
   * An own field of the node, so the hostile document below can try to overwrite it through a key
   * of the same name.
   */
  seen: string[] = [];
  constructor(title?: string) {
    super(title);
    this.addInput('in', 'string', { label: 'Eingang' });
    this.addOutput('out', 'string', { label: 'Ausgang' });
    // Defaults that a document may leave out: loading sets the properties it names and leaves the
    // others as they are here.
    this.properties = { command: '', retries: 1 };
  }
  onPropertyChanged(name: string, value: unknown): void {
    this.seen.push(`prop ${name}=${JSON.stringify(value)}`);
  }
  onConnectionsChange(kind: number, slot: number, connected: boolean): void {
    this.seen.push(`conn ${kind}:${slot}:${connected}`);
  }
  onConfigure(): void {
    this.seen.push('configure');
  }
  /**
   * Empty, but it has to exist on the prototype: the hostile test compares the loaded node's
   * method with this one.
   */
  onExecute(): void {}
}

class ThrowingNode extends LGraphNode {
  constructor() {
    super('Throws');
    // Throwing from the constructor drives the loader into its catch branch, where a registered
    // type still ends as a placeholder.
    throw new Error('cannot build');
  }
}

registerNodeClass('doctest/recorder', RecorderNode);
registerNodeClass('doctest/probe', ProbeNode);
registerNodeClass('doctest/throws', ThrowingNode);

function add(graph: LGraph, type: string, pos: [number, number]): LGraphNode {
  const node = createNodeOfType(type) as LGraphNode;
  node.pos = pos;
  graph.add(node);
  return node;
}

function reload(text: string): { graph: LGraph; text: string } {
  const parsed = parseWorkflow(text);
  // Throws instead of returning, so a bad fixture fails with the parser's own message and
  // parsed.doc is typed below.
  if (!parsed.ok) throw new Error(parsed.error);
  const graph = createGraph();
  loadWorkflowInto(graph, parsed.doc);
  return { graph, text: serializeWorkflow(graph) };
}

/**
 * Has a key outside the format (zeta) and puts type before id, so it comes back the same only if
 * the raw record is written, not one rebuilt from the node.
 */
const placeholderRecord = {
  type: 'future/node',
  id: 4,
  zeta: { nested: [1, { deep: true }] },
  pos: [10, 20],
  size: [1, 2],
  inputs: [{ name: 'x', type: 'string', link: null }],
  properties: { password: 'kept as is' },
};

describe('workflow document', () => {
  it('an empty graph writes the empty document', () => {
    expect(serializeWorkflow(createGraph())).toBe(EMPTY_WORKFLOW_TEXT);
    expect(reload(EMPTY_WORKFLOW_TEXT).text).toBe(EMPTY_WORKFLOW_TEXT);
  });

  it.each<[string, (g: LGraph) => void]>([
    ['linked nodes with stored titles, labels, colours and properties', (g) => {
      const a = add(g, 'doctest/recorder', [200, 120]);
      const b = add(g, 'doctest/probe', [123.456, 40]);
      a.title = 'Build';
      Object.assign(a, { color: '#2a363b', bgcolor: '#3f5159' });
      a.properties.command = 'make -j8';
      a.connect(0, b, b.findInputSlot('text'));
      // Closes a loop between the two nodes, so the execution order also has to cope with a cycle
      // and come out the same after each load.
      b.connect(0, a, 0);
      (b as unknown as { collapse(): void }).collapse();
    }],
    ['groups with and without nodes inside', (g) => {
      add(g, 'doctest/recorder', [50, 50]);
      const group = createGroup();
      group.title = 'Deploy';
      // Fractional bounds are written rounded, so the second text can match the first only if
      // rounding an already rounded value changes nothing.
      group._bounding.set([10.4, 20.6, 400, 300]);
      addGroup(g, group);
      addGroup(g, createGroup());
    }],
    ['a node retitled to its class title and one whose size was set', (g) => {
      const a = add(g, 'doctest/recorder', [0, 0]);
      a.title = 'Recorder';
      a.size = [320, 180];
    }],
  ])('%s read and written back give the same text', (_name, build) => {
    const graph = createGraph();
    build(graph);
    const text = serializeWorkflow(graph);
    // Writing twice without a load in between shows that serializing does not itself alter what
    // the graph writes.
    expect(serializeWorkflow(graph)).toBe(text);
    const again = reload(text);
    expect(again.text).toBe(text);
    expect(reload(again.text).text).toBe(text);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a placeholder writes its record back exactly',
      { nodes: [placeholderRecord], links: [], groups: [], last_node_id: 4, last_link_id: 0 },
      { last_node_id: 4, last_link_id: 0, nodes: [placeholderRecord], links: [], groups: [], config: {}, extra: {}, version: 0.4 }],
    ['links in object form and empty entries read as tuples, config and extra kept',
      { last_node_id: 9, last_link_id: 3, nodes: [], links: [null, { id: 3, type: 'string', origin_id: 1, origin_slot: 0, target_id: 2, target_slot: 1 }, [2, 1, 1, 2, 0, -1], 0], groups: [], config: { align: false }, extra: { note: 'x' } },
      { last_node_id: 9, last_link_id: 3, nodes: [], links: [[2, 1, 1, 2, 0, -1], [3, 1, 0, 2, 1, 'string']], groups: [], config: { align: false }, extra: { note: 'x' }, version: 0.4 }],
    ['a group missing keys writes them absent; bounding rounded',
      { nodes: [], links: [], groups: [{ title: 'G', bounding: [1.4, 2.6, 10, 20] }] },
      { last_node_id: 0, last_link_id: 0, nodes: [], links: [], groups: [{ title: 'G', bounding: [1, 3, 10, 20] }], config: {}, extra: {}, version: 0.4 }],
  ])('%s', (_name, input, expected) => {
    // Skipped link entries such as null and 0 each log a warning; silenced to keep the test output
    // readable.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { text } = reload(JSON.stringify(input));
    // Compared as strings, so the order of the keys counts as well as their values.
    expect(text).toBe(JSON.stringify(expected));
    warn.mockRestore();
  });

  it('reads pos as a pair, drops a stored order, keeps stored labels and runs the hooks in order', () => {
    const graph = createGraph();
    const a = add(graph, 'doctest/recorder', [0, 0]);
    const b = add(graph, 'doctest/recorder', [300, 0]);
    a.connect(0, b, 0);
    const doc = JSON.parse(serializeWorkflow(graph)) as { nodes: Record<string, unknown>[] };
    const [first, second] = doc.nodes as [Record<string, unknown>, Record<string, unknown>];
    first.pos = [200, 120];
    first.order = 7;
    // retries comes before command here, the reverse of the class defaults, so the hook log below
    // shows whose order is followed.
    first.properties = { retries: 3, command: 'uptime' };
    (second.inputs as { label: string }[])[0]!.label = '输入';

    const loaded = createGraph();
    loadWorkflowInto(loaded, doc as never);
    const out = JSON.parse(serializeWorkflow(loaded)) as { nodes: Record<string, unknown>[] };
    // Loading writes the pair into the first two places of the node's own ten-entry position,
    // which JSON writes as an object with index keys; the other eight stay 0.
    expect(out.nodes[0]!.pos).toEqual({ 0: 200, 1: 120, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0, 7: 0, 8: 0, 9: 0 });
    // The stored 7 is ignored: the order is worked out anew from the links, so the origin node
    // gets 0 and its target 1.
    expect(out.nodes.map((n) => n.order)).toEqual([0, 1]);
    expect((out.nodes[1]!.inputs as { label: string }[])[0]!.label).toBe('输入');

    const node = loaded.getNodeById(first.id as number) as RecorderNode;
    expect(node.properties).toEqual({ command: 'uptime', retries: 3 });
    // Properties come first, in the document's order, then inputs (kind 1), outputs (kind 2) and
    // onConfigure last. The input is reported although nothing is linked to it, because the loader
    // calls the hook for all present inputs.
    expect(node.seen).toEqual(['prop retries=3', 'prop command="uptime"', 'conn 1:0:true', 'conn 2:0:true', 'configure']);
    // The caller's document is not changed by reading it.
    expect(doc.nodes[0]!.pos).toEqual([200, 120]);
  });

  it('an unknown type, a class that throws and a lookalike of Object members load as placeholders', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The last three types are names that a plain object lookup would find on Object.prototype, so
    // they test that only registered names count. extra_key is outside the format and must still
    // come back.
    const records = ['future/node', 'doctest/throws', 'constructor', 'toString', '__proto__'].map((type, i) => ({ id: i + 1, type, pos: [0, 0], extra_key: i }));
    const { graph, text } = reload(JSON.stringify({ nodes: records, links: [], groups: [] }));
    expect(graph._nodes).toHaveLength(5);
    expect(graph._nodes.every(isPlaceholderNode)).toBe(true);
    expect((JSON.parse(text) as { nodes: unknown[] }).nodes).toEqual(records);
    error.mockRestore();
  });

  it('a hostile document touches neither the run variables nor the methods of graph or nodes', () => {
    const graph = createGraph();
    const term = { write: () => {} };
    const undoRedo = { clear: () => {} };
    Object.assign(graph, { term, undoRedo });
    // Kept as JSON text on purpose: JSON.parse makes "__proto__" an ordinary own key, while in an
    // object literal it would set the prototype and never reach the loader as a key.
    const hostile = `{
      "vars": {"sessionMap": {"1": {"sessionId": "someone-else"}}, "jobMap": {"1": {"id": "job-9"}}},
      "term": "x", "undoRedo": null, "_groups": 5, "clear": "gone", "serialize": 1,
      "__proto__": {"polluted": true},
      "nodes": [
        {"id": 1, "type": "doctest/recorder", "pos": [0, 0], "onExecute": "boom", "graph": {"nodes": []},
         "widgets": "x", "seen": "replaced", "constructor": {"title": "evil"}, "__proto__": {"evil": true},
         "properties": {"__proto__": {"polluted": true}, "constructor": 1, "command": "ls"},
         "flags": {"__proto__": {"polluted": true}, "collapsed": true},
         "inputs": [{"name": "in", "type": "string", "link": "1; rm", "__proto__": {"x": 1}}]},
        {"id": 2, "type": "constructor", "pos": [0, 0]}
      ],
      "links": [], "groups": [{"title": "G", "bounding": "not numbers", "__proto__": {"y": 1}}]
    }`;
    const parsed = parseWorkflow(hostile);
    expect(parsed.ok).toBe(true);
    if (!parsed.ok) return;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    loadWorkflowInto(graph, parsed.doc);

    expect(graph.vars).toEqual({});
    // Same object as before the load: neither clearing the graph nor the document's "term"
    // replaced it.
    expect(graph.term).toBe(term);
    expect(graph.undoRedo).toBe(undoRedo);
    expect(typeof graph.clear).toBe('function');
    expect(typeof graph.serialize).toBe('function');
    expect(Array.isArray(groupsOf(graph))).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    const node = graph.getNodeById(1) as RecorderNode;
    expect(node).toBeInstanceOf(RecorderNode);
    // Identity with the prototype's method shows that the string "boom" did not land on the node
    // as an own property.
    expect(node.onExecute).toBe(RecorderNode.prototype.onExecute);
    expect(node.graph).toBe(graph);
    expect(node.widgets).toBeUndefined();
    expect(Array.isArray(node.seen)).toBe(true);
    expect(node.constructor).toBe(RecorderNode);
    expect(Object.getPrototypeOf(node)).toBe(RecorderNode.prototype);
    expect(Object.getPrototypeOf(node.properties)).toBe(Object.prototype);
    // command comes from the document and retries from the class default; the "__proto__" and
    // "constructor" keys are gone.
    expect(node.properties).toEqual({ command: 'ls', retries: 1 });
    expect(Object.getPrototypeOf(node.flags)).toBe(Object.prototype);
    expect(node.flags.collapsed).toBe(true);
    // "1; rm" is not a whole number, so the slot is kept but its link becomes null.
    expect(node.inputs[0]?.link).toBeNull();
    expect(Object.getPrototypeOf(node.inputs[0])).toBe(Object.prototype);
    expect(isPlaceholderNode(graph.getNodeById(2) as LGraphNode)).toBe(true);
    // The bounding is a string, not four numbers, so the new group keeps its default width of 140.
    expect(groupsOf(graph)[0]?._bounding[2]).toBe(140);

    const written = JSON.parse(serializeWorkflow(graph)) as Record<string, unknown>;
    // The writer has a fixed set of keys, so vars, term and the other foreign keys do not come
    // back either.
    expect(Object.keys(written)).toEqual(['last_node_id', 'last_link_id', 'nodes', 'links', 'groups', 'config', 'extra', 'version']);
  });

  it('a load that hits the node limit stops there and keeps the nodes before it', () => {
    const nodes = Array.from({ length: 1001 }, (_, i) => ({ id: i + 1, type: 'doctest/recorder', pos: [0, 0] }));
    const graph = createGraph();
    expect(() => loadWorkflowInto(graph, { nodes, links: [], groups: [] })).toThrow();
    // Nodes are all added before the first is configured, so the error at number 1001 leaves 1000
    // nodes in the graph that have not had their properties or slots applied.
    expect(graph._nodes).toHaveLength(1000);
  });

  it.each([
    ['not JSON', '{"nodes": [', /not JSON/],
    ['a list', '[1, 2]', /not a JSON object/],
    ['nodes that are not a list', '{"nodes": {"0": {}}}', /"nodes" is not a list/],
  ])('parse refuses a text that is %s', (_name, text, error) => {
    // A refusal is a returned value with a message, not an exception, so callers have to look at
    // ok before using doc.
    const parsed = parseWorkflow(text);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.error).toMatch(error);
  });
});
