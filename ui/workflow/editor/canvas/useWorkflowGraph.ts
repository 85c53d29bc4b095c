// State and operations of one workflow tab's graph editor: canvas, zoom, adding nodes, the node
// menu, the title dialog, the node panel, change poll and auto-save, loading and unmounting.
import { ref, shallowRef, type Ref } from 'vue';
import {
  closeGraph,
  createGraph,
  createGraphCanvas,
  createNodeOfType,
  LiteGraph,
  nodeColorTable,
  type LGraph,
  type LGraphCanvas,
  type LGraphGroup,
  type LGraphNode,
} from '../../graph';
import { t } from '../../../base/i18n';
import { mirrorWorkflow } from '../../../base/workflowMirror';
import { toastAdapter } from '../../../services';
import { GraphUndoRedo } from '../undo/GraphUndoRedo';
import { AutoSaver } from '../autosave/autoSaver';
import { loadWorkflowInto, serializeWorkflow } from '../autosave/documentAdapter';
import { JobManager } from '../../engine/runState/jobManager';
import { SessionManager } from '../../engine/runState/sessionManager';
import { listWorkflowNames, saveWorkflow } from '../workflowCommands';
import { announceSaved, onWorkflowChanges } from '../list/workflowEvents';
import { applyNodeColor, getGraphColorPresets, getReadableTextColor, initGraphCanvas } from './graphLook';
import { resetGraphStatus } from './statusReset';
import {
  canvasPixelSize,
  cleanupGraphOverlays,
  clampZoom,
  clientToGraphPos,
  createGroupAtGraphPos,
  DEFAULT_NODE_POS,
  getViewportCenterGraphPos,
  MAX_ZOOM_SCALE,
  MIN_ZOOM_SCALE,
  recomputeAllGroups,
  ZOOM_STEP,
  zoomPercentOf,
} from './graphView';

export interface WorkflowGraphEmit {
  (e: 'saved', payload: { name: string }): void;
  (e: 'toggleSidebar'): void;
  (e: 'toggleOutput'): void;
  (e: 'renamed', payload: { name: string }): void;
  (e: 'deleted'): void;
}

/**
 * One menu entry: a separator, a command, or a parent whose items form a submenu. The style map
 * may also carry CSS custom properties.
 */
export interface MenuItem {
  label?: string;
  icon?: string;
  separator?: boolean;
  class?: string;
  style?: Record<string, string>;
  items?: MenuItem[];
  command?: () => void;
}

export interface GraphTermLike {
  [key: string]: unknown;
}

/**
 * The library's graph with two fields that useWorkflowGraph attaches right after creating it, so
 * code given this type can rely on undoRedo being there, while term may be null.
 */
export type EditorGraph = LGraph & { term: GraphTermLike | null; undoRedo: GraphUndoRedo };

/**
 * Each call builds its own graph, history and saver, so tabs share none of them. The graph exists
 * at once, but the canvas only after mount, which needs canvasRef to hold its element. Until then
 * the zoom and redraw operations do nothing. Call unmount when the tab closes, as it releases the
 * listeners, the saver and the backend work.
 */
