// The one place a workflow run begins: its button starts the step loop and fires "success".
import { LiteGraph, SLOT_EVENT, startGraphLoop } from '../../graph';
import { NBaseFinal, text, NDic, nodeType, widget } from '../../engine';

const RULE = '.'.repeat(65);

export class NStart extends NBaseFinal {
  static readonly definition = nodeType({
    type: NDic.N_START_TYPE,
    title: NDic.N_START_TITLE,
    category: 'common',
    order: 1001,
    icon: 'start.svg',
    properties: {},
    inputs: [],
    outputs: [
      ['success', SLOT_EVENT],
    ],
    widgets: [
      widget.button('Start', 'start'),
    ],
    size: [140, 80],
  });

  constructor(title?: string) {
    super(title);
    (this as unknown as { shape: number }).shape = LiteGraph.CARD_SHAPE;
  }

  /** Starts a run: the loop once per graph, the banner, then "success"; the node's status stays. */
  start(): void {
    if (!this._inRun()) return;
    if (this.graph) startGraphLoop(this.graph);
    const banner = ['', '', '', RULE, `...${text('msg.workflow_start', 'Start Workflow')}`, RULE].map((l) => `${l}\r\n`).join('');
    this._writeWith((t) => t.write(banner));
    this.trigger(NDic.E_SUCCESS, undefined);
  }
}
