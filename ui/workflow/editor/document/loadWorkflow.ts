// Reading a workflow document into a graph. Only the keys of the format reach the graph and its
// nodes, copied as plain data: a shared document cannot set the graph's run variables (which
// closing the tab would act on) or replace a node's methods.
import type { WorkflowDocument } from '../../../../common/workflows';
import {
  LGraphNode,
  SLOT_INPUT,
  SLOT_OUTPUT,
  addGroup,
  createGroup,
  createLink,
  createNodeOfType,
  groupsOf,
  isRegisteredType,
  type LGraph,
  type SlotType,
} from '../../graph';
import { isFiniteNumber, isPlainRecord, isWholeNumber, plainCopy, plainRecordCopy, safeKeys } from './plainValue';

type Rec = Record<string, unknown>;

/** A node standing in for a record it cannot build; it writes that record back unchanged. */
export interface PlaceholderNode extends LGraphNode {
  /**
   * The record as it stood in the document, not the cleaned one, so keys outside the format
   * survive a load and save.
   */
  last_serialization: Rec;
  has_errors: true;
}

export function isPlaceholderNode(node: LGraphNode): node is PlaceholderNode {
  // Both marks are needed: the error flag alone could sit on a node that has no record to write
  // back.
  const n = node as Partial<PlaceholderNode>;
  return n.has_errors === true && isPlainRecord(n.last_serialization);
}

type Hooks = {
  onPropertyChanged?: (name: string, value: unknown, prev?: unknown) => unknown;
  onConnectionsChange?: (kind: number, slot: number, connected: boolean, link: unknown, info: unknown) => void;
  onInputAdded?: (slot: unknown) => void;
  onOutputAdded?: (slot: unknown) => void;
  onConfigure?: (info: Rec) => void;
};

/**
 * Looks a hook up by name and binds it to the node, so it can be stored and called later with the
 * right this. A missing or non-function member gives null, which callers skip with ?. calls.
 */
function hook<K extends keyof Hooks>(node: LGraphNode, name: K): NonNullable<Hooks[K]> | null {
  const fn = (node as unknown as Hooks)[name];
  return typeof fn === 'function' ? (fn.bind(node) as NonNullable<Hooks[K]>) : null;
}

function isSlotType(v: unknown): v is SlotType {
  return typeof v === 'string' || isFiniteNumber(v);
}

/**
 * Brings both stored link forms to one order: id, origin node, origin slot, target node, target
 * slot, type. The tuple [3, 1, 0, 2, 1, 'string'] and the object with origin_id 1 and target_id 2
 * give the same result. The five numbers must all be whole or the entry is refused; a bad type
 * only becomes an empty string.
 */
function readLink(entry: unknown): { id: number; type: SlotType; o: number; os: number; t: number; ts: number } | null {
  let parts: unknown[];
  if (Array.isArray(entry)) parts = entry;
  else if (isPlainRecord(entry)) parts = [entry.id, entry.origin_id, entry.origin_slot, entry.target_id, entry.target_slot, entry.type];
  else return null;
  const [id, o, os, t, ts, type] = parts;
  if (![id, o, os, t, ts].every(isWholeNumber)) return null;
  return { id: id as number, o: o as number, os: os as number, t: t as number, ts: ts as number, type: isSlotType(type) ? type : '' };
}

/**
 * Keeps a slot's other keys as a copy but checks its link ids, since they are used to look up
 * graph.links. An entry that is not a record gives null rather than being removed, so the slots
 * after it keep their index, which links refer to.
 */
function cleanSlot(v: unknown, isInput: boolean): Rec | null {
  if (!isPlainRecord(v)) return null;
  const slot = plainCopy(v) as Rec;
  if (isInput) slot.link = isWholeNumber(slot.link) ? slot.link : null;
  else if (slot.links !== null) {
    // Drops only the bad ids: [1, 'x', 2] becomes [1, 2]. A missing list becomes null, which means
    // no links.
    slot.links = Array.isArray(slot.links) ? slot.links.filter(isWholeNumber) : null;
  }
  return slot;
}

