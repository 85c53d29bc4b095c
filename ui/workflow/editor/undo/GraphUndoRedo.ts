// Undo and redo history of one workflow graph: nodes added and removed, link changes, group
// changes and property changes, fifty steps deep.
import { LGraphGroup, createNodeOfType, type LGraph, type LGraphNode } from '../../graph';
import { installPageUndoHooks, type HistoryHost } from './undoHooks';

/**
 * Everything needed to rebuild a node after the original object is gone. The explicit fields take
 * precedence on restore; from the full record only slots, colours and shape are used.
 */
export interface NodeSnapshot {
  id: number;
  type: string;
  pos: [number, number];
  size: [number, number];
  properties: Record<string, unknown>;
  flags: Record<string, unknown>;
  mode: number;
  title: string;
  /** The node's full record (slots, colours); its link ids are cleared on restore. */
  record: Record<string, unknown>;
}

/**
 * A link described by its end points. The id is kept for information only: comparing and restoring
 * both go by nodes, slots and type, since connect() makes a new link.
 */
export interface LinkRecord {
  id: number;
  origin_id: number;
  origin_slot: number;
  target_id: number;
  target_slot: number;
  type: string | number;
}

export interface GroupRecord {
  title: string;
  bounding: [number, number, number, number];
  color: string;
  font_size?: number;
  font?: string;
}

/**
 * Each action carries what both directions need, so the same object can move between the undo and
 * redo stacks without being rewritten. Nodes are referred to by id, because a restored node is a
 * different object.
 */
export type UndoAction =
  | { type: 'node_added'; nodeId: number; nodeData: NodeSnapshot }
  | { type: 'node_removed'; nodeId: number; nodeData: NodeSnapshot; connections: LinkRecord[] }
  | { type: 'connection_change'; oldConnections: LinkRecord[]; newConnections: LinkRecord[] }
  | { type: 'groups_change'; oldGroups: GroupRecord[]; newGroups: GroupRecord[] }
  | { type: 'property_changed'; nodeId: number; property: string; oldValue: unknown; newValue: unknown };

export interface UndoState {
  canUndo: boolean;
  canRedo: boolean;
  undoCount: number;
  redoCount: number;
}

export interface UndoOptions {
  maxStackSize?: number;
  debounceDelay?: number;
  onChange?: (state: UndoState) => void;
}

/**
 * undefined is passed through, as JSON.stringify returns undefined for it and JSON.parse would
 * then throw. Other values come back as JSON sees them, so functions and undefined members of
 * objects are dropped.
 */
const jsonCopy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

/**
 * Records changes of one graph and replays them in either direction. Node additions and removals
 * are recorded directly from graph hooks; links and groups are compared with a baseline snapshot
 * after the current turn; property changes wait for a debounce delay. During a replay
 * isPerformingAction mutes the recording, so the replay must bring the baselines up to date
 * itself.
 */
export class GraphUndoRedo implements HistoryHost {
  readonly graph: LGraph;
  undoStack: UndoAction[] = [];
  redoStack: UndoAction[] = [];
  readonly maxStackSize: number;
  readonly debounceDelay: number;
  isPerformingAction = false;
  private readonly onChange?: (state: UndoState) => void;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private connectionRecordTimer: ReturnType<typeof setTimeout> | null = null;
  private groupsRecordTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Baselines for the next comparison. They must match the graph after each recorded or replayed
   * change, or the next record would include differences that belong to an earlier step.
   */
  private lastConnectionsSnapshot: LinkRecord[];
  private lastGroupsSnapshot: GroupRecord[];
  /**
   * Links of nodes whose removal is in progress, handed from the wrapped remove() to
   * onNodeRemoved, when the library has already broken them.
   */
  private removingLinks = new Map<LGraphNode, LinkRecord[]>();
  private readonly restoreGraph: () => void;

