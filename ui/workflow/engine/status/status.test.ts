/*
 * Checks the status store, the passed-session record, the plugin and the canvas drawings against
 * small hand-made graphs, without the graph library or a real canvas. A case usually writes a
 * status through the store, which lands in the graph's `vars`, then draws the node on a recording
 * context and compares the strokes with their full style and path. Clocks are passed in where a
 * stored time is compared. Graphs and contexts are made anew inside the cases, so no status or
 * stroke carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  NodeStatus,
  checkLinked,
  drawMissingInputAlert,
  drawStatusBorder,
  drawStatusOutline,
  getNodeStatus,
  installNodeStatusPlugin,
  noteFailed,
  notePassed,
  passedOn,
  resetAllNodeStatus,
  setNodeStatus,
  type DrawableNode,
  type StatusLibrary,
} from '.';
import { RecordingContext } from './testing/recordingContext';

/**
 * The recording context writes an arc's end angle with four decimals, so a full circle has to be
 * rounded the same way here: 6.2832.
 */
const TAU = (Math.PI * 2).toFixed(4);

interface TestNode extends DrawableNode {
  dirty: number;
}

/**
 * Builds nodes that all point back to one graph, whose `vars` starts empty and receives the maps
 * the store writes. The graph and each node count their own redraw requests in `dirty`, so a test
 * can tell a node redraw from a graph redraw.
 */
function makeGraph(...ids: number[]) {
  const graph = { vars: {} as Record<string, unknown>, _nodes: [] as TestNode[], dirty: 0, setDirtyCanvas: () => (graph.dirty += 1) };
  for (const id of ids) {
    const node: TestNode = {
      id,
      graph,
      size: [140, 60],
      pos: [300, 200],
      dirty: 0,
      // Counts only requests for both layers, which is what the store asks for; a redraw of one
      // layer would leave the count unchanged and fail the test.
      setDirtyCanvas: (fg, bg) => {
        if (fg && bg) node.dirty += 1;
      },
    };
    graph._nodes.push(node);
  }
  return graph;
}

