// Types for the part of the graph library's core build that the workflow code uses; the
// package's own type file describes another entry and leaves much of this out.
declare module 'litegraph.js/build/litegraph.core.js' {
  export type SlotType = string | number;

  export interface INodeInputSlot {
    name: string;
    type: SlotType;
    label?: string;
    /**
     * An input takes at most one link, held as its id in the graph's links table; null means
     * unconnected.
     */
    link: number | null;
    /**
     * Relative to the node's own position; without it the library places the slot in its regular
     * row.
     */
    pos?: [number, number];
    [extra: string]: unknown;
  }

  export interface INodeOutputSlot {
    name: string;
    type: SlotType;
    label?: string;
    /**
     * An output can feed many inputs. Both null and an empty array mean unconnected, since
     * removing links from the input side can leave an empty array behind.
     */
    links: number[] | null;
    pos?: [number, number];
    [extra: string]: unknown;
  }

  export interface IWidget {
    type: string;
    name: string;
    value: unknown;
    options: Record<string, unknown>;
    callback?: (value: unknown, ...rest: unknown[]) => void;
    /**
     * Set by the library when it draws the widget and used to find the widget under the mouse, so
     * it is absent before the first draw.
     */
    last_y?: number;
    computeSize?: (width: number) => [number, number];
    [extra: string]: unknown;
  }

  // Joins two nodes by id and slot index, not by reference, so removing a slot means the indexes
  // of later links must be renumbered.
  export class LLink {
    id: number;
    type: SlotType;
    origin_id: number;
    origin_slot: number;
    target_id: number;
    target_slot: number;
    data: unknown;
  }


  export interface NodeColorSpec {
    color: string;
    bgcolor: string;
    groupcolor: string;
  }

  export class DragAndScale {
    offset: Float32Array | [number, number];
    scale: number;
    max_scale: number;
    min_scale: number;
    element: HTMLElement | null;
    /**
     * Graph to canvas pixels: add the offset, then multiply by the scale. With offset 10 and scale
     * 2, graph x 5 becomes 30; convertCanvasToOffset goes back with 30 / 2 - 10 = 5.
     */
    convertOffsetToCanvas(pos: ArrayLike<number>, out?: number[]): [number, number];
    convertCanvasToOffset(pos: ArrayLike<number>, out?: number[]): [number, number];
    changeScale(value: number, zoomingCenter?: [number, number]): void;
  }

  export class LGraphGroup {
    constructor(title?: string);
    title: string;
    color: string;
    font_size: number;
    font?: string;
    graph: LGraph | null;
    pos: Float32Array;
    size: Float32Array;
    /**
     * Holds x, y, width and height; the group's position and size are views on this same array, so
     * writing its elements moves or resizes the group.
     */
    _bounding: Float32Array;
    _nodes: LGraphNode[];
    configure(o: Record<string, unknown>): void;
    serialize(): { title: string; bounding: number[]; color: string; font_size: number; font?: string };
    /**
     * Also shifts the nodes listed in _nodes unless ignoreNodes is set. That list is only as fresh
     * as the last recomputeInsideNodes, so call that first.
     */
    move(dx: number, dy: number, ignoreNodes?: boolean): void;
    recomputeInsideNodes(): void;
    _ctor(title?: string): void;
  }

