// The condition node: sends the run down "true" or "false".
import { SLOT_ACTION, SLOT_EVENT } from '../../graph';
import { NBaseFinal, text, NDic, nodeType, prop, widget } from '../../engine';

export class NIf extends NBaseFinal {
  static readonly definition = nodeType({
    type: NDic.N_IF_TYPE,
    title: NDic.N_IF_TITLE,
    category: 'common',
    order: 1004,
    icon: 'if.svg',
    properties: {
      condition: prop.boolean(false),
    },
    inputs: [
      ['condition', 'boolean'],
      ['start', SLOT_ACTION],
    ],
    outputs: [
      ['true', SLOT_EVENT],
      ['false', SLOT_EVENT],
    ],
    widgets: [
      widget.toggle('Condition', 'condition'),
    ],
    size: [220, 140],
  });

  /** The linked input's value when the input has a link, else the property; taken as true or false. */
  _condition(): boolean {
    const index = this._getInputIndex(NDic.IO_CONDITION);
    const input = index >= 0 ? this.inputs[index] : undefined;
    if (input && input.link !== null && input.link !== undefined) return !!this.getInputData(index);
    return !!this._getProps().condition;
  }

  override onAction(action: string, param?: unknown): void {
    if (action !== NDic.E_START) return;
    const branch = this._condition();
    try {
      this.runSuccess(this.title);
      const label = branch ? text('io.true', 'True') : text('io.false', 'False');
      this._writeWith((t) => t.write(`${text('nodes.common.if.branch_output', 'Output branch: {branch}', { branch: label })}\r\n`));
      this.trigger(branch ? NDic.E_TRUE : NDic.E_FALSE, param);
    } catch (err) {
      console.debug('IF branch failed', err);
    }
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    // A stored condition is taken by its truth, so an older document's "1" or "yes" stays on.
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (!stored || typeof stored.condition === 'boolean') return;
    const value = !!stored.condition;
    this._getProps().condition = value;
    const toggle = this.declaredWidget('condition');
    if (toggle) toggle.value = value;
  }
}