  /**
   * Hooks go in before the baselines are captured, and onChange is called once at the end, so a
   * listener receives the empty state during construction.
   */
  constructor(graph: LGraph, options: UndoOptions = {}) {
    this.graph = graph;
    this.maxStackSize = options.maxStackSize ?? 50;
    this.debounceDelay = options.debounceDelay ?? 300;
    this.onChange = options.onChange;
    installPageUndoHooks();
    this.restoreGraph = this.setupListeners();
    this.lastConnectionsSnapshot = this.captureConnections();
    this.lastGroupsSnapshot = this.captureGroups();
    this.emitChange();
  }

  private emitChange(): void {
    try {
      this.onChange?.(this.getState());
    } catch {
      // a listener's failure does not touch the history
    }
  }

  /** Graph-level hooks on this history's graph; earlier hooks stay and run first. */
  private setupListeners(): () => void {
    const graph = this.graph;
    const prevAdded = graph.onNodeAdded;
    const prevRemoved = graph.onNodeRemoved;
    const prevConn = graph.onConnectionChange;
    // Remembers whether the graph object had its own add and remove or inherited them, because the
    // two cases are undone differently when the hooks come off.
    const ownAdd = Object.prototype.hasOwnProperty.call(graph, 'add') ? graph.add : undefined;
    const ownRemove = Object.prototype.hasOwnProperty.call(graph, 'remove') ? graph.remove : undefined;
    const add = graph.add;
    const remove = graph.remove;
    // The earlier hook is called even while a step is being replayed; only the recording is
    // skipped then.
    graph.onNodeAdded = (node: LGraphNode) => {
      prevAdded?.call(graph, node);
      if (this.isPerformingAction) return;
      this.recordAction({ type: 'node_added', nodeId: node.id, nodeData: this.serializeNode(node) });
    };
    graph.onNodeRemoved = (node: LGraphNode) => {
      prevRemoved?.call(graph, node);
      // The stored links are taken out before the replay check, so no entry outlives its removal.
      // A node without an entry is recorded with an empty list.
      const links = this.removingLinks.get(node) ?? [];
      this.removingLinks.delete(node);
      if (this.isPerformingAction) return;
      this.recordAction({ type: 'node_removed', nodeId: node.id, nodeData: this.serializeNode(node), connections: links });
    };
    graph.onConnectionChange = (node: LGraphNode) => {
      prevConn?.call(graph, node);
      this.scheduleConnectionSnapshot();
    };
    // Group additions are noticed here by type; plain nodes pass through and are recorded by
    // onNodeAdded instead.
    (graph as { add: unknown }).add = (item: LGraphNode | LGraphGroup, skip?: boolean) => {
      const out = (add as (i: unknown, s?: boolean) => unknown).call(graph, item, skip);
      if (item instanceof LGraphGroup) this.scheduleGroupsSnapshot();
      return out;
    };
    (graph as { remove: unknown }).remove = (item: LGraphNode | LGraphGroup) => {
      if (item instanceof LGraphGroup) {
        (remove as (i: unknown) => void).call(graph, item);
        this.scheduleGroupsSnapshot();
        return;
      }
      // The library breaks the links before it tells anyone; take them first.
      if (item && !this.isPerformingAction) this.removingLinks.set(item, this.getNodeConnections(item));
      // The finally block drops the entry even when the library throws or does not report the
      // removal, so the map does not hold on to the node.
      try {
        (remove as (i: unknown) => void).call(graph, item);
      } finally {
        this.removingLinks.delete(item);
      }
    };
    // An inherited method comes back by deleting the wrapper from the graph object, which uncovers
    // the prototype's method again. Hooks installed on the graph after this history would be
    // overwritten by the saved ones.
    return () => {
      graph.onNodeAdded = prevAdded;
      graph.onNodeRemoved = prevRemoved;
      graph.onConnectionChange = prevConn;
      if (ownAdd) (graph as { add: unknown }).add = ownAdd;
      else delete (graph as { add?: unknown }).add;
      if (ownRemove) (graph as { remove: unknown }).remove = ownRemove;
      else delete (graph as { remove?: unknown }).remove;
    };
  }