  export class LGraphCanvas {
    static node_colors: Record<string, NodeColorSpec>;
    constructor(canvas: HTMLCanvasElement, graph?: LGraph | null, options?: Record<string, unknown>);
    canvas: HTMLCanvasElement;
    graph: LGraph | null;
    ds: DragAndScale;
    graph_mouse: [number, number];
    allow_searchbox: boolean;
    allow_dragcanvas: boolean;
    allow_dragnodes: boolean;
    allow_interaction: boolean;
    allow_reconnect_links: boolean;
    render_canvas_border: boolean;
    render_info: boolean;
    render_shadows: boolean;
    show_info: boolean;
    read_only: boolean;
    title_text_font: string;
    background_image: string | null;
    clear_background_color: string;
    bgcanvas: HTMLCanvasElement;
    low_quality_threshold?: number;
    dirty_canvas: boolean;
    selected_nodes: Record<number, LGraphNode>;
    node_dragged: LGraphNode | null;
    dragging_canvas: boolean;
    resizing_node: LGraphNode | null;
    onNodeMoved: ((node: LGraphNode) => void) | null;
    onShowNodePanel: ((node: LGraphNode) => void) | null;
    onDrawForeground?: ((ctx: CanvasRenderingContext2D, area: unknown) => void) | null;
    onRender?: ((canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D) => void) | null;
    processContextMenu(node: LGraphNode | null, event: Event): void;
    prompt(title: string, value: unknown, callback: (v: unknown) => void, event?: Event, multiline?: boolean): unknown;
    draw(forceCanvas?: boolean, forceBg?: boolean): void;
    drawNode?(node: LGraphNode, ctx: CanvasRenderingContext2D): void;
    /**
     * Only marks the layers for the next rendered frame: fg for the nodes, bg for the layer behind
     * them with groups and links.
     */
    setDirty(fg: boolean, bg?: boolean): void;
    /**
     * Clears canvas state such as the selection unless skipClear is set.
     */
    setGraph(graph: LGraph | null, skipClear?: boolean): void;
    setCanvas(canvas: HTMLCanvasElement | null, skipEvents?: boolean): void;
    resize(width?: number, height?: number): void;
    /**
     * Runs a loop on animation frames that redraws dirty layers. The constructor starts it unless
     * skip_render is set, as createGraphCanvas leaves it.
     */
    startRendering(): void;
    stopRendering(): void;
    convertEventToCanvasOffset(e: MouseEvent): [number, number];
    adjustMouseEvent(e: MouseEvent): void;
    selectNodes(nodes?: LGraphNode[]): void;
    deselectAllNodes(): void;
    [extra: string]: unknown;
  }

  export class LGraph {
    static STATUS_STOPPED: number;
    static STATUS_RUNNING: number;
    constructor(data?: object);
    status: number;
    vars: Record<string, unknown>;
    /** The output terminal of the tab showing this graph (ours; never saved). */
    term?: unknown;
    /**
     * Keyed by link id; a removed link leaves no entry, so check a looked-up link before use.
     */
    links: Record<number, LLink | undefined>;
    extra: Record<string, unknown>;
    /**
     * Also the drawing order: later nodes lie on top, and getNodeOnPos searches from the end.
     */
    _nodes: LGraphNode[];
    /**
     * The interval's handle while a timer drives the graph, -1 when animation frames do, null when
     * stopped.
     */
    execution_timer_id: number | null;
    add(node: LGraphNode, skipComputeOrder?: boolean): LGraphNode | null | undefined;
    remove(node: LGraphNode): void;
    clear(): void;
    getNodeById(id: number | string): LGraphNode | null;
    getNodeOnPos(x: number, y: number, nodes?: LGraphNode[], margin?: number): LGraphNode | null;
    _groups: LGraphGroup[];
    /**
     * The last id handed out, raised when an added node brings a larger one. After 7, a node
     * without an id gets 8.
     */
    last_node_id: number;
    last_link_id: number;
    onNodeAdded?: ((node: LGraphNode) => void) | null;
    onNodeRemoved?: ((node: LGraphNode) => void) | null;
    onConnectionChange?: ((node: LGraphNode) => void) | null;
    /**
     * Groups go into _groups rather than _nodes and take no node id; unlike the node overload,
     * nothing is returned.
     */
    add(node: LGraphGroup): void;
    remove(node: LGraphGroup): void;
    change(): void;
    attachCanvas(canvas: LGraphCanvas): void;
    detachCanvas(canvas: LGraphCanvas): void;
    /**
     * Does nothing on a running graph. An interval of 0 or none selects animation frames, so
     * startGraphLoop must pass a positive one to get a timer.
     */
    start(interval?: number): void;
    stop(): void;
    /**
     * Unless doNotCatchErrors is set, an error thrown by a node stops the graph, or is rethrown
     * when LiteGraph.throw_errors is on.
     */
    runStep(num?: number, doNotCatchErrors?: boolean, limit?: number): void;
    serialize(): Record<string, unknown>;
    /**
     * Clears the graph first unless keepOld is set. A true result signals an error, such as a node
     * type that is not registered.
     */
    configure(data: object, keepOld?: boolean): boolean | undefined;
    setDirtyCanvas(fg: boolean, bg?: boolean): void;
    [extra: string]: unknown;
  }

