// Iterator nodes: the begin node fires the switch lines that are on, one at a time and in order,
// each on "next"; the end node checks that the lines finish in that order and fires "finish".
import { type IWidget, SLOT_ACTION, SLOT_EVENT } from '../../graph';
import { NBaseFinal, text, NDic, nodeType, prop, widget, type PropertySpec, type SlotSpec } from '../../engine';
import { attachOutputForWidget } from '../shared/widgetSlots';

/**
 * Sizes the switch properties, the toggles and the end node's start inputs together, so the two
 * nodes keep matching numbers.
 */
export const SWITCH_COUNT = 10;
const SWITCH_NUMBERS = Array.from({ length: SWITCH_COUNT }, (_, i) => i + 1);
const switchKey = (n: number) => `switch${n}`;
/**
 * Reads the number after the last underscore: "success_7" gives 7 and "start_10" gives 10, while a
 * name like "switch7" has no underscore and gives undefined.
 */
const numberAtEnd = (name: string): number | undefined => {
  const m = /_(\d+)$/.exec(name);
  return m ? Number(m[1]) : undefined;
};

/** Fixed texts of the end node, shown as they are in every language. */
export const ITERATOR_END_MSG = Object.freeze({
  NO_SWITCH: '没有启用任何开关线',
  mismatch: (expected: number, got: number) => `迭代开关序号不一致，开始序号：${expected}，结束序号：${got}`,
  lineEnded: (n: number) => `第${n}号开关线结束`,
  success: (title: string) => `执行 ${title} 成功`,
});

/**
 * A "start" builds the queue of enabled lines and fires the first; each later "next" fires one
 * more. The "next" that finds the queue used up ends the iteration with success.
 */
export class NIteratorBegin extends NBaseFinal {
  static readonly definition = nodeType({
    type: NDic.N_ITERATOR_BEGIN_TYPE,
    title: NDic.N_ITERATOR_BEGIN_TITLE,
    category: 'common',
    order: 1002,
    icon: 'switch.svg',
    properties: Object.fromEntries(SWITCH_NUMBERS.map((n): [string, PropertySpec] => [switchKey(n), prop.boolean(false)])),
    inputs: [
      ['session', 'object'],
      ['start', SLOT_ACTION],
      ['next', SLOT_ACTION],
    ],
    outputs: [
      ['switches', 'object'],
      ['session', 'object'],
    ],
    widgets: SWITCH_NUMBERS.map((n) => widget.toggle(`Switch ${n}`, switchKey(n))),
    size: [230, 360],
  });
  /**
   * Output names in ascending switch order, built once per start: switches 2, 5 and 7 give
   * success_2, success_5, success_7.
   */
  _queue: string[] = [];
  /**
   * Index of the line fired last; -1 before the first, because _dispatch raises it before reading.
   */
  _position = -1;
  _iterating = false;
  /**
   * True only while a line's trigger is still on the call stack.
   */
  _dispatching = false;
  /**
   * Parameters of "next" events that came back during a firing, taken in order of arrival.
   */
  _waiting: unknown[] = [];

  constructor(title?: string) {
    super(title);
    // A fixed start at 70 keeps the toggles in place when the success outputs are added.
    this.widgets_start_y = 20 * 3 + 10;
  }

  /**
   * Callers take position i as switch i + 1, which holds while all ten toggles are declared.
   */
  get _switchWidgets(): IWidget[] {
    return SWITCH_NUMBERS.flatMap((n) => this.declaredWidget(switchKey(n)) ?? []);
  }

  /** Each switch's event output sits level with its toggle, with no label of its own. */
  override drawForeground(): void {
    // Runs on each draw, so the outputs follow the toggles when these move.
    this.attachSwitchOutputs();
  }

  attachSwitchOutputs(): void {
    this._switchWidgets.forEach((widget, i) => {
      const index = this.widgets?.indexOf(widget) ?? -1;
      if (index < 0) return;
      const name = `success_${i + 1}`;
      const isNew = this.findOutputSlot(name) < 0;
      attachOutputForWidget(this, index, { slotName: name, slotType: SLOT_EVENT, label: '' });
      if (isNew) attachOutputForWidget(this, index, { slotName: name, slotType: SLOT_EVENT, label: '' });
    });
    this._initPinIndex();
  }

  _reset(): void {
    this._iterating = false;
    this._dispatching = false;
    this._waiting = [];
    this._queue = [];
    this._position = -1;
  }

  override onAction(action: string, param?: unknown): void {
    if (action === NDic.E_START) this._start(param);
    else if (action === NDic.E_NEXT) this._next(param);
  }

  /**
   * A "start" during an iteration begins again from the first enabled line, as all run state is
   * replaced here.
   */
  _start(param: unknown): void {
    const props = this._getProps();
    // Put out before any line fires, since the end node reads the switches on each arrival to know
    // the order.
    this.setOutputDataByName(NDic.IO_SWITCHES, props);
    this._queue = SWITCH_NUMBERS.filter((n) => props[switchKey(n)] === true).map((n) => `success_${n}`);
    this._position = -1;
    this._iterating = true;
    this._dispatching = false;
    this._waiting = [];
    if (this._queue.length === 0) {
      this._reset();
      this.runFailure(this.title, text('nodes.common.iterator_begin.errors.no_switch_enabled', 'No switches are enabled'));
      return;
    }
    // The whole queue is checked up front: an unlinked line could not bring a "next" back and the
    // iteration would stall halfway.
    const unlinked = this._queue.find((name) => {
      const index = this.findOutputSlot(name);
      return index >= 0 && !(this.outputs[index]?.links?.length);
    });
    if (unlinked) {
      this._reset();
      const switchNo = numberAtEnd(unlinked);
      this.runFailure(this.title, text('nodes.common.iterator_begin.errors.switch_not_connected', 'Switch {switchNo} is enabled but not connected', { switchNo }));
      return;
    }
    this._dispatch(param);
  }