export function useWorkflowGraph(emit: WorkflowGraphEmit) {
  const graph = createGraph() as EditorGraph;
  graph.term = null;
  const canvasRef = ref<HTMLCanvasElement | null>(null);
  const graphMenuItems = ref<MenuItem[]>([]);
  const zoomPercent = ref(100);
  const canUndo = ref(false);
  const canRedo = ref(false);
  const titleDialogVisible = ref(false);
  const titleDialogHeader = ref('');
  const titleDialogValue = ref('');
  const titleDialogError = ref('');
  // Shallow, like the canvas ref below: Vue tracks which object is held but does not wrap the
  // library object in a deep proxy, which would break identity comparisons with the original.
  const panelNode = shallowRef<LGraphNode | null>(null);
  /** The stored workflow was deleted in the list: the graph stays, nothing is saved. */
  const deletedInList = ref(false);
  let stopListening: (() => void) | null = null;
  const canvas = shallowRef<LGraphCanvas | null>(null);
  // What the title dialog edits. It is set on opening and forgotten on closing, so a closed dialog
  // keeps no reference to a removed node.
  let titleTarget: LGraphNode | LGraphGroup | null = null;
  let titleMode: 'node' | 'group' | '' = '';
  let resizeObserver: ResizeObserver | null = null;
  let onWindowResize: (() => void) | null = null;
  /** Frames drawn and saves sent, for the development probes. */
  const counters = { frames: 0, saves: 0 };

  // The history reports its state through this callback, and the two refs copy it so the toolbar
  // buttons can react.
  graph.undoRedo = new GraphUndoRedo(graph, {
    onChange: (state) => {
      canUndo.value = state.canUndo;
      canRedo.value = state.canRedo;
    },
  });

  // The saver reaches the graph, the server commands and the page only through these callbacks.
  // The graph is serialized at the moment the saver asks, so it gets the current state and not an
  // earlier copy.
  const saver: AutoSaver = new AutoSaver({
    serialize: (): string => serializeWorkflow(graph),
    save: (args) => {
      // Counted before the request is sent, so failed saves are included.
      counters.saves++;
      return saveWorkflow(args);
    },
    listNames: () => listWorkflowNames(),
    mirror: (record) => {
      mirrorWorkflow(record.name, record as unknown as Record<string, unknown>);
    },
    firstSaved: (name) => emit('saved', { name }),
    // Every save, so the list shows the new time without a refresh.
    saved: (name) => announceSaved(name),
    toastError: (detail) => toastAdapter(null).add({ severity: 'error', summary: t('toast.error', 'Error'), detail, life: 3000 }),
    saveFailedText: () => t('WorkflowGraph.toast.saveFailed', 'Save failed'),
  });

  function redraw(): void {
    canvas.value?.setDirty(true, true);
  }

  // The single path for zoom set by the user interface. The shown percentage comes from the
  // clamped scale, so it matches what is drawn: a request for 5 gives scale 3 and 300 percent.
  function setZoomScale(scale: number): void {
    const c = canvas.value;
    if (!c) return;
    const s = clampZoom(scale);
    c.ds.scale = s;
    redraw();
    zoomPercent.value = zoomPercentOf(s);
  }

  // Without a canvas, or with an unusable scale, zooming starts from 1.
  const currentScale = () => {
    const s = canvas.value?.ds.scale;
    return typeof s === 'number' && Number.isFinite(s) && s > 0 ? s : 1;
  };
  // Steps multiply, so one step in and one out return to the start unless a limit cuts in. From
  // 2.8, a step in would be 3.36 and stops at 3.
  const zoomIn = () => setZoomScale(currentScale() * ZOOM_STEP);
  const zoomOut = () => setZoomScale(currentScale() / ZOOM_STEP);

  function resetZoom(): void {
    const c = canvas.value;
    if (!c) return;
    c.ds.scale = 1;
    // The offset is changed element by element, so the library keeps its own array.
    c.ds.offset[0] = 0;
    c.ds.offset[1] = 0;
    redraw();
    zoomPercent.value = 100;
  }

  // Runs after each completed frame and catches scale changes that did not go through
  // setZoomScale. An out-of-range scale is clamped and one more frame requested; that frame finds
  // it in range, so the redraws do not go on endlessly.
  function syncZoomAfterDraw(): void {
    const c = canvas.value;
    if (!c) return;
    const s = c.ds.scale;
    if (!Number.isFinite(s) || s <= 0) return;
    if (s < MIN_ZOOM_SCALE || s > MAX_ZOOM_SCALE) {
      c.ds.scale = clampZoom(s);
      redraw();
    }
    const percent = zoomPercentOf(c.ds.scale);
    if (percent !== zoomPercent.value) zoomPercent.value = percent;
  }

  function fitCanvasToContainer(): void {
    const el = canvasRef.value;
    const box = el?.parentElement;
    const c = canvas.value;
    if (!el || !box || !c) return;
    const rect = box.getBoundingClientRect();
    const [w, h] = canvasPixelSize(rect.width, rect.height, window.devicePixelRatio || 1);
    // Assigning a canvas's width or height clears it, even with the same value, so unchanged sizes
    // are skipped. The element's own size is in device pixels and the style in CSS pixels: a box
    // 800 wide at ratio 2 gives 1600 and "800px".
    if (w !== el.width || h !== el.height) {
      el.width = w;
      el.height = h;
      el.style.width = `${rect.width}px`;
      el.style.height = `${rect.height}px`;
      c.resize(w, h);
      redraw();
    }
  }

  // Returns null instead of throwing for an empty or unknown type, a full graph or a failing node,
  // so a caller need only test the result.
  function addNodeByType(type: string, pos?: [number, number]): LGraphNode | null {
    try {
      if (!type || (graph._nodes?.length ?? 0) >= LiteGraph.MAX_NUMBER_OF_NODES) return null;
      const node = createNodeOfType(type);
      if (!node) return null;
      const at = pos && Number.isFinite(pos[0]) && Number.isFinite(pos[1]) ? pos : DEFAULT_NODE_POS;
      // Copies the two numbers, so the node never shares the default position array or the
      // caller's.
      node.pos = [at[0], at[1]];
      graph.add(node);
      redraw();
      return node;
    } catch {
      return null;
    }
  }

  function handleDrop(event: DragEvent): void {
    try {
      // Stops the browser's own handling of the drop, which may open the dropped content as a
      // page.
      event.preventDefault();
      const type = event.dataTransfer?.getData('text/plain') ?? '';
      if (!type) return;
      addNodeByType(type, clientToGraphPos(canvas.value, event.clientX, event.clientY));
    } catch {
      // a failed drop adds nothing
    }
  }

  // Tries up to three points in order and takes the first that hits a node: the converted client
  // position, the mouse position the canvas last recorded, then the event's raw offsets.
  function nodeAt(event: MouseEvent): LGraphNode | null {
    const c = canvas.value;
    if (!c) return null;
    const candidates: [number, number][] = [];
    try {
      candidates.push(clientToGraphPos(c, event.clientX, event.clientY));
    } catch {
      // next candidate
    }
    if (c.graph_mouse) candidates.push([c.graph_mouse[0], c.graph_mouse[1]]);
    candidates.push([event.offsetX, event.offsetY]);
    for (const [x, y] of candidates) {
      const node = graph.getNodeOnPos(x, y, graph._nodes);
      if (node) return node;
    }
    return null;
  }

  // Hands the finished list to show within the same call, without waiting. The commands close over
  // this node, so they act on it even if the selection changes while the menu is open.
  function buildNodeMenuItems(node: LGraphNode, show: (items: MenuItem[]) => void): void {
    const colors = getGraphColorPresets((key) => t(key)).map<MenuItem>((preset) => {
      const item: MenuItem = { label: preset.label, command: () => applyColor(node, preset.key) };
      if (preset.spec?.bgcolor) {
        // The same text colour goes into the plain style and the custom property, so a style sheet
        // can use either one.
        const fg = getReadableTextColor(preset.spec.bgcolor);
        item.class = 'wf-color-item';
        item.style = { background: preset.spec.bgcolor, color: fg, '--wf-color': preset.spec.bgcolor, '--wf-color-text': fg };
      }
      return item;
    });
    show([
      { label: t('WorkflowGraph.menu.editTitle'), icon: 'pi pi-pencil', command: () => openTitleDialog('node', node) },
      { label: t('WorkflowGraph.menu.changeColor'), icon: 'pi pi-palette', items: colors },
      { separator: true },
      { label: t('WorkflowGraph.menu.deleteNode'), icon: 'pi pi-trash', command: () => deleteGraphNode(node) },
    ]);
  }

  /** Right-click: our node menu, nothing on the empty canvas, links or groups. */
  function handleGraphContextMenu(event: MouseEvent, show: (event: MouseEvent) => void): void {
    // Done before looking for a node, so the browser's menu stays shut over empty canvas too.
    event.preventDefault();
    event.stopPropagation();
    try {
      cleanupGraphOverlays(canvas.value);
      const node = nodeAt(event);
      if (!node) return;
      // The items are stored before the menu is shown; in the other order it would open with the
      // previous node's entries.
      buildNodeMenuItems(node, (items) => {
        graphMenuItems.value = items;
      });
      show(event);
    } catch {
      // no menu
    }
  }

  function applyColor(node: LGraphNode, key: string): void {
    try {
      applyNodeColor(node, key);
      redraw();
    } catch {
      // colour left as it was
    }
  }

  function deleteGraphNode(node: LGraphNode): void {
    try {
      cleanupGraphOverlays(canvas.value);
      graph.remove(node);
      // Runs after the removal, so the groups' lists of inner nodes are rebuilt without the
      // deleted node.
      recomputeAllGroups(graph);
      redraw();
    } catch {
      // node stays
    }
  }

  // Serves nodes and groups alike. The mode chooses the header and decides whether confirming
  // records a group snapshot.
  function openTitleDialog(mode: 'node' | 'group', target: LGraphNode | LGraphGroup): void {
    titleMode = mode;
    titleTarget = target;
    titleDialogHeader.value = mode === 'group' ? t('WorkflowGraph.titleDialog.headers.editGroupTitle') : t('WorkflowGraph.titleDialog.headers.editNodeTitle');
    titleDialogValue.value = String(target?.title ?? '').trim();
    titleDialogError.value = '';
    titleDialogVisible.value = true;
  }

  function cancelTitleDialog(): void {
    titleDialogVisible.value = false;
    titleTarget = null;
    titleMode = '';
  }

  function confirmTitleDialog(): void {
    const title = titleDialogValue.value.trim();
    // A blank title keeps the dialog open with its target, so the user can correct it and confirm
    // again.
    if (!title) {
      titleDialogError.value = t('WorkflowGraph.titleDialog.validation.titleRequired');
      return;
    }
    titleDialogError.value = '';
    if (titleTarget) {
      titleTarget.title = title;
      redraw();
      // Only a group's new title asks the history for a snapshot here.
      if (titleMode === 'group') graph.undoRedo.scheduleGroupsSnapshot();
    }
    // Closing is shared with Cancel; by now the title is written, so this only hides the dialog
    // and forgets the target.
    cancelTitleDialog();
  }

  function addGroupAt(pos: [number, number]): void {
    try {
      cleanupGraphOverlays(canvas.value);
      const group = createGroupAtGraphPos(pos, t('WorkflowGraph.group.defaultTitle', 'Group'));
      graph.add(group);
      // The new group must be in the graph first, since recomputeAllGroups walks the graph's own
      // list.
      recomputeAllGroups(graph);
      redraw();
    } catch {
      // no group
    }
  }

  const addGroupFromToolbar = () => addGroupAt(getViewportCenterGraphPos(canvas.value));

  function undoFromToolbar(): void {
    try {
      graph.undoRedo.undo();
    } catch {
      // the step failed; the history dropped it
    }
  }

  function redoFromToolbar(): void {
    try {
      graph.undoRedo.redo();
    } catch {
      // as above
    }
  }

  function setGraphTerm(term: GraphTermLike | null): void {
    graph.term = term ?? null;
  }

  // Accepts a stored record with the document under data, or a bare document. Returns false when
  // loading fails, and in that case the history, the saver's name and the zoom are not touched.
  function loadWorkflowData(input: unknown): boolean {
    try {
      cleanupGraphOverlays(canvas.value);
      const record = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>;
      const data = record.data;
      // An empty data object counts as absent, so the record itself is then read as the document.
      const doc = (data && typeof data === 'object' && Object.keys(data).length > 0 ? data : record) as Record<string, unknown>;
      // The record's name wins over the document's. With record name "a" and document name "b" the
      // result is "a"; with an empty record name it is "b".
      const name = typeof record.name === 'string' && record.name ? record.name : typeof doc.name === 'string' ? doc.name : undefined;
      const desc = typeof record.desc === 'string' ? record.desc : undefined;
      try {
        loadWorkflowInto(graph, doc);
      } catch (err) {
        console.error('workflow load failed', err);
        return false;
      }
      // Cleared only after a successful load, so undo cannot step back into the graph that was
      // there before.
      graph.undoRedo.clear();
      saver.loaded(name, desc);
      resetZoom();
      return true;
    } catch (err) {
      console.error('workflow load failed', err);
      return false;
    }
  }

  // Does nothing without the canvas element. Otherwise it creates the canvas, wraps some of its
  // handlers, and starts the resize watchers, the saver and the list events. Each wrapper calls
  // the handler it replaces, so the library's own behaviour is kept.
  function mount(): void {
    const el = canvasRef.value;
    if (!el) return;
    const c = createGraphCanvas(el, graph);
    canvas.value = c;
    initGraphCanvas(c);
    c.onShowNodePanel = (node: LGraphNode) => {
      panelNode.value = node;
    };
    const moved = c.onNodeMoved;
    c.onNodeMoved = (node: LGraphNode) => {
      moved?.call(c, node);
      recomputeAllGroups(graph);
    };
    // The library resizes a group through setters it defines per group; the release records it.
    const mouseUp = c.processMouseUp as (this: LGraphCanvas, e: MouseEvent) => unknown;
    c.processMouseUp = function (this: LGraphCanvas, e: MouseEvent) {
      // Read before the library's handler runs, because that handler may clear the selected group
      // on release.
      const group = (this as { selected_group?: unknown }).selected_group;
      const out = mouseUp.call(this, e);
      if (group) graph.undoRedo.scheduleGroupsSnapshot();
      return out;
    };
    const draw = c.draw;
    c.draw = function (this: LGraphCanvas, fg?: boolean, bg?: boolean) {
      const ratio = window.devicePixelRatio || 1;
      const ctx = c.canvas.getContext('2d');
      ctx?.save();
      // The canvas is sized in device pixels, so scaling by the ratio lets the library draw in CSS
      // pixels. Save and restore surround each frame; without them the scale would pile up, at
      // ratio 2 to 4 and then 8.
      ctx?.scale(ratio, ratio);
      try {
        draw.call(this, fg, bg);
      } finally {
        // Restores the context even when drawing throws; the frame is then not counted and the
        // zoom not synchronised.
        ctx?.restore();
      }
      counters.frames++;
      syncZoomAfterDraw();
    };
    try {
      resizeObserver = new ResizeObserver(() => fitCanvasToContainer());
      if (el.parentElement) resizeObserver.observe(el.parentElement);
    } catch {
      resizeObserver = null;
    }
    onWindowResize = () => fitCanvasToContainer();
    window.addEventListener('resize', onWindowResize);
    fitCanvasToContainer();
    saver.start();
    stopListening = onWorkflowChanges({
      renamed: ({ from, to, desc }) => {
        // Events arrive for the whole list, so those about a workflow this tab does not hold are
        // ignored.
        if (!saver.holds(from)) return;
        saver.renamed(to, desc);
        // Emitted after the saver took the new name, and read back from it, so the tab shows the
        // name the saver now uses.
        emit('renamed', { name: saver.workflowName });
      },
      deleted: ({ name }) => {
        if (!saver.holds(name)) return;
        // Detaches the saver before the page hears of the deletion, so the open graph is not saved
        // under the deleted name.
        saver.detach();
        deletedInList.value = true;
        emit('deleted');
      },
    });
  }

  // Events and saving stop first, so nothing reacts to the teardown. The backend work is then
  // ended while the graph is still open, and only after that are the graph closed, the canvas
  // detached and the history disposed of.
  function unmount(): void {
    stopListening?.();
    stopListening = null;
    saver.stop();
    resizeObserver?.disconnect();
    resizeObserver = null;
    // A closed tab leaves nothing running on the backend: its jobs are cancelled, its sessions closed.
    void JobManager.cancelAllJobs(graph);
    void SessionManager.closeAllSessions(graph);
    closeGraph(graph);
    if (onWindowResize) window.removeEventListener('resize', onWindowResize);
    onWindowResize = null;
    try {
      canvas.value?.stopRendering();
      canvas.value?.setGraph(null);
    } catch {
      // already detached
    }
    graph.undoRedo.dispose();
  }

  return {
    graph,
    canvas,
    canvasRef,
    graphMenuItems,
    zoomPercent,
    canUndo,
    canRedo,
    titleDialogVisible,
    titleDialogHeader,
    titleDialogValue,
    titleDialogError,
    panelNode: panelNode as Ref<LGraphNode | null>,
    deletedInList,
    saver,
    zoomIn,
    zoomOut,
    resetZoom,
    // Drops the true or false result, so the toolbar is not told whether a status store was
    // present.
    resetNodeStatus: () => void resetGraphStatus(graph),
    setZoomScale,
    syncZoomAfterDraw,
    handleGraphContextMenu,
    handleDrop,
    addGroupFromToolbar,
    addGroupAt,
    undoFromToolbar,
    redoFromToolbar,
    cancelTitleDialog,
    confirmTitleDialog,
    openTitleDialog,
    addNodeByType,
    loadWorkflowData,
    setGraphTerm,
    applyColor,
    deleteGraphNode,
    colorTable: nodeColorTable,
    counters,
    mount,
    unmount,
  };
}
