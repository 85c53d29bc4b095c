// Development nodes that exercise the run protocol by hand; documents holding them load and run
// in every build.
import { NodeMode, SLOT_ACTION, SLOT_EVENT, startGraphLoop, type IWidget } from '../../graph';
import { NBaseFinal, engineServices, NDic, nodeType, prop, widget } from '../../engine';

/**
 * Frozen because it is shared; a button press sends out a copy, so a receiver that changes its
 * session leaves this one intact.
 */
const SAMPLE_SESSION = Object.freeze({ name: 'Ada Lovelace', age: '60' });

/**
 * Starts a chain by hand: its buttons name the press methods below, which end a run as success,
 * failure or skip. Incoming actions can end a run too, but only as success.
 */
export class _NOne extends NBaseFinal {
  static readonly definition = nodeType({
    type: NDic.N_TEST_ONE_TYPE,
    title: NDic.N_TEST_ONE_TITLE,
    category: 'test',
    order: 1,
    icon: 'test.svg',
    properties: {},
    inputs: [
      ['session', 'object'],
      ['start', SLOT_ACTION],
      ['finish', SLOT_ACTION],
    ],
    outputs: [
      ['session', 'Object'],
      ['success', SLOT_EVENT],
      ['failure', SLOT_EVENT],
      ['skip', SLOT_EVENT],
    ],
    widgets: [
      widget.button('success', 'pressSuccess'),
      widget.button('failure', 'pressFailure'),
      widget.button('skip', 'pressSkip'),
    ],
    size: [200, 200],
  });

  constructor(title?: string) {
    super(title);
    this.mode = NodeMode.NEVER;
  }

  pressSuccess(): void {
    this._press(() => this.runSuccess('Test One Success', 1));
  }

  pressFailure(): void {
    this._press(() => this.runFailure('Test One Failure', 'Manual Failure', 2));
  }

  pressSkip(): void {
    this._press(() => this.runSkip('Test One Skip', 'Manual Skip', 3));
  }

  /**
   * The order matters: the loop is started first, then the session is put on the output, and only
   * then does the run end, so a node triggered by the outcome finds the session waiting. Outside a
   * graph the loop start is left out and the rest still happens.
   */
  _press(end: () => void): void {
    if (this.graph) startGraphLoop(this.graph);
    this.setOutputDataByName(NDic.IO_SESSION, { ...SAMPLE_SESSION });
    end();
  }

  /**
   * Unlike a button press, this leaves the session output untouched. An action other than start or
   * finish is ignored.
   */
  override onAction(action: string): void {
    if (action === NDic.E_START) this.runSuccess('Test One Start');
    else if (action === NDic.E_FINISH) this.runSuccess('Test One Finish');
  }

  /** Present so that actions reach the node at the next step of the running graph. */
  onExecute(): void {}

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    console.debug('#NOne onConfigure');
  }
}

/**
 * Receives the three outcomes the first node can emit and ends its own run the same way, so wiring
 * the two together shows how success, failure and skip travel along a link.
 */
export class _NTwo extends NBaseFinal {
  static readonly definition = nodeType({
    type: NDic.N_TEST_TWO_TYPE,
    title: NDic.N_TEST_TWO_TITLE,
    category: 'test',
    order: 2,
    icon: 'test.svg',
    properties: {},
    inputs: [
      ['session', 'object'],
      ['success', SLOT_ACTION],
      ['failure', SLOT_ACTION],
      ['skip', SLOT_ACTION],
    ],
    outputs: [
      ['session', 'object'],
      ['success', SLOT_EVENT],
    ],
    widgets: [],
  });

  constructor(title?: string) {
    super(title);
    this.mode = NodeMode.ON_EVENT;
  }

  /**
   * The action name alone decides the ending; the session input is not read here. Failure passes a
   * reason, while skip passes undefined for it.
   */
  override onAction(action: string): void {
    if (action === NDic.E_SUCCESS) this.runSuccess('Two');
    else if (action === NDic.E_FAILURE) this.runFailure('Two', 'Fail');
    else if (action === NDic.E_SKIP) this.runSkip('Two', undefined);
  }

  /**
   * Empty on purpose, for the same reason as in the first node.
   */
  onExecute(): void {}

  /** Ring and status glow, also while collapsed. */
  override onDrawBackground(ctx: CanvasRenderingContext2D): void {
    // The lookup of the services is inside the try as well, so a throw there only costs this
    // drawing pass its decoration. The alert comes first; if it throws, the status border is not
    // drawn either.
    try {
      const services = engineServices();
      services.alerts.drawMissingInputAlert(this, ctx, [NDic.IO_SESSION]);
      services.alerts.drawStatusBorder?.(this, ctx);
    } catch {
      // drawing never breaks the canvas
    }
  }

  /**
   * The base class restores its part first; the debug line then marks that the node was loaded.
   */
  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    console.debug('#NTWO onConfigure');
  }
}

/**
 * End of a chain: it has no outputs and just displays incoming text in its widget.
 */
export class _NThree extends NBaseFinal {
  static readonly definition = nodeType({
    type: NDic.N_TEST_THREE_TYPE,
    title: NDic.N_TEST_THREE_TITLE,
    category: 'test',
    order: 3,
    icon: 'test.svg',
    properties: {
      content: prop.text(),
    },
    inputs: [
      ['text', 'string'],
      ['start', SLOT_ACTION],
    ],
    outputs: [],
    widgets: [
      widget.text('内容', 'content'),
    ],
    size: [200, 200],
  });

  constructor(title?: string) {
    super(title);
    this.mode = NodeMode.NEVER;
  }

  /**
   * Found by the property name 'content', not by the label on the widget, and undefined if no such
   * widget exists.
   */
  get _contentWidget(): IWidget | undefined {
    return this.declaredWidget('content');
  }

  /** Shows the text that arrived; the run never ends, so the status stays "start". */
  override onAction(): void {
    // Null, undefined and empty text keep what is already shown. Other values are turned into
    // text, so 0 appears as "0" and false as "false".
    const value = this.getInputData(this._getInputIndex(NDic.IO_TEXT));
    if (value !== null && value !== undefined && String(value) !== '' && this._contentWidget) this._contentWidget.value = String(value);
  }
}