/** The record reduced to the keys of the format, each checked and copied. */
function cleanNodeRecord(record: Rec): Rec {
  const out: Rec = {};
  for (const key of safeKeys(record)) {
    const v = record[key];
    // Left out rather than copied, so the value the node's constructor set stays in place.
    if (v === null || v === undefined) continue;
    switch (key) {
      case 'id':
      case 'order':
        if (isWholeNumber(v)) out[key] = v;
        break;
      case 'mode':
        // A mode outside 0 to 4 is dropped and the node keeps the one it was built with.
        if (isWholeNumber(v) && v >= 0 && v <= 4) out[key] = v;
        break;
      case 'type':
      case 'title':
      case 'color':
      case 'bgcolor':
      case 'boxcolor':
        if (typeof v === 'string') out[key] = v;
        break;
      case 'shape':
        if (typeof v === 'string' || isFiniteNumber(v)) out[key] = v;
        break;
      case 'pos':
      case 'size': {
        // A typed array is written to JSON as an object with index keys, so both forms are read:
        // {0: 200, 1: 120, 2: 0} and [200, 120] give the same x and y, and further entries are
        // ignored.
        const x = Array.isArray(v) ? v[0] : isPlainRecord(v) ? v['0'] : undefined;
        const y = Array.isArray(v) ? v[1] : isPlainRecord(v) ? v['1'] : undefined;
        // A size stored as an object was computed by the canvas; keep which form it had.
        if (isFiniteNumber(x) && isFiniteNumber(y)) out[key] = key === 'size' && !Array.isArray(v) ? { 0: x, 1: y } : [x, y];
        break;
      }
      case 'flags':
      case 'properties':
        // Copied because a placeholder keeps the raw record to write back; changes to the node's
        // properties or flags must not reach it.
        if (isPlainRecord(v)) out[key] = plainCopy(v);
        break;
      case 'inputs':
      case 'outputs':
        if (Array.isArray(v)) out[key] = v.map((slot) => cleanSlot(slot, key === 'inputs'));
        break;
      case 'widgets_values':
        if (Array.isArray(v)) out[key] = plainCopy(v);
        break;
      default:
        // Not part of the format: never copied onto the node.
        break;
    }
  }
  return out;
}

/**
 * Writes into the existing array so that other holders of the same buffer see the change; a new
 * pair is made only when there is none.
 */
function setPair(target: Float32Array | number[] | undefined, pair: [number, number]): Float32Array | number[] {
  if (!target) return [pair[0], pair[1]];
  target[0] = pair[0];
  target[1] = pair[1];
  return target;
}

/** Configures one node from its cleaned record, in the order the format gives. */
function configureNode(graph: LGraph, node: LGraphNode, info: Rec): void {
  (graph as unknown as { _version: number })._version++;
  const n = node as unknown as Rec;
  for (const key of Object.keys(info)) {
    const v = info[key];
    switch (key) {
      case 'properties': {
        const onChanged = hook(node, 'onPropertyChanged');
        const props = v as Rec;
        for (const name of Object.keys(props)) {
          // Set one by one, so defaults the document does not name remain. The hook runs after its
          // value is stored but before later properties are, so it may still see their defaults.
          node.properties[name] = props[name];
          onChanged?.(name, props[name]);
        }
        break;
      }
      case 'pos':
        setPair(node.pos as unknown as Float32Array, v as [number, number]);
        break;
      case 'size': {
        const stored = v as [number, number] | { 0: number; 1: number };
        // The stored form decides the type: a list stays a plain array and an object becomes a
        // Float32Array, so each is written back in the form it had.
        if (Array.isArray(stored)) node.size = [stored[0], stored[1]];
        else {
          const current = node.size as unknown;
          node.size = (current instanceof Float32Array ? setPair(current, [stored[0], stored[1]]) : Float32Array.of(stored[0], stored[1])) as unknown as [number, number];
        }
        break;
      }
      case 'flags':
        node.flags = Object.assign(node.flags ?? {}, v as Rec);
        break;
      case 'inputs':
      case 'outputs': {
        const slots = (Array.isArray(n[key]) ? n[key] : (n[key] = [])) as unknown[];
        // Stored slots replace the class's own by index. A null entry leaves the slot there alone,
        // and class slots beyond the stored list stay: with two built inputs and one stored, the
        // second remains.
        (v as (Rec | null)[]).forEach((slot, i) => {
          if (slot) slots[i] = slot;
        });
        break;
      }
      // Handled elsewhere: id and type are settled before this call, the order is computed at the
      // end of the load, and widgets_values has to wait for the properties.
      case 'id':
      case 'type':
      case 'order':
      case 'widgets_values':
        break;
      default:
        // Only mode, title, shape and the three colours get here, because cleanNodeRecord lets no
        // other key through. A key added there without a case above would be assigned straight
        // onto the node.
        n[key] = v;
    }
  }
  // A record without a title means the class title, so the node follows the title its class has
  // now.
  if (typeof info.title !== 'string' || info.title === '') {
    const classTitle = (node.constructor as { title?: unknown }).title;
    node.title = typeof classTitle === 'string' ? classTitle : node.title;
  }

  // Fired only after all keys are applied, so a hook sees the node's final properties and slots.
  const onConnections = hook(node, 'onConnectionsChange');
  const onInputAdded = hook(node, 'onInputAdded');
  const onOutputAdded = hook(node, 'onOutputAdded');
  (node.inputs ?? []).forEach((input, i) => {
    if (!input) return;
    // An unlinked input still gets the call below, with link undefined; a hook must not assume
    // that a link is there.
    const link = input.link === null ? undefined : graph.links[input.link];
    onConnections?.(SLOT_INPUT, i, true, link, input);
    onInputAdded?.(input);
  });
  (node.outputs ?? []).forEach((output, i) => {
    // An output with null links is skipped altogether, while one with an empty list still gets
    // onOutputAdded.
    if (!output || !output.links) return;
    for (const id of output.links) onConnections?.(SLOT_OUTPUT, i, true, graph.links[id], output);
    onOutputAdded?.(output);
  });

  // Widgets bound to a property first take its loaded value; widgets_values then go in by position
  // and win where both apply.
  if (node.widgets) {
    for (const w of node.widgets) {
      const bound = w?.options?.property;
      if (typeof bound === 'string' && Object.prototype.hasOwnProperty.call(node.properties, bound) && node.properties[bound] != null) {
        w.value = plainCopy(node.properties[bound]);
      }
    }
    const values = info.widgets_values as unknown[] | undefined;
    values?.forEach((value, i) => {
      const w = node.widgets?.[i];
      if (w) w.value = value;
    });
  }
  // Last, so the hook can rely on properties, slots and widgets; it receives the cleaned record,
  // not the raw one.
  hook(node, 'onConfigure')?.(info);
}