describe('status store', () => {
  it('stores status, message and time under the node id, redraws the node, and reads idle without an entry', () => {
    const graph = makeGraph(4, 9);
    const [a, b] = graph._nodes as [TestNode, TestNode];
    expect(getNodeStatus(a)).toBe('idle');
    setNodeStatus(a, NodeStatus.RUNNING, undefined, () => 1234);
    // The second write replaces the whole entry, so message and time change along with the status,
    // and each write asks for one redraw, hence 2 below.
    setNodeStatus(a, NodeStatus.FAILURE, 'disk full', () => 5678);
    expect(graph.vars.nodeStatusMap).toEqual({ 4: { status: 'failure', message: 'disk full', updatedAt: 5678 } });
    expect([getNodeStatus(a), getNodeStatus(b), a.dirty]).toEqual(['failure', 'idle', 2]);
    // Writing a status must not make the node's session the current one.
    expect(graph.vars.currentSessionName).toBeUndefined();
  });

  it('does nothing for a node outside a graph or without an id, and reads idle for it', () => {
    const lone: TestNode = { id: 3, graph: null, dirty: 0, setDirtyCanvas: () => (lone.dirty += 1) };
    const graph = makeGraph();
    const noId: TestNode = { id: null, graph, dirty: 0 };
    // Three ways to be unusable: an id but no graph, a graph but a null id, and a graph with no id
    // field at all.
    for (const node of [lone, noId, { graph }]) {
      expect(() => setNodeStatus(node, 'success')).not.toThrow();
      expect(getNodeStatus(node)).toBe('idle');
    }
    // The variables stay completely empty: neither the refused writes nor the reads may create a
    // status map.
    expect([lone.dirty, graph.vars]).toEqual([0, {}]);
  });

  it('resets to one idle entry with an empty message per node, and redraws the graph', () => {
    const graph = makeGraph(1, 2, 3);
    // Id 77 belongs to no node of this graph, so its absence afterwards shows that the map is
    // emptied first, not merely overwritten node by node.
    graph.vars.nodeStatusMap = { 1: { status: 'success', message: 'm', updatedAt: 1 }, 77: { status: 'failure', message: '', updatedAt: 1 } };
    resetAllNodeStatus(graph, () => 42);
    const idle = { status: 'idle', message: '', updatedAt: 42 };
    expect(graph.vars.nodeStatusMap).toEqual({ 1: idle, 2: idle, 3: idle });
    expect(graph.dirty).toBe(1);
    expect(() => resetAllNodeStatus(null)).not.toThrow();
  });

  it('remembers per node the sessions it passed on, until a failure on one of them or the reset', () => {
    const graph = makeGraph(1, 2);
    const [a, b] = graph._nodes as [TestNode, TestNode];
    // Undefined means nothing is recorded for the node, which differs from false, where the node
    // has a record but not for this session.
    expect(passedOn(a, 's1')).toBeUndefined();
    notePassed(a, 's1');
    notePassed(a, 's2');
    // Noting s1 again adds nothing; the list stays s1, s2.
    notePassed(a, 's1');
    // The empty key counts as a session of its own: b now has a record, so asking it about s1
    // gives false, not undefined.
    notePassed(b, '');
    expect([passedOn(a, 's1'), passedOn(a, 's2'), passedOn(a, 's3'), passedOn(b, ''), passedOn(b, 's1')]).toEqual([true, true, false, true, false]);
    // Takes only s1 out of the list and leaves s2 passed.
    noteFailed(a, 's1');
    expect([passedOn(a, 's1'), passedOn(a, 's2')]).toEqual([false, true]);
    // The status reset also drops the passed sessions, so both nodes are back to undefined rather
    // than false.
    resetAllNodeStatus(graph);
    expect([passedOn(a, 's2'), passedOn(b, '')]).toEqual([undefined, undefined]);
    expect(() => resetAllNodeStatus(null)).not.toThrow();
  });

  it('installs once: the operations on the library, and exactly one outline drawing after the earlier hook', () => {
    const order: string[] = [];
    const base = function () {} as unknown as { prototype: { onDrawForeground?: (...a: never[]) => unknown } };
    base.prototype.onDrawForeground = () => order.push('earlier hook');
    const lib: StatusLibrary = { LGraphNode: base as never };
    installNodeStatusPlugin(lib, () => 99);
    // Had this second call taken effect, the time stored below would be 0 instead of 99, and the
    // outline would appear twice in the order list.
    installNodeStatusPlugin(lib, () => 0);
    const graph = makeGraph(1);
    // The node inherits the patched hook through its prototype and takes id and graph as own
    // fields. It is not the object in `_nodes`, but it shares id 1, and statuses are found by id.
    const node = Object.assign(Object.create(base.prototype) as TestNode, graph._nodes[0]);
    lib.setNodeStatus!(node, 'skip');
    expect([lib.getNodeStatus!(node), (graph.vars.nodeStatusMap as Record<string, { updatedAt: number }>)['1']?.updatedAt]).toEqual(['skip', 99]);
    const ctx = new RecordingContext();
    const origStroke = ctx.stroke.bind(ctx);
    // Logs the moment of the stroke and still lets the recording happen.
    ctx.stroke = () => {
      order.push('outline');
      origStroke();
    };
    (node as unknown as { onDrawForeground(c: RecordingContext): void }).onDrawForeground(ctx);
    expect(order).toEqual(['earlier hook', 'outline']);
    lib.resetAllNodeStatus!(graph);
    expect(lib.getNodeStatus!(node)).toBe('idle');
  });

  it('installs the outline on a node base that had no foreground hook', () => {
    const base = { prototype: {} as { onDrawForeground?: (ctx: RecordingContext) => unknown } };
    // No clock is given here, so the default one is used; the test looks at the colour only.
    installNodeStatusPlugin({ LGraphNode: base as never });
    const graph = makeGraph(1);
    const node = Object.assign(Object.create(base.prototype) as TestNode & { onDrawForeground(c: RecordingContext): void }, graph._nodes[0]);
    setNodeStatus(node, 'success');
    const ctx = new RecordingContext();
    node.onDrawForeground(ctx);
    expect(ctx.strokes.map((s) => s.strokeStyle)).toEqual(['#4ade80']);
  });
});

