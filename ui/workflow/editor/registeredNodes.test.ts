// Every node type the page registers, drawn on a recording canvas and read back from a document:
// each draws its status outline whatever the form of its size, and runs in the mode its class sets.
import { beforeAll, describe, expect, it } from 'vitest';
import { type NBase, engineServices } from '../engine';
import { NJoin } from '../nodes/control/NJoin';
import { RecordingContext } from '../engine/testing';
import { NodeMode, createGraph, createNodeOfType, type LGraphNode } from '../graph';
import { NNodeUtils, registeredNodeTypes } from './NNodeUtils';

// The types exist only after this has run, which is why the tests call types() inside their bodies
// and the it.each tables hold fixed values.
beforeAll(() => NNodeUtils.registerNodes());

/** Types whose nodes never run: value and option nodes, and two of the test nodes. */
const NEVER_TYPES = new Set([
  'host/workdir',
  'hosts/dispatch',
  'test/one',
  'test/three',
  'docker/port',
  'docker/env',
  'docker/volume',
  'docker/label',
  'docker/resource',
  'docker/restart_rule',
]);

/**
 * Sorted, so the lists of failing types come out in the same order whatever the registration
 * order.
 */
const types = () => [...registeredNodeTypes()].sort();

/**
 * Puts the new node into a graph of its own, so no test sees nodes added by another. An unknown
 * type throws here by name instead of failing later on null.
 */
function added(type: string): LGraphNode {
  const node = createNodeOfType(type);
  if (!node) throw new Error(`no node for ${type}`);
  createGraph().add(node);
  return node;
}

type SizeForm = 'pair' | 'typed array' | 'stored record';

/**
 * Returns the width and height read before the change, which are the numbers the outline is
 * expected to have. A 'pair' keeps the size the node was created with; the 'stored record' has
 * keys 0 and 1 but no length and no iterator, so drawing code that destructures or spreads the
 * size would fail on it.
 */
function reshape(node: LGraphNode, form: SizeForm): [number, number] {
  const w = Number(node.size[0]);
  const h = Number(node.size[1]);
  const n = node as unknown as { size: unknown };
  if (form === 'typed array') n.size = new Float32Array([w, h]);
  if (form === 'stored record') n.size = { 0: w, 1: h };
  return [w, h];
}

function draw(node: LGraphNode, ctx: RecordingContext): void {
  (node as unknown as NBase).onDrawForeground(ctx as unknown as CanvasRenderingContext2D, null);
}

/**
 * Keeps only strokes in the colour expected for 'success' and without a shadow, so other lines a
 * node draws for itself are not counted.
 */
function outlines(ctx: RecordingContext): string[] {
  return ctx.strokes.filter((s) => s.strokeStyle === '#4ade80' && s.shadowBlur === 0).map((s) => s.path.join(' '));
}

describe('status outline of every registered node type', () => {
  it('covers the session sources, the iterator and the transfers among the registered types', () => {
    const registered = new Set(types());
    const named = ['host/main', 'local/shell', 'host/dispatch', 'common/iterator_begin', 'hosts/session', 'db/connect', 'host/download_file', 'test/one'];
    expect(named.filter((t) => !registered.has(t))).toEqual([]);
  });

  it.each(['pair', 'typed array', 'stored record'] as const)('each type draws one outline over its size given as a %s', (form) => {
    // Gathers the mismatches of all types before asserting, so one run names every type that
    // fails, along with what it drew.
    const missing: string[] = [];
    for (const type of types()) {
      const node = added(type);
      const [w, h] = reshape(node, form);
      engineServices().status.setNodeStatus(node, 'success');
      const ctx = new RecordingContext();
      draw(node, ctx);
      const drawn = outlines(ctx);
      // The path must start at the node's origin and span its full size with radius 5: a 200 by 80
      // node gives "roundRect 0 0 200 80 5". A second matching stroke fails as well as a missing
      // one.
      if (drawn.length !== 1 || drawn[0] !== `roundRect 0 0 ${w} ${h} 5` || !ctx.balanced) missing.push(`${type}: ${JSON.stringify(drawn)}`);
    }
    expect(missing).toEqual([]);
  });

  it('draws the session nodes their status text first, then the outline', () => {
    const node = added('host/main') as LGraphNode & { _statusText: string };
    node._statusText = 'Connected';
    engineServices().status.setNodeStatus(node, 'running');
    const ctx = new RecordingContext();
    draw(node, ctx);
    expect(ctx.texts).toEqual(['Connected @10,77']);
    // Compared as a whole list, so any further stroke on the node would fail too.
    expect(ctx.strokes.map((s) => s.strokeStyle)).toEqual(['#22D3EE']);
  });

  it('outlines a join whose path count changed, and nothing once it is collapsed', () => {
    const join = added('common/join') as NJoin;
    join._onCountChosen(5);
    engineServices().status.setNodeStatus(join, 'failure');
    const ctx = new RecordingContext();
    draw(join, ctx);
    // The size is read after the count was changed, so the outline has to follow the join's
    // present size, not the one it was created with.
    expect(ctx.strokes.map((s) => [s.strokeStyle, s.path.join(' ')])).toEqual([['#f87171', `roundRect 0 0 ${join.size[0]} ${join.size[1]} 5`]]);
    join.flags = { collapsed: true };
    // A fresh context, since the first one still holds the stroke of the open node.
    const folded = new RecordingContext();
    draw(join, folded);
    expect(folded.strokes).toEqual([]);
  });
});

describe('run mode of every registered node type', () => {
  it('is never for value and option nodes, on events for every other type', () => {
    // Leaves type and actual mode of each mismatch, so the failure message shows both.
    const wrong = types()
      .map((type) => [type, added(type).mode] as const)
      .filter(([type, mode]) => mode !== (NEVER_TYPES.has(type) ? NodeMode.NEVER : NodeMode.ON_EVENT));
    expect(wrong).toEqual([]);
  });

  it.each([
    ['host/command', 0, NodeMode.ON_EVENT],
    ['common/start', 0, NodeMode.ON_EVENT],
    ['host/workdir', 0, NodeMode.NEVER],
    ['host/dispatch', 2, NodeMode.ON_EVENT],
  ])('a stored %s of mode %i loads, keeps its settings and runs in its own mode', (type, stored, expected) => {
    const node = added(type);
    // Starts from a real serialized node and overrides just the mode and one extra property. A
    // node that took its mode from the record, or lost its properties while loading, would then be
    // noticed.
    const record = { ...node.serialize(), mode: stored, properties: { ...node.properties, marker: 'kept' } };
    const loaded = added(type);
    loaded.configure(record);
    expect(loaded.mode).toBe(expected);
    expect(loaded.properties.marker).toBe('kept');
    // Serializing again shows that the next save carries the type's own mode and not the stored
    // number.
    expect(loaded.serialize().mode).toBe(expected);
  });
});
