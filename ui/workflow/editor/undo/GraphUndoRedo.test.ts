/*
 * Exercises the undo history against the real graph library, using small plain nodes and one
 * command node. Each test builds a graph with its own history, changes it through the library's
 * calls and then checks the stacks or the graph after undo and redo. Link, group and property
 * records are written from timers, so the tests run on fake timers and must flush them before
 * looking at those records. Node additions and removals are recorded at once. Many tests call
 * clear() after their setup so that only the step under test is on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGraph, createNodeOfType, LGraphGroup, LiteGraph, registerNodeClass, type IWidget, type LGraph, type LGraphNode } from '../../graph';
import { NHostCommand } from '../../nodes/host/NHostCommand';
import { GraphUndoRedo } from './GraphUndoRedo';
import { PLAIN_TYPE, registerPlainNode } from '../testSupport/plainNodes';

/**
 * The page-wide hooks find a history through the graph's undoRedo field, so makeGraph has to store
 * it under exactly this name.
 */
type Graph = LGraph & { undoRedo: GraphUndoRedo };

function makeGraph(): Graph {
  const graph = createGraph() as Graph;
  graph.undoRedo = new GraphUndoRedo(graph);
  return graph;
}

/**
 * Needs PLAIN_TYPE to be registered, which beforeEach sees to; otherwise createNodeOfType has no
 * class to build from.
 */
function add(graph: LGraph, x = 0): LGraphNode {
  const node = createNodeOfType(PLAIN_TYPE)!;
  node.pos = [x, 0];
  graph.add(node);
  return node;
}

/**
 * Compares links by their end points and type, so links that were recreated under other ids still
 * count as the same.
 */
const linkKey = (graph: Graph) => GraphUndoRedo.connectionsKey(graph.undoRedo.captureConnections());