describe('status outline', () => {
  it.each([
    ['start', '#22D3EE'],
    ['running', '#22D3EE'],
    ['success', '#4ade80'],
    ['failure', '#f87171'],
    ['skip', '#facc15'],
  ])('strokes a rounded rectangle for %s in %s, width 1.5, no shadow', (status, color) => {
    const graph = makeGraph(1);
    const node = graph._nodes[0]!;
    setNodeStatus(node, status);
    const ctx = new RecordingContext();
    drawStatusOutline(node, ctx);
    // The path starts at 0 0 although the node stands at 300, 200, because the drawing works in
    // the node's own coordinates.
    expect(ctx.strokes).toEqual([{ strokeStyle: color, lineWidth: 1.5, shadowColor: 'transparent', shadowBlur: 0, path: ['roundRect 0 0 140 60 5'] }]);
    expect(ctx.balanced).toBe(true);
  });

  // "paused" is stored like any other status but has no outline colour. The third label is for the
  // test name only: the flag makes the case store "success" and collapse the node.
  it.each([
    ['idle', false],
    ['paused', false],
    ['success, collapsed', true],
  ])('draws nothing for %s', (status, collapse) => {
    const graph = makeGraph(1);
    const node = graph._nodes[0]!;
    if (collapse) node.flags = { collapsed: true };
    setNodeStatus(node, collapse ? 'success' : status);
    const ctx = new RecordingContext();
    drawStatusOutline(node, ctx);
    // No save either: the drawing must return before it touches the context.
    expect([ctx.strokes, ctx.saves]).toEqual([[], 0]);
  });

  it('draws the rounded rectangle by arcs on a context without roundRect', () => {
    const graph = makeGraph(1);
    const node = graph._nodes[0]!;
    setNodeStatus(node, 'failure');
    // False takes `roundRect` away from the context, which forces the path built from arcs.
    const ctx = new RecordingContext(false);
    drawStatusOutline(node, ctx);
    // With radius 5 the path starts at x = 5, past the first corner, and each arc rounds one
    // corner on the way clockwise, ending with the top left one.
    expect(ctx.strokes[0]?.path).toEqual([
      'moveTo 5 0',
      'arcTo 140 0 140 60 5',
      'arcTo 140 60 0 60 5',
      'arcTo 0 60 0 0 5',
      'arcTo 0 0 140 0 5',
      'closePath',
    ]);
  });
});