  /** Takes the hooks off the graph and cancels the timers (the tab closed). */
  dispose(): void {
    // Timers go first, so no pending snapshot or property record fires after the graph has its old
    // hooks back.
    this.cancelTimers();
    this.restoreGraph();
  }

  recordAction(action: UndoAction): void {
    if (this.isPerformingAction) return;
    this.undoStack.push(action);
    // Drops the oldest steps from the front. With a limit of 50, the 51st action removes the
    // first.
    while (this.undoStack.length > this.maxStackSize) this.undoStack.shift();
    // A fresh change makes the undone steps unreachable, as they were recorded against a graph
    // that no longer exists in that form.
    this.redoStack = [];
    this.emitChange();
  }

  captureConnections(): LinkRecord[] {
    const out: LinkRecord[] = [];
    const links = this.graph.links ?? {};
    // Walking only the output side lists each link once. Ids on a slot with no entry in the link
    // table are skipped.
    for (const node of this.graph._nodes ?? []) {
      for (const output of node.outputs ?? []) {
        for (const id of output?.links ?? []) {
          const link = links[id];
          if (!link) continue;
          out.push({ id: link.id, origin_id: link.origin_id, origin_slot: link.origin_slot, target_id: link.target_id, target_slot: link.target_slot, type: link.type });
        }
      }
    }
    return out;
  }

  /**
   * Builds an order-independent text for a set of links: a string link from node 1, slot 0, to
   * node 2, slot 0, becomes "1:0->2:0:string". The list is copied before sorting, so the caller's
   * snapshot keeps its order. Link ids are left out, so a link recreated under another id counts
   * as unchanged.
   */
  static connectionsKey(list: readonly LinkRecord[]): string {
    return [...list]
      .sort((a, b) => a.origin_id - b.origin_id || a.origin_slot - b.origin_slot || a.target_id - b.target_id || a.target_slot - b.target_slot || String(a.type).localeCompare(String(b.type)))
      .map((l) => `${l.origin_id}:${l.origin_slot}->${l.target_id}:${l.target_slot}:${String(l.type)}`)
      .join('|');
  }

  scheduleConnectionSnapshot(): void {
    // The first event of a turn arms the timer and later ones fold into it. Replacing a link,
    // which breaks one and makes another, thus becomes one step.
    if (this.isPerformingAction || this.connectionRecordTimer) return;
    const old = this.lastConnectionsSnapshot;
    // A delay of 0 runs after the current synchronous code, when the links have settled. The
    // comparison then sees only the net result, and a link made and broken in the same turn leaves
    // no record.
    this.connectionRecordTimer = setTimeout(() => {
      this.connectionRecordTimer = null;
      if (this.isPerformingAction) return;
      const now = this.captureConnections();
      if (GraphUndoRedo.connectionsKey(old) !== GraphUndoRedo.connectionsKey(now)) {
        this.recordAction({ type: 'connection_change', oldConnections: old, newConnections: now });
        this.lastConnectionsSnapshot = now;
      }
    }, 0);
  }

  captureGroups(): GroupRecord[] {
    const out: GroupRecord[] = [];
    for (const group of this.graph._groups ?? []) {
      try {
        const s = group.serialize() as unknown as Record<string, unknown>;
        // A missing or short rectangle becomes four zeros, so the record has four entries for
        // groupsKey and configure.
        const b = Array.isArray(s.bounding) && s.bounding.length >= 4 ? s.bounding.slice(0, 4).map(Number) : [0, 0, 0, 0];
        const rec: GroupRecord = { title: String(s.title ?? ''), bounding: b as GroupRecord['bounding'], color: String(s.color ?? '') };
        if (typeof s.font_size === 'number') rec.font_size = s.font_size;
        if (typeof s.font === 'string') rec.font = s.font;
        out.push(rec);
      } catch {
        // a group that cannot be written is left out
      }
    }
    return out;
  }

  /**
   * The list is not sorted here, so a change in the order of the groups counts as a change too.
   */
  static groupsKey(list: readonly GroupRecord[]): string {
    return list.map((g) => `${g.title}@[${g.bounding.join(',')}]#${g.color}#${g.font_size ?? ''}#${g.font ?? ''}`).join('|');
  }