beforeEach(() => {
  // Fake timers go in before any history exists, so the timeouts it sets later are all under the
  // test's control.
  vi.useFakeTimers();
  registerPlainNode();
  // undo() and redo() log a message when their stack is empty; this keeps the test output quiet.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('GraphUndoRedo', () => {
  it('keeps fifty steps: the 51st drops the oldest, and every step undoes back to an empty graph', () => {
    const graph = makeGraph();
    // With a limit of 50, the 51st addition pushes out the record for nodes[0]. The fifty undos
    // then remove nodes 50 down to 1.
    const nodes = Array.from({ length: 51 }, (_, i) => add(graph, i * 10));
    const h = graph.undoRedo;
    expect(h.getState()).toMatchObject({ undoCount: 50, canUndo: true, canRedo: false });
    // The first node's addition was dropped: fifty undos leave it alone.
    for (let i = 0; i < 50; i++) expect(h.undo()).toBe(true);
    expect(h.undo()).toBe(false);
    expect(graph._nodes.map((n) => n.id)).toEqual([nodes[0]!.id]);
    expect(h.getState()).toMatchObject({ undoCount: 0, redoCount: 50 });
    for (let i = 0; i < 50; i++) h.redo();
    expect(graph._nodes).toHaveLength(51);
  });

  it('undo of a deleted linked node brings it back with every link, and redo removes it again', () => {
    const graph = makeGraph();
    const a = add(graph, 0);
    const b = add(graph, 200);
    const c = add(graph, 400);
    // Two links are made: a's first output into b, and b's second output into c. Removing b
    // therefore breaks one incoming and one outgoing link.
    a.connect(0, b, 0);
    b.connect(1, c, 0);
    vi.runAllTimers();
    const before = linkKey(graph);
    expect(before.split('|')).toHaveLength(2);
    const h = graph.undoRedo;
    // Drops the records of the three additions and the linking, leaving the removal as the only
    // history.
    h.clear();

    graph.remove(b);
    vi.runAllTimers();
    // The removal is recorded synchronously, while the link change follows from its timer, so undo
    // meets the link change first.
    expect(h.undoStack.map((x) => x.type)).toEqual(['node_removed', 'connection_change']);
    expect(Object.keys(graph.links)).toHaveLength(0);

    h.undo(); // the link change: the node is still gone
    h.undo(); // the node, with its links
    // The restored node is a new object under the old id, so it has to be looked up again rather
    // than read through b.
    const back = graph.getNodeById(b.id)!;
    expect(back).toBeTruthy();
    expect(linkKey(graph)).toBe(before);
    expect(back.outputs.map((o) => o.name)).toEqual(['out', 'more']);

    h.redo();
    h.redo();
    expect(graph.getNodeById(b.id)).toBeFalsy();
    expect(Object.keys(graph.links)).toHaveLength(0);
  });

  it('a restored node does not share its properties with the history', () => {
    const graph = makeGraph();
    const node = add(graph);
    node.properties.text = 'first';
    graph.remove(node);
    vi.runAllTimers();
    const h = graph.undoRedo;
    h.undo();
    const back = graph.getNodeById(node.id)!;
    // Edits the restored object in place. If it shared its properties with the snapshot, the
    // second undo would bring back 'edited later'.
    back.properties.text = 'edited later';
    h.redo();
    h.undo();
    expect(graph.getNodeById(node.id)!.properties.text).toBe('first');
  });

  it('undo of a deleted command node shows its stored values in its widgets again, and so does redo of its addition', () => {
    const type = 'undotest/command';
    if (LiteGraph.registered_node_types[type] !== NHostCommand) registerNodeClass(type, NHostCommand);
    const graph = makeGraph();
    const node = createNodeOfType(type)!;
    graph.add(node);
    const widget = (n: LGraphNode, name: string) => (n.widgets ?? []).find((w: IWidget) => w.name === name)!;
    // Calling the widget's callback stands for a user's edit and writes the value into the node's
    // properties, as checked below.
    widget(node, 'Command').callback?.('systemctl restart nginx', undefined as never, node, [0, 0], undefined as never);
    widget(node, 'Work Dir').callback?.('/etc/nginx', undefined as never, node, [0, 0], undefined as never);
    const h = graph.undoRedo;
    expect(node.properties).toMatchObject({ command: 'systemctl restart nginx', workdir: '/etc/nginx' });
    vi.runAllTimers();
    h.clear();

    graph.remove(node);
    vi.runAllTimers();
    h.undo();
    const back = graph.getNodeById(node.id)!;
    expect(back.properties).toMatchObject({ command: 'systemctl restart nginx', workdir: '/etc/nginx' });
    expect(widget(back, 'Command').value).toBe('systemctl restart nginx');
    expect(widget(back, 'Work Dir').value).toBe('/etc/nginx');

    // The addition itself, undone and redone, builds the node from its snapshot the same way.
    const second = createNodeOfType(type)!;
    // Both the property and the widget are set before the node joins the graph, because the
    // addition's snapshot is taken at that moment.
    second.properties.command = 'uptime';
    (second as NHostCommand)._commandWidget.value = 'uptime';
    graph.add(second);
    vi.runAllTimers();
    h.undo();
    h.redo();
    expect(widget(graph.getNodeById(second.id)!, 'Command').value).toBe('uptime');
  });

  it('folds link events of one turn, and a connect undone in the same turn records nothing', () => {
    const graph = makeGraph();
    const a = add(graph);
    const b = add(graph, 200);
    vi.runAllTimers();
    graph.undoRedo.clear();
    a.connect(0, b, 0);
    // Connecting and disconnecting before the timer runs leaves the same links as the baseline, so
    // the comparison finds nothing to record.
    a.disconnectOutput(0);
    vi.runAllTimers();
    expect(graph.undoRedo.getState().undoCount).toBe(0);
    a.connect(0, b, 0);
    a.connect(1, b, 0); // replaces the first link
    vi.runAllTimers();
    expect(graph.undoRedo.undoStack.map((x) => x.type)).toEqual(['connection_change']);
    graph.undoRedo.undo();
    expect(Object.keys(graph.links)).toHaveLength(0);
  });

  it('records the last of quick property changes with its own previous value and undoes it', () => {
    const graph = makeGraph();
    const node = add(graph);
    vi.runAllTimers();
    graph.undoRedo.clear();
    node.setProperty('text', 'a');
    // The second change arrives 100 ms into the 300 ms delay and restarts it. The single record is
    // written at 400 ms and goes from 'a' to 'b', so undo yields 'a' and not the initial empty
    // text.
    vi.advanceTimersByTime(100);
    node.setProperty('text', 'b');
    vi.advanceTimersByTime(300);
    expect(graph.undoRedo.undoStack).toEqual([{ type: 'property_changed', nodeId: node.id, property: 'text', oldValue: 'a', newValue: 'b' }]);
    graph.undoRedo.undo();
    expect(node.properties.text).toBe('a');
    // A widget writing straight into properties is not a recorded change.
    node.properties.text = 'direct';
    vi.runAllTimers();
    expect(graph.undoRedo.getState().undoCount).toBe(0);
  });

  it('records group changes and restores a group rectangle', () => {
    const graph = makeGraph();
    const group = new LGraphGroup('G');
    graph.add(group);
    vi.runAllTimers();
    graph.undoRedo.clear();
    // The group starts at [10, 10] and moves to [40, 50]. Undo rebuilds groups from records, so
    // the position is read from the graph and not from the old group object.
    group.move(30, 40);
    vi.runAllTimers();
    expect(graph.undoRedo.undoStack.map((x) => x.type)).toEqual(['groups_change']);
    graph.undoRedo.undo();
    expect(Array.from(graph._groups[0]!.pos)).toEqual([10, 10]);
  });

  it('routes each event to the history of its own graph only', () => {
    const one = makeGraph();
    const two = makeGraph();
    const node = add(one);
    vi.runAllTimers();
    one.undoRedo.clear();
    // setProperty is patched once for all nodes, so this checks that the hook picks the history by
    // the node's own graph.
    node.setProperty('text', 'x');
    vi.runAllTimers();
    expect(one.undoRedo.getState().undoCount).toBe(1);
    expect(two.undoRedo.getState().undoCount).toBe(0);
    // A graph without a history (the preview's) is ignored.
    const bare = createGraph();
    const other = add(bare);
    expect(() => other.setProperty('text', 'y')).not.toThrow();
  });

  it('clear empties both stacks and cancels a pending record', () => {
    const graph = makeGraph();
    const node = add(graph);
    // The change is still waiting in its debounce timer when clear() runs; flushing the timers
    // afterwards must add nothing.
    node.setProperty('text', 'pending');
    graph.undoRedo.clear();
    vi.runAllTimers();
    expect(graph.undoRedo.getState()).toEqual({ canUndo: false, canRedo: false, undoCount: 0, redoCount: 0 });
  });
});
