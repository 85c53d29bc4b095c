// Root of the node class family: the node built from its declaration (defaults, slots, bound
// widgets, size), slot name index, localised labels and titles, the missing-session ring, and a
// safe drain of actions the library deferred to the next step.
import { LGraphNode, NodeMode, type IWidget, type LGraph } from '../../graph';
import { SLOT_NAMES, nodeKeyPrefix, nodeTitleKey } from '../vocabulary';
import { engineServices } from '../services';
import { textIfAny, textsInEveryLocale } from '../texts';
import { applyDefaults, declarationFor, defaultValue, fitsKind, restoreProperties, type NodeTypeDefinition, type WidgetBuild, type WidgetSpec } from '../definition';

/** Fields a stored node may set; anything else in a document (run state, hooks) is ignored. */
const CONFIGURE_KEYS = [
  'id',
  'type',
  'title',
  'pos',
  'size',
  'flags',
  'order',
  'mode',
  'inputs',
  'outputs',
  'properties',
  'color',
  'bgcolor',
  'boxcolor',
  'shape',
] as const;

/** Widgets that show a declared property, with their declaration. */
const BOUND_WIDGET = new WeakMap<IWidget, WidgetSpec>();

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && (typeof value === 'object' || typeof value === 'function') && typeof (value as { then?: unknown }).then === 'function';
}

export class NBase extends LGraphNode {
  _inputIndex: Record<string, number> = {};
  _outputIndex: Record<string, number> = {};
  _outputValues = new WeakMap<object, unknown>();
  /** Set when the node leaves its graph (deleted, or its graph cleared for another document). */
  _removed = false;

  constructor(title?: string) {
    // Without a title of its own a node takes its type's.
    super(title ?? declarationFor(new.target)?.title);
    // The declared defaults come first, so the class's widgets are built on them.
    const definition = declarationFor(new.target);
    if (definition) {
      applyDefaults(this._getProps(), definition.properties);
      this._buildDeclared(definition);
    }
    // Nodes run when an event reaches them; a value node sets the never mode after this.
    this.mode = NodeMode.ON_EVENT;
  }

  override addInput(name: string, type: string | number, extra: Record<string, unknown> = {}) {
    const slot = super.addInput(name, type, { ...extra, label: slotLabel(name) });
    this._initPinIndex();
    return slot;
  }

  override addOutput(name: string, type: string | number, extra: Record<string, unknown> = {}) {
    const slot = super.addOutput(name, type, { ...extra, label: slotLabel(name) });
    this._initPinIndex();
    return slot;
  }

  override addWidget(
    kind: string,
    name: string,
    value: unknown,
    callback?: ((value: unknown, ...rest: unknown[]) => void) | string | null,
    options?: Record<string, unknown> | string,
  ): IWidget {
    const spec = declarationFor(this.constructor)?.widgets[this.widgets?.length ?? 0];
    const widget = super.addWidget(kind, name, value, callback, options);
    // Bound by its declared place when built, since its label changes with the language.
    if (spec?.[2] && spec[0] === kind) BOUND_WIDGET.set(widget, spec);
    return widget;
  }

  /** Slots, widgets and size as the declaration gives them. */
  _buildDeclared(definition: NodeTypeDefinition): void {
    for (const [name, type] of definition.inputs) this.addInput(name, type);
    for (const [name, type] of definition.outputs) this.addOutput(name, type);
    for (const spec of definition.widgets) this._buildWidget(spec);
    // Adding slots and widgets resizes the node, so the size comes last.
    if (definition.size) this.size = [definition.size[0], definition.size[1]];
  }

  _buildWidget(spec: WidgetSpec): void {
    const [kind, name, property, build = {}] = spec;
    if (build.create) {
      build.create(this, name);
      return;
    }
    let options = typeof build.options === 'function' ? build.options(this) : build.options ? { ...build.options } : undefined;
    // The library refuses a combo without choices; a list filled later starts empty.
    if (kind === 'combo' && !options?.values) options = { ...options, values: [] as string[] };
    if (kind === 'button') {
      this.addWidget(kind, name, null, () => this._callDeclared(build.action), options);
      return;
    }
    if (!property) {
      this.addWidget(kind, name, kind === 'combo' || kind === 'text' ? '' : null, (value: unknown) => this._callDeclared(build.changed, value), options);
      return;
    }
    const built: IWidget = this.addWidget(kind, name, this._shownValue(spec), (value: unknown) => this._declaredWidgetChanged(spec, built, value), options);
  }

  /** What a bound widget shows of its property. */
  _shownValue(spec: WidgetSpec): unknown {
    const [, , property, build] = spec;
    const value = property ? this._getProps()[property] : undefined;
    return build?.show ? build.show(value, this) : value;
  }

  _declaredWidgetChanged(spec: WidgetSpec, widget: IWidget, value: unknown): void {
    const [, , property, build] = spec;
    if (!property) return;
    const next = build?.read ? build.read(value, this) : this._readByKind(property, value);
    this._getProps()[property] = next;
    const shown = this._shownValue(spec);
    if (widget.value !== shown) widget.value = shown;
    this._callDeclared(build?.changed, next);
  }