  scheduleGroupsSnapshot(): void {
    // Works like the link snapshot: calls made in one turn while a timer is pending share it, and
    // only the net difference from the baseline is recorded.
    if (this.isPerformingAction || this.groupsRecordTimer) return;
    const old = this.lastGroupsSnapshot;
    this.groupsRecordTimer = setTimeout(() => {
      this.groupsRecordTimer = null;
      if (this.isPerformingAction) return;
      const now = this.captureGroups();
      if (GraphUndoRedo.groupsKey(old) !== GraphUndoRedo.groupsKey(now)) {
        this.recordAction({ type: 'groups_change', oldGroups: old, newGroups: now });
        this.lastGroupsSnapshot = now;
      }
    }, 0);
  }

  /** A property of a node of this graph changed through the library's property operation. */
  propertyChanged(node: LGraphNode, name: string, newValue: unknown, oldValue: unknown): void {
    if (this.isPerformingAction) return;
    // Each new call restarts the delay, so a quick series gives one record holding the last change
    // with its own previous value: '' to 'a' to 'b' within the delay is recorded as 'a' to 'b'.
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    const nodeId = node.id;
    // Both values are copied now and not when the timer fires, since an object value could be
    // edited in the meantime.
    const oldCopy = jsonCopy(oldValue);
    const newCopy = jsonCopy(newValue);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      this.recordAction({ type: 'property_changed', nodeId, property: name, oldValue: oldCopy, newValue: newCopy });
    }, this.debounceDelay);
  }

  /**
   * Pops the newest action, applies it backwards and moves it to the redo stack. An empty stack
   * returns false and notifies nobody.
   */
  undo(): boolean {
    const action = this.undoStack.pop();
    if (!action) {
      console.log('无可撤销的操作');
      return false;
    }
    this.perform(() => this.applyUndo(action));
    this.redoStack.push(action);
    this.finishStep();
    return true;
  }

  redo(): boolean {
    const action = this.redoStack.pop();
    if (!action) {
      console.log('无可重做的操作');
      return false;
    }
    this.perform(() => this.applyRedo(action));
    // Pushed directly and not through recordAction, which would empty the redo stack and end a
    // series of redos after the first. No trimming is needed, because redo only puts back what
    // undo took off.
    this.undoStack.push(action);
    this.finishStep();
    return true;
  }

  /**
   * The flag stays up for exactly as long as the step runs, and finally lowers it even if the step
   * throws; otherwise recording would stay muted from then on.
   */
  private perform(step: () => void): void {
    this.isPerformingAction = true;
    try {
      step();
    } finally {
      this.isPerformingAction = false;
    }
  }

  private finishStep(): void {
    this.graph.setDirtyCanvas(true, true);
    this.emitChange();
  }

  private applyUndo(a: UndoAction): void {
    switch (a.type) {
      case 'node_added':
        this.removeNodeById(a.nodeId);
        break;
      case 'node_removed':
        // Links can only be reattached once the node is back in the graph, and they are skipped if
        // its type can no longer be built.
        if (this.deserializeNode(a.nodeData)) this.restoreConnections(a.connections);
        // Link events were muted during the replay, so the baseline is taken again; otherwise the
        // next link change would be compared with the state before this undo.
        this.lastConnectionsSnapshot = this.captureConnections();
        break;
      case 'connection_change':
        // Replaces the whole link set. Links to a node that is still missing are skipped here;
        // undoing that node's removal, the older step, brings them back from its own list.
        this.applyConnections(a.oldConnections);
        this.lastConnectionsSnapshot = this.captureConnections();
        break;
      case 'groups_change':
        this.applyGroups(a.oldGroups);
        this.lastGroupsSnapshot = this.captureGroups();
        break;
      case 'property_changed':
        this.setProperty(a.nodeId, a.property, a.oldValue, a.newValue);
        break;
    }
  }

  /**
   * The mirror of applyUndo: additions are rebuilt from their snapshot, removals are repeated by
   * id, and the other kinds apply their new side.
   */
  private applyRedo(a: UndoAction): void {
    switch (a.type) {
      case 'node_added':
        this.deserializeNode(a.nodeData);
        break;
      case 'node_removed':
        this.removeNodeById(a.nodeId);
        this.lastConnectionsSnapshot = this.captureConnections();
        break;
      case 'connection_change':
        this.applyConnections(a.newConnections);
        this.lastConnectionsSnapshot = this.captureConnections();
        break;
      case 'groups_change':
        this.applyGroups(a.newGroups);
        this.lastGroupsSnapshot = this.captureGroups();
        break;
      case 'property_changed':
        // The value arguments are swapped compared with undo, so the node's hook is told the right
        // previous value.
        this.setProperty(a.nodeId, a.property, a.newValue, a.oldValue);
        break;
    }
  }

  private setProperty(nodeId: number, name: string, value: unknown, previous: unknown): void {
    const node = this.graph.getNodeById(nodeId);
    if (!node) return;
    // Writes into properties directly and then calls onPropertyChanged itself, so the patched
    // setProperty is not involved. The copy keeps later edits of the node out of the stored
    // action.
    node.properties[name] = jsonCopy(value);
    const hook = (node as { onPropertyChanged?: (n: string, v: unknown, p: unknown) => unknown }).onPropertyChanged;
    hook?.call(node, name, node.properties[name], jsonCopy(previous));
  }

  private removeNodeById(id: number): void {
    const node = this.graph.getNodeById(id);
    // Goes through the wrapped remove(), which neither collects links nor records anything while a
    // step is being replayed.
    if (node) this.graph.remove(node);
  }

  serializeNode(node: LGraphNode): NodeSnapshot {
    let record: Record<string, unknown> = {};
    try {
      // The copy separates the record from the live node, whose slots go on changing. If
      // serialize() or the copy fails, the record stays empty and a restore uses the slots made by
      // the constructor.
      record = jsonCopy(node.serialize());
    } catch {
      // a node that cannot be written keeps only the fields below
    }
    return {
      id: node.id,
      type: node.type,
      pos: [node.pos[0], node.pos[1]],
      size: [node.size[0], node.size[1]],
      properties: jsonCopy(node.properties ?? {}),
      flags: { ...(node.flags ?? {}) },
      mode: node.mode,
      title: node.title,
      record,
    };
  }

  /**
   * Builds a new node from a snapshot and adds it to the graph under its old id, without its
   * links. Returns null when the type is not registered, in which case the graph is left
   * untouched.
   */
  deserializeNode(data: NodeSnapshot): LGraphNode | null {
    const node = createNodeOfType(data.type);
    if (!node) {
      console.log('无法找到节点类型: ' + data.type);
      return null;
    }
    const record = jsonCopy(data.record ?? {});
    // The stored link ids belong to links that are gone. They are cleared on the copied record,
    // and the caller reconnects the node separately.
    for (const input of (record.inputs as { link?: unknown }[] | undefined) ?? []) if (input) input.link = null;
    for (const output of (record.outputs as { links?: unknown }[] | undefined) ?? []) if (output) output.links = null;
    const { inputs, outputs, color, bgcolor, shape } = record as Record<string, unknown>;
    // A copy each time, so later edits of the node never rewrite the history. The properties go
    // through configure, so the node's own configure step fills its widgets from them.
    node.properties = jsonCopy(data.properties);
    const restore: Record<string, unknown> = {
      id: data.id,
      type: data.type,
      title: data.title,
      mode: data.mode,
      flags: { ...data.flags },
      properties: jsonCopy(data.properties),
    };
    if (Array.isArray(inputs)) restore.inputs = inputs;
    if (Array.isArray(outputs)) restore.outputs = outputs;
    if (typeof color === 'string') restore.color = color;
    if (typeof bgcolor === 'string') restore.bgcolor = bgcolor;
    if (shape !== undefined) restore.shape = shape;
    try {
      node.configure(restore);
    } catch {
      // slots come back as the constructor made them
    }
    // Set again after configure, which may have thrown halfway or changed them. The id must be in
    // place before add(), because later steps in both stacks find the node by it.
    node.id = data.id;
    node.pos = [data.pos[0], data.pos[1]];
    node.size = [data.size[0], data.size[1]];
    node.flags = { ...data.flags };
    node.mode = data.mode;
    this.graph.add(node);
    return node;
  }

  /**
   * Collects the links on both sides of one node: at most one per input, and any number per
   * output. It must run before the node is removed, while the slots still hold their link ids.
   */
  getNodeConnections(node: LGraphNode): LinkRecord[] {
    const out: LinkRecord[] = [];
    const links = this.graph.links ?? {};
    const push = (id: number | null | undefined) => {
      const link = id === null || id === undefined ? undefined : links[id];
      if (link) out.push({ id: link.id, origin_id: link.origin_id, origin_slot: link.origin_slot, target_id: link.target_id, target_slot: link.target_slot, type: link.type });
    };
    for (const input of node.inputs ?? []) push(input?.link);
    for (const output of node.outputs ?? []) for (const id of output?.links ?? []) push(id);
    return out;
  }

  restoreConnections(list: readonly LinkRecord[]): void {
    for (const l of list) {
      const origin = this.graph.getNodeById(l.origin_id);
      const target = this.graph.getNodeById(l.target_id);
      // Either end may be absent while several steps are being undone, so such links are passed
      // over without stopping the rest.
      if (!origin || !target) continue;
      try {
        origin.connect(l.origin_slot, target, l.target_slot);
      } catch {
        // a slot that no longer exists
      }
    }
  }

  applyConnections(list: readonly LinkRecord[]): void {
    const links = this.graph.links as Record<number, unknown>;
    // Empties the link table and the slots by hand, without disconnecting link by link. Both must
    // be cleared before reconnecting, or slots would refer to links that no longer exist.
    for (const key of Object.keys(links)) delete links[Number(key)];
    for (const node of this.graph._nodes ?? []) {
      for (const input of node.inputs ?? []) if (input) input.link = null;
      for (const output of node.outputs ?? []) if (output) output.links = [];
    }
    this.restoreConnections(list);
  }

  applyGroups(list: readonly GroupRecord[]): void {
    // Iterates over a copy, since remove() takes groups out of the very list being walked.
    for (const group of [...(this.graph._groups ?? [])]) this.graph.remove(group);
    for (const rec of list) {
      const group = new LGraphGroup(rec.title);
      // Groups are rebuilt as new objects, so references to the old ones are stale afterwards.
      // Without a recorded font size the new group keeps its default.
      group.configure({ title: rec.title, bounding: rec.bounding, color: rec.color, font_size: rec.font_size ?? group.font_size });
      if (rec.font !== undefined) group.font = rec.font;
      this.graph.add(group);
    }
    this.graph.setDirtyCanvas(true, true);
    try {
      this.graph.change();
    } catch {
      // no canvas attached
    }
  }

  private cancelTimers(): void {
    for (const timer of [this.debounceTimer, this.connectionRecordTimer, this.groupsRecordTimer]) if (timer) clearTimeout(timer);
    this.debounceTimer = this.connectionRecordTimer = this.groupsRecordTimer = null;
  }

  /**
   * Forgets the history but leaves the graph as it is. Pending timers are cancelled and the
   * baselines taken anew, so changes made before this call cannot surface as a later step.
   */
  clear(): void {
    this.undoStack = [];
    this.redoStack = [];
    this.cancelTimers();
    this.lastConnectionsSnapshot = this.captureConnections();
    this.lastGroupsSnapshot = this.captureGroups();
    this.emitChange();
  }

  getState(): UndoState {
    return { canUndo: this.undoStack.length > 0, canRedo: this.redoStack.length > 0, undoCount: this.undoStack.length, redoCount: this.redoStack.length };
  }
}