  _next(param: unknown): void {
    if (!this._iterating) return;
    if (this._dispatch(param) === 'none') {
      // Reset comes before the success event, so a "start" set off by that event keeps the state
      // it builds.
      this._reset();
      this.runSuccess(this.title, param);
    }
  }

  /** Fires the next line, or queues the parameter while a line is being fired. */
  _dispatch(param: unknown): 'fired' | 'queued' | 'none' {
    // A line that finishes at once sends "next" while trigger is still running; it is parked here,
    // so the next line starts only after the current firing has returned.
    if (this._dispatching) {
      this._waiting.push(param);
      return 'queued';
    }
    this._position += 1;
    if (this._queue.length === 0 || this._position >= this._queue.length) return 'none';
    const line = this._queue[this._position] as string;
    // Passed on again before each line, so a line gets the session the input holds at that moment.
    this.setOutputDataByName(NDic.IO_SESSION, this.getInputData(this._getInputIndex(NDic.IO_SESSION)));
    this.runRunning(text('nodes.common.iterator_begin.logs.start_switch', 'Start switch {switchNo}', { switchNo: numberAtEnd(line) }));
    this._dispatching = true;
    try {
      this.trigger(line, param);
    } finally {
      // Cleared even if a line throws; otherwise each later "next" would be queued and nothing
      // would fire.
      this._dispatching = false;
    }
    if (this._waiting.length > 0) {
      const waiting = this._waiting.shift();
      if (this._dispatch(waiting) === 'none') {
        this._reset();
        this.runSuccess(this.title, waiting);
      }
    }
    return 'fired';
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    // Only the ten switches are kept; a switch the document leaves out or does not hold as true or false is off.
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (!stored) return;
    const next: Record<string, unknown> = {};
    for (const n of SWITCH_NUMBERS) next[switchKey(n)] = typeof stored[switchKey(n)] === 'boolean' ? stored[switchKey(n)] : false;
    // A new object replaces the loaded one, which drops keys that are not switches; the toggles
    // are then set to match.
    this.properties = next;
    this._switchWidgets.forEach((w, i) => (w.value = next[switchKey(i + 1)]));
  }
}

/**
 * Fires "success" to ask for the next line and "finish" after the last one, so "success" is meant
 * to be linked to the begin node's "next".
 */
export class NIteratorEnd extends NBaseFinal {
  static readonly definition = nodeType({
    type: NDic.N_ITERATOR_END_TYPE,
    title: NDic.N_ITERATOR_END_TITLE,
    category: 'common',
    order: 1003,
    icon: 'switch.svg',
    properties: {},
    inputs: [
      ['switches', 'object'],
      ['session', 'object'],
      ...SWITCH_NUMBERS.map((n): SlotSpec => [`start_${n}`, SLOT_ACTION]),
    ],
    outputs: [
      ['session', 'object'],
      ['finish', SLOT_EVENT],
      ['success', SLOT_EVENT],
    ],
    widgets: [],
    size: [280, 360],
  });
  _enabled: number[] = [];
  /**
   * A position in _enabled, not a switch number.
   */
  _expected = 0;
  /**
   * The enabled numbers joined by commas, such as "2,5,7"; a different set starts the order from
   * its first line.
   */
  _signature = '';

  override onAction(action: string): void {
    if (!/^start_\d+$/.test(action)) return;
    const n = numberAtEnd(action) as number;
    const record = this.getInputData(this._getInputIndex(NDic.IO_SWITCHES));
    const switches = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
    const enabled = SWITCH_NUMBERS.filter((k) => !!switches[switchKey(k)]);
    if (enabled.length === 0) {
      this.runFailure(this.title, ITERATOR_END_MSG.NO_SWITCH);
      return;
    }
    const signature = enabled.join(',');
    if (signature !== this._signature) {
      this._signature = signature;
      this._enabled = enabled;
      this._expected = 0;
    }
    // With 2 and 5 enabled and position 0, an arrival at start_5 is compared with 2 and fails.
    const expected = this._enabled[this._expected] ?? 0;
    if (n !== expected) {
      this._expected = 0;
      this.runFailure(this.title, ITERATOR_END_MSG.mismatch(expected, n));
      this.setDirtyCanvas(true, true);
      return;
    }
    this.runRunning(ITERATOR_END_MSG.lineEnded(n));
    if (this._expected === this._enabled.length - 1) {
      // Text and status are set by hand because runSuccess would also fire "success" and so
      // request another line.
      this._writeWith((t) => t.writeSuc(t.ensureLineEnd(ITERATOR_END_MSG.success(this.title))));
      this.status = 'success';
      this.setOutputDataByName(NDic.IO_SESSION, this.getInputData(this._getInputIndex(NDic.IO_SESSION)));
      this._expected = 0;
      this.trigger(NDic.E_FINISH, undefined);
    } else {
      // Moved on before the event, because the next line may arrive here before trigger returns.
      this._expected += 1;
      this.trigger(NDic.E_SUCCESS, undefined);
    }
    this.setDirtyCanvas(true, true);
  }
}