  /** A widget value as its declared property's kind; a value that cannot be read leaves the default. */
  _readByKind(property: string, value: unknown): unknown {
    const spec = declarationFor(this.constructor)?.properties[property];
    if (!spec) return value;
    switch (spec.kind) {
      case 'text':
      case 'secret':
        return value === null || value === undefined ? '' : String(value);
      case 'boolean':
        return !!value;
      case 'number': {
        const n = typeof value === 'number' ? value : Number(value);
        return Number.isFinite(n) ? n : defaultValue(spec);
      }
      case 'list':
        return fitsKind('list', value) ? value : defaultValue(spec);
    }
  }

  _callDeclared(method: WidgetBuild['action'], ...args: unknown[]): void {
    if (!method) return;
    const fn = (this as unknown as Record<string, unknown>)[method];
    if (typeof fn !== 'function') return;
    try {
      const out: unknown = fn.apply(this, args);
      if (isThenable(out)) Promise.resolve(out).catch((err: unknown) => this._onActionError(method, err));
    } catch (err) {
      this._onActionError(method, err);
    }
  }

  /** Writes a property and shows it in its declared widget, as a change in that widget would. */
  showProperty(property: string, value: unknown): void {
    this._getProps()[property] = value;
    const spec = declarationFor(this.constructor)?.widgets.find(([, , p]) => p === property);
    const shown = this.declaredWidget(property);
    if (spec && shown) shown.value = this._shownValue(spec);
  }

  /** The widget built for a declared property (or, failing that, of a declared name). */
  declaredWidget(key: string): IWidget | undefined {
    const specs = declarationFor(this.constructor)?.widgets ?? [];
    let index = specs.findIndex(([, , property]) => property === key);
    if (index < 0) index = specs.findIndex(([, name]) => name === key);
    const found = index >= 0 ? this.widgets?.[index] : undefined;
    return found && found.type === specs[index]?.[0] ? found : undefined;
  }

  onAdded(_graph: LGraph): void {
    this._removed = false;
    this._initPinIndex();
    this._localise();
  }

  onRemoved(): void {
    this._removed = true;
  }

  override configure(info: Record<string, unknown>): void {
    const allowed: Record<string, unknown> = {};
    for (const key of CONFIGURE_KEYS) if (key in info) allowed[key] = info[key];
    // The class says when it runs; a stored mode (older documents hold 0) does not change that.
    const mode = this.mode;
    super.configure(allowed);
    this.mode = mode;
  }

  /** Stored slots replace the constructor's, so the name index is rebuilt here. */
  onConfigure(_info: Record<string, unknown>): void {
    const definition = declarationFor(this.constructor);
    if (definition) {
      restoreProperties(this._getProps(), definition.properties);
      for (const widget of this.widgets ?? []) {
        const spec = BOUND_WIDGET.get(widget);
        if (spec) widget.value = this._shownValue(spec);
      }
    }
    this._initPinIndex();
    this._localiseStoredTitle();
    this._localiseStoredSlotLabels();
  }

  /** The class's action handler; concrete nodes override it. */
  onAction(_action: string, _param?: unknown, _options?: unknown, _slot?: number): unknown {
    return undefined;
  }

  /**
   * The class's own drawing (`drawForeground`), then the hook every node shares (the status
   * outline); a class draws in `drawForeground`, so none can leave the shared one out.
   */
  onDrawForeground(ctx: CanvasRenderingContext2D, canvas?: unknown): void {
    try {
      this.drawForeground(ctx);
    } catch {
      // drawing never breaks the canvas
    }
    const shared: unknown = Reflect.get(LGraphNode.prototype, 'onDrawForeground');
    if (typeof shared === 'function') shared.call(this, ctx, canvas);
  }

  /** What the class draws in front of its body, before the shared foreground. */
  drawForeground(_ctx: CanvasRenderingContext2D): void {}

  onDrawBackground(ctx: CanvasRenderingContext2D): void {
    if (this.flags?.collapsed) return;
    try {
      engineServices().alerts.drawMissingInputAlert(this, ctx, [SLOT_NAMES.IO_SESSION]);
    } catch {
      // drawing never breaks the canvas
    }
  }

  /**
   * Kept beside the library's own copy on the slot, which every save of the graph deletes: a
   * document saved while a run goes on must not take the values its nodes already answered.
   */
  override setOutputData(slot: number, data: unknown): void {
    super.setOutputData(slot, data);
    const output = this.outputs?.[slot];
    if (output) this._outputValues.set(output, data);
  }

  override getOutputData(slot: number): unknown {
    const output = this.outputs?.[slot];
    if (!output) return super.getOutputData(slot);
    return this._outputValues.has(output) ? this._outputValues.get(output) : super.getOutputData(slot);
  }

