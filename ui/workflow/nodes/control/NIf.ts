// The condition node: sends the run down "true" or "false".
import { type IWidget, SLOT_ACTION, SLOT_EVENT } from '../../graph';
import { NBaseFinal, text, NDic, nodeType, prop } from '../../engine';

export class NIf extends NBaseFinal {
  static override title = NDic.N_IF_TITLE;
  static readonly definition = nodeType({
    handBuilt: true,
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
      ['toggle', 'Condition'],
    ],
  });
  _conditionWidget: IWidget;

  constructor(title?: string) {
    super(title ?? NDic.N_IF_TITLE);
    const props = this._getProps();
    props.condition = props.condition === true;
    this.addInput(NDic.IO_CONDITION, 'boolean');
    this.addInput(NDic.E_START, SLOT_ACTION);
    this.addOutput(NDic.E_TRUE, SLOT_EVENT);
    this.addOutput(NDic.E_FALSE, SLOT_EVENT);
    this._conditionWidget = this.addWidget('toggle', 'Condition', props.condition, (value: unknown) => {
      this._getProps().condition = !!value;
    });
    // Adding slots and widgets resizes the node, so the size comes last.
    this.size = [220, 140];
  }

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
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (!stored) return;
    const value = !!stored.condition;
    this._getProps().condition = value;
    this._conditionWidget.value = value;
  }
}