describe('inputs', () => {
  function nodeWith(inputs: DrawableNode['inputs'], extra: Partial<DrawableNode> = {}): DrawableNode {
    return { id: 1, graph: null, pos: [100, 50], size: [120, 80], inputs, ...extra };
  }

  it.each([
    ['linked input', [{ name: 'session', link: 7 }], true],
    ['link id 0', [{ name: 'session', link: 0 }], true],
    ['unlinked input', [{ name: 'session', link: null }], false],
    ['input without link field', [{ name: 'session' }], false],
    ['no such input', [{ name: 'start', link: 3 }], false],
    ['no inputs', undefined, false],
  ])('checkLinked on a %s', (_what, inputs, want) => {
    // Link id 0 is a real link, so the check has to compare with null and undefined; a plain truth
    // test would call that input unlinked.
    expect(checkLinked(nodeWith(inputs as DrawableNode['inputs']), 'session')).toBe(want);
  });

  it('rings each named unlinked input at its connection point relative to the node, in yellow with a glow', () => {
    // The connection point comes in graph coordinates and the node's position is taken off. For
    // slot 1 that is 110 - 100 = 10 and 84 - 50 = 34; slot 2 gives 10 and 54.
    const node = nodeWith(
      [
        { name: 'start', link: 1 },
        { name: 'session', link: null },
        { name: 'file', link: null },
      ],
      { getConnectionPos: (_in, slot) => [100 + 10, 50 + (slot + 0.7) * 20] },
    );
    const ctx = new RecordingContext();
    // Four names give two rings: "start" has a link and "nope" is no input of the node.
    drawMissingInputAlert(node, ctx, ['start', 'session', 'nope', 'file']);
    const ring = { strokeStyle: '#FFFF00', lineWidth: 1.5, shadowColor: '#FFFF00', shadowBlur: 8 };
    expect(ctx.strokes).toEqual([
      { ...ring, path: [`arc 10 34 6 0 ${TAU}`] },
      { ...ring, path: [`arc 10 54 6 0 ${TAU}`] },
    ]);
    // One save and restore encloses all the rings.
    expect([ctx.saves, ctx.balanced]).toEqual([1, true]);
  });

  it('places the ring from the slot layout when the node cannot say where its input is', () => {
    const ctx = new RecordingContext();
    // With neither a method nor a position to ask, slot 1 falls at half a slot height, 10, and (1
    // + 0.7) * 20 = 34. The second node's input has its own position, used as it stands.
    drawMissingInputAlert(nodeWith([{ name: 'a', link: 2 }, { name: 'session', link: null }]), ctx, ['session']);
    drawMissingInputAlert(nodeWith([{ name: 'session', link: null, pos: [3, 4] }]), ctx, ['session']);
    expect(ctx.strokes.map((s) => s.path[0])).toEqual([`arc 10 34 6 0 ${TAU}`, `arc 3 4 6 0 ${TAU}`]);
  });

  it('draws nothing without names, without inputs, or when collapsed', () => {
    const ctx = new RecordingContext();
    // No names are passed, so the list defaults to empty; this call gets as far as saving and must
    // still restore.
    drawMissingInputAlert(nodeWith([{ name: 'session', link: null }]), ctx);
    drawMissingInputAlert(nodeWith(undefined), ctx, ['session']);
    drawMissingInputAlert(nodeWith([]), ctx, ['session']);
    drawMissingInputAlert(nodeWith([{ name: 'session', link: null }], { flags: { collapsed: true } }), ctx, ['session']);
    expect(ctx.strokes).toEqual([]);
    expect(ctx.balanced).toBe(true);
  });
});

describe('test node glow', () => {
  // Only failure is red here; running and skip share the green of success, unlike in the outline,
  // where each has another colour.
  it.each([
    ['failure', '#FF0000'],
    ['success', '#00FF00'],
    ['running', '#00FF00'],
    ['skip', '#00FF00'],
  ])('glows for %s in %s', (status, color) => {
    const graph = makeGraph(1);
    const node = graph._nodes[0]!;
    setNodeStatus(node, status);
    const ctx = new RecordingContext();
    drawStatusBorder(node, ctx);
    expect(ctx.strokes).toEqual([{ strokeStyle: color, lineWidth: 1.5, shadowColor: color, shadowBlur: 8, path: ['roundRect 0 0 140 60 5'] }]);
    expect(ctx.balanced).toBe(true);
  });

  it('draws nothing when idle or when the size is not two numbers', () => {
    const graph = makeGraph(1, 2, 3);
    // The two nodes with unusable sizes get a failure status, so that only the size can keep them
    // from being drawn; the first keeps a good size and stays idle.
    const [idle, noSize, badSize] = graph._nodes as [TestNode, TestNode, TestNode];
    noSize.size = undefined;
    badSize.size = [10, '20'];
    setNodeStatus(noSize, 'failure');
    setNodeStatus(badSize, 'failure');
    const ctx = new RecordingContext();
    for (const node of [idle, noSize, badSize]) drawStatusBorder(node, ctx);
    expect(ctx.strokes).toEqual([]);
  });
});
