// Join nodes: several event paths into one. The join fires on every arrival; the synchronous join
// fires once every numbered input has had an event.
import { type IWidget, SLOT_ACTION, SLOT_EVENT } from '../../graph';
import { NBaseFinal, NDic, nodeType, prop, widget } from '../../engine';

export const MIN_PATHS = 2;
export const MAX_PATHS = 10;
const COMBO_VALUES = Array.from({ length: MAX_PATHS - MIN_PATHS + 1 }, (_, i) => i + MIN_PATHS);

/** A path count as a whole number from 2 to 10; anything that is no number, or 0, gives 2. */
export function clampPathCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n) || n === 0) return MIN_PATHS;
  return Math.min(MAX_PATHS, Math.max(MIN_PATHS, Math.trunc(n)));
}

/** The declaration of a join node; only the type, its palette place and the combo's name differ. */
function joinDeclaration(type: string, title: string, order: number, comboName: string) {
  return nodeType({
    type,
    title,
    category: 'common',
    order,
    icon: 'join.svg',
    properties: {
      count: prop.number(MIN_PATHS),
    },
    inputs: [
      ['start_1', SLOT_ACTION],
      ['start_2', SLOT_ACTION],
    ],
    outputs: [
      ['success', SLOT_EVENT],
    ],
    widgets: [
      widget.combo(comboName, 'count', { options: { values: COMBO_VALUES }, read: clampPathCount, changed: '_countChanged' }),
    ],
    size: [280, 220],
  });
}

abstract class NJoinBase extends NBaseFinal {
  get _countWidget(): IWidget | undefined {
    return this.declaredWidget('count');
  }

  /** Names of the numbered inputs this node removes when it rebuilds them. */
  _isNumberedInput(name: string): boolean {
    return name.startsWith('start_');
  }

  get count(): number {
    return clampPathCount(this._getProps().count);
  }

  _numberedInputCount(): number {
    return (this.inputs ?? []).filter((s) => s?.name && this._isNumberedInput(s.name)).length;
  }

  _rebuildInputs(): void {
    for (let i = (this.inputs?.length ?? 0) - 1; i >= 0; i--) {
      const name = this.inputs[i]?.name ?? '';
      if (this._isNumberedInput(name)) this.removeInput(i);
    }
    const count = this.count;
    for (let n = 1; n <= count; n++) this.addInput(`start_${n}`, SLOT_ACTION);
    this._initPinIndex();
  }

  /** Sets the count as the combo would. */
  _onCountChosen(value: unknown): void {
    const next = clampPathCount(value);
    this._getProps().count = next;
    if (this._countWidget) this._countWidget.value = next;
    this._countChanged(next);
  }

  /** The inputs are rebuilt, unlinked, only when the count differs from the inputs there are. */
  _countChanged(next: number): void {
    if (next === this._numberedInputCount()) return;
    this._rebuildInputs();
    this._onInputsRebuilt();
    this.setDirtyCanvas(true, true);
  }

  _onInputsRebuilt(): void {}

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    // A count stored as text is read as a number; a document without one counts its inputs.
    const stored = info?.properties as Record<string, unknown> | undefined;
    const props = this._getProps();
    if (stored && 'count' in stored) props.count = clampPathCount(stored.count);
    else {
      const numbered = this._numberedInputCount();
      props.count = numbered > 0 ? clampPathCount(numbered) : MIN_PATHS;
    }
    if (this._countWidget) this._countWidget.value = props.count;
    this._onInputsRebuilt();
  }
}

export class NJoin extends NJoinBase {
  static readonly definition = joinDeclaration(NDic.N_JOIN_TYPE, NDic.N_JOIN_TITLE, 1005, 'Input Paths');

  override _isNumberedInput(name: string): boolean {
    return name.startsWith('start_') || /^start\d+$/.test(name);
  }

  override onAction(action: string, param?: unknown): void {
    if (this.findInputSlot(action) < 0) return;
    this.runSuccess(this.title, param);
  }
}

export class NSyncJoin extends NJoinBase {
  static readonly definition = joinDeclaration(NDic.N_SYNC_JOIN_TYPE, NDic.N_SYNC_JOIN_TITLE, 1006, 'Sync Paths');
  /** One arrival flag per numbered input; memory only, kept across status resets. */
  _arrived: boolean[] = [];

  constructor(title?: string) {
    super(title);
    this._onInputsRebuilt();
  }

  override _onInputsRebuilt(): void {
    this._arrived = Array.from({ length: this.count }, () => false);
  }

  override onAction(action: string): void {
    const index = this.findInputSlot(action);
    if (index < 0 || index >= this._arrived.length) return;
    this._arrived[index] = true;
    if (this._arrived.every(Boolean)) {
      this._arrived.fill(false);
      this.runSuccess(this.title, undefined);
      return;
    }
    const set = this._arrived.filter(Boolean).length;
    this.runStart(`${this.title} ${set}/${this._arrived.length}`);
  }
}