  /**
   * The value on a linked input. An upstream node that works its outputs out when asked (a value
   * node, which never runs) is asked first, so what it passes on is current.
   */
  _inputValue(slot: number): unknown {
    const upstream = this.getInputNode(slot) as (LGraphNode & { updateOutputData?: unknown }) | null;
    return this.getInputData(slot, typeof upstream?.updateOutputData === 'function');
  }

  setOutputDataByName(name: string, value: unknown): void {
    const index = this._getOutputIndex(name);
    if (index >= 0) this.setOutputData(index, value);
  }

  _initPinIndex(): void {
    this._inputIndex = {};
    this._outputIndex = {};
    (this.inputs ?? []).forEach((slot, i) => {
      if (slot?.name && !(slot.name in this._inputIndex)) this._inputIndex[slot.name] = i;
    });
    (this.outputs ?? []).forEach((slot, i) => {
      if (slot?.name && !(slot.name in this._outputIndex)) this._outputIndex[slot.name] = i;
    });
  }

  _getOutputIndex(name: string): number {
    const index = this._outputIndex[name];
    if (index !== undefined && this.outputs?.[index]?.name === name) return index;
    return this.findOutputSlot(name);
  }

  _getInputIndex(name: string): number {
    const index = this._inputIndex[name];
    if (index !== undefined && this.inputs?.[index]?.name === name) return index;
    return this.findInputSlot(name);
  }

  _getProps(): Record<string, unknown> {
    if (!this.properties || typeof this.properties !== 'object') this.properties = {};
    return this.properties;
  }

  /** Shows a property's truth value in a toggle, after a document set the property. */
  _syncToggle(propertyKey: string, info: Record<string, unknown>): void {
    const stored = (info?.properties as Record<string, unknown> | undefined) ?? undefined;
    if (!stored || !(propertyKey in stored)) return;
    const value = !!stored[propertyKey];
    this._getProps()[propertyKey] = value;
    const widget = this.declaredWidget(propertyKey);
    if (widget) widget.value = value;
  }

  /** Delivers the actions the library queued for this step; one that throws is not repeated. */
  override executePendingActions(): void {
    const queue = this._waiting_actions;
    if (!queue || queue.length === 0) return;
    const batch = queue.splice(0, queue.length);
    for (const [name, param, options, slot] of batch) {
      try {
        const out = this.onAction(name, param, options, slot);
        if (isThenable(out)) Promise.resolve(out).catch((err: unknown) => this._onActionError(name, err));
      } catch (err) {
        this._onActionError(name, err);
      }
    }
  }

  _onActionError(action: string, err: unknown): void {
    console.error('Workflow action failed', this.type, action, err);
  }

  /**
   * A stored title that is still a default title of the type, in whichever language it was saved,
   * reads in the current language; so does the default part before " : " of a described title.
   * A title the user chose is kept.
   */
  _localiseStoredTitle(): void {
    if (!this.type || typeof this.title !== 'string') return;
    const key = nodeTitleKey(this.type);
    const classTitle = (this.constructor as { title?: unknown }).title;
    const defaults = new Set(textsInEveryLocale(key));
    if (typeof classTitle === 'string' && classTitle !== '') defaults.add(classTitle);
    const current = textIfAny(key) ?? (typeof classTitle === 'string' && classTitle !== '' ? classTitle : undefined);
    if (!current) return;
    if (defaults.has(this.title)) {
      this.title = current;
      return;
    }
    const cut = this.title.indexOf(' : ');
    if (cut > 0 && defaults.has(this.title.slice(0, cut))) this.title = current + this.title.slice(cut);
  }

  /** A stored slot label that is still the default label of its slot, in any language, reads in the current one. */
  _localiseStoredSlotLabels(): void {
    for (const slot of [...(this.inputs ?? []), ...(this.outputs ?? [])]) {
      if (!slot?.name || typeof slot.label !== 'string') continue;
      const name = String(slot.name);
      const defaults = new Set([name, ...textsInEveryLocale(`io.${name}`)]);
      if (defaults.has(slot.label)) slot.label = slotLabel(name);
    }
  }

  _localise(): void {
    const prefix = nodeKeyPrefix(String(this.type ?? ''));
    if (this.type) {
      const title = textIfAny(nodeTitleKey(this.type));
      if (title) this.title = title;
    }
    for (const widget of this.widgets ?? []) {
      if (!widget?.name) continue;
      const name = textIfAny(`${prefix}.widgets.${widget.name}`) ?? textIfAny(`widgets.common.${widget.name}`);
      if (name) widget.name = name;
    }
  }
}

// The library reads a class's static title for new and loaded nodes: a class without one of its
// own has its declared title. Setting it (as the library does on registration) makes it the class's own.
Object.defineProperty(NBase, 'title', {
  configurable: true,
  get(this: unknown): string | undefined {
    return declarationFor(this)?.title;
  },
  set(this: object, value: unknown) {
    Object.defineProperty(this, 'title', { value, writable: true, configurable: true, enumerable: true });
  },
});

function slotLabel(name: string): string {
  return textIfAny(`io.${name}`) ?? name;
}