function makePlaceholder(record: Rec, info: Rec): PlaceholderNode {
  const type = typeof info.type === 'string' ? info.type : '';
  // Shows the stored title, or else the type name, so the user can tell which node could not be
  // built.
  const node = new LGraphNode(typeof info.title === 'string' && info.title !== '' ? info.title : type) as PlaceholderNode;
  node.type = type;
  node.last_serialization = record;
  node.has_errors = true;
  return node;
}

function createFromRecord(record: Rec, info: Rec): LGraphNode {
  const type = info.type;
  // Checked before building, so an unknown type becomes a placeholder quietly, while a registered
  // class that throws is logged below.
  if (typeof type !== 'string' || !isRegisteredType(type)) return makePlaceholder(record, info);
  let node: LGraphNode | null = null;
  try {
    node = createNodeOfType(type, typeof info.title === 'string' ? info.title : undefined);
  } catch (err) {
    console.error(`workflow load: node type ${type} failed to build`, err);
  }
  return node ?? makePlaceholder(record, info);
}

/**
 * Replaces the graph's content with the document. Unknown node types become placeholders that
 * write their record back unchanged; empty link entries are skipped. An error thrown on the way
 * (a node hook, the node limit) ends the load there and the graph keeps what was loaded.
 */
export function loadWorkflowInto(graph: LGraph, doc: WorkflowDocument | Rec): void {
  // Read from a copy: the caller's value (a tab's record) stays as it was.
  const source = plainRecordCopy(doc);
  // From here on the old content is gone; a later error does not bring it back.
  graph.clear();

  // Links are read before nodes because configureNode looks them up by id to hand them to the
  // hooks.
  let highestLink = 0;
  if (Array.isArray(source.links)) {
    for (const entry of source.links) {
      const link = readLink(entry);
      if (!link) {
        console.warn('workflow load: a link entry is empty or malformed; skipped');
        continue;
      }
      // Two entries with the same id leave only the later one.
      graph.links[link.id] = createLink(link.id, link.type, link.o, link.os, link.t, link.ts);
      highestLink = Math.max(highestLink, link.id);
    }
  }
  const g = graph as unknown as { last_node_id: number; last_link_id: number; config: Rec; extra: Rec };
  g.last_node_id = isWholeNumber(source.last_node_id) && source.last_node_id > 0 ? source.last_node_id : 0;
  // Never below the highest link read, so a new link cannot take an id in use: a stored 1 with a
  // link 3 gives 3.
  g.last_link_id = Math.max(isWholeNumber(source.last_link_id) && source.last_link_id > 0 ? source.last_link_id : 0, highestLink);
  g.config = plainRecordCopy(source.config);

  // Two passes: all nodes are in the graph before any is configured, so a hook can reach a linked
  // node that comes later in the list.
  const built: [LGraphNode, Rec][] = [];
  if (Array.isArray(source.nodes)) {
    for (const record of source.nodes) {
      if (!isPlainRecord(record)) {
        console.warn('workflow load: a node entry is not a record; skipped');
        continue;
      }
      const info = cleanNodeRecord(record);
      const node = createFromRecord(record, info);
      // A missing, zero or negative id becomes -1 instead of being used as it stands.
      node.id = isWholeNumber(info.id) && info.id > 0 ? info.id : -1;
      graph.add(node, true);
      built.push([node, info]);
    }
    for (const [node, info] of built) configureNode(graph, node, info);
  }

  groupsOf(graph).length = 0;
  if (Array.isArray(source.groups)) {
    for (const record of source.groups) {
      if (!isPlainRecord(record)) continue;
      const group = createGroup();
      // Fields the record lacks are set to undefined, which JSON leaves out, so a group without a
      // colour is written without one.
      group.title = typeof record.title === 'string' ? record.title : undefined;
      const b = record.bounding;
      // All four numbers or none: a partial or malformed bounding leaves the group's default box.
      if (Array.isArray(b) && b.length === 4 && b.every(isFiniteNumber)) group._bounding.set(b);
      group.color = typeof record.color === 'string' ? record.color : undefined;
      group.font_size = isFiniteNumber(record.font_size) ? record.font_size : undefined;
      addGroup(graph, group);
    }
  }

  // Needs all nodes and their slots in place; it replaces the stored order values, which were
  // skipped on the way.
  (graph as unknown as { updateExecutionOrder(): void }).updateExecutionOrder();
  g.extra = plainRecordCopy(source.extra);
  (graph as unknown as { _version: number })._version++;
  graph.setDirtyCanvas(true, true);
}