  export class LGraphNode {
    constructor(title?: string);
    static title?: string;
    static type?: string;
    id: number;
    type: string;
    title: string;
    size: [number, number];
    pos: [number, number];
    mode: number;
    properties: Record<string, unknown>;
    flags: { collapsed?: boolean; [flag: string]: unknown };
    graph: LGraph | null;
    inputs: INodeInputSlot[];
    outputs: INodeOutputSlot[];
    widgets?: IWidget[];
    widgets_start_y?: number;
    /**
     * Queued calls as action name, parameter, options and target slot. They pile up when
     * use_deferred_actions is on, until executePendingActions runs and empties the list.
     */
    _waiting_actions?: [string, unknown, Record<string, unknown> | undefined, number | undefined][];
    addInput(name: string, type: SlotType, extra?: Record<string, unknown>): INodeInputSlot;
    addOutput(name: string, type: SlotType, extra?: Record<string, unknown>): INodeOutputSlot;
    removeInput(slot: number): void;
    removeOutput(slot: number): void;
    /**
     * Gives -1, not null, when no slot has the name.
     */
    findInputSlot(name: string): number;
    findOutputSlot(name: string): number;
    /**
     * A string given as callback or as options names a property that the widget writes to, in
     * place of a function.
     */
    addWidget(
      type: string,
      name: string,
      value: unknown,
      callback?: ((value: unknown, ...rest: unknown[]) => void) | string | null,
      options?: Record<string, unknown> | string,
    ): IWidget;
    /**
     * Puts the value on each link leaving the slot, where getInputData of the connected nodes
     * picks it up; objects are shared, not copied.
     */
    setOutputData(slot: number, data: unknown): void;
    getOutputData(slot: number): unknown;
    getInputData(slot: number, forceUpdate?: boolean): unknown;
    getInputNode(slot: number): LGraphNode | null;
    isInputConnected(slot: number): boolean;
    /**
     * This node is the origin and the target's slot is an input. Null means that no link was made.
     */
    connect(slot: number | string, target: LGraphNode, targetSlot: number | string): LLink | null;
    trigger(action: string, param?: unknown, options?: Record<string, unknown>): void;
    triggerSlot(slot: number, param?: unknown, linkId?: number | null, options?: Record<string, unknown>): void;
    executePendingActions(): void;
    getConnectionPos(isInput: boolean, slot: number, out?: [number, number]): [number, number];
    setDirtyCanvas(fg: boolean, bg?: boolean): void;
    computeSize(width?: number): [number, number];
    /**
     * Also updates the widget bound to that property, which a direct write to properties would
     * leave showing the old value.
     */
    setProperty(name: string, value: unknown): void;
    getBounding(out?: Float32Array): Float32Array;
    disconnectInput(slot: number): boolean;
    disconnectOutput(slot: number, target?: LGraphNode): boolean;
    color?: string;
    bgcolor?: string;
    titleIcon?: unknown;
    [extra: string]: unknown;
    serialize(): Record<string, unknown>;
    configure(info: Record<string, unknown>): void;
  }

  export const LiteGraph: {
    VERSION: number;
    EVENT: number;
    ACTION: number;
    ALWAYS: number;
    ON_EVENT: number;
    NEVER: number;
    ON_TRIGGER: number;
    CARD_SHAPE: number;
    NODE_SLOT_HEIGHT: number;
    NODE_WIDGET_HEIGHT: number;
    NODE_TITLE_HEIGHT: number;
    NODE_WIDTH: number;
    NODE_TEXT_SIZE: number;
    LGraphCanvas: typeof LGraphCanvas;
    LGraphGroup: typeof LGraphGroup;
    MAX_NUMBER_OF_NODES: number;
    use_deferred_actions: boolean;
    catch_exceptions: boolean;
    throw_errors: boolean;
    debug: boolean;
    registered_node_types: Record<string, unknown>;
    registerNodeType(type: string, cls: new (title?: string) => LGraphNode): void;
    unregisterNodeType(type: string): void;
    clearRegisteredTypes(): void;
    /**
     * Null for an unregistered type, so callers must check before using the node.
     */
    createNode(type: string, title?: string, options?: Record<string, unknown>): LGraphNode | null;
    LGraph: typeof LGraph;
    LGraphNode: typeof LGraphNode;
    [extra: string]: unknown;
  };
}
