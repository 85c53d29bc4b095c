// Nodes that open the sessions of their chain: a status line above the widgets tells the state;
// a session source connects on "start" in a run, and by hand from its Connect and Disconnect buttons.
import { SLOT_ACTION } from '../../graph';
import { NBaseFinal, widget, type NodeShape, type WidgetSpec } from '../../engine';
import { drawStatusText } from './sessionSource';
import { SESSION_RESULT_OUTPUTS } from './slots';

export const SOURCE_SLOTS: Pick<NodeShape, 'inputs' | 'outputs'> = {
  inputs: [['start', SLOT_ACTION]],
  outputs: SESSION_RESULT_OUTPUTS,
};

export const CONNECT_BUTTONS: readonly WidgetSpec[] = [widget.button('Connect', 'connectSession'), widget.button('Disconnect', 'disconnect')];

/** A node with a status line drawn above its widgets. */
export class NStatusLineNode extends NBaseFinal {
  _statusText = '';

  _setStatus(value: string): void {
    this._statusText = value;
    this.setDirtyCanvas(true, true);
  }

  override drawForeground(ctx: CanvasRenderingContext2D): void {
    drawStatusText(this, ctx, this._statusText);
  }
}

export abstract class NSessionSource extends NStatusLineNode {
  /** Connects: in a run (`inRun`) by the run protocol, else, from the button, by toasts. */
  abstract connectSession(inRun?: boolean): Promise<void>;
  abstract disconnect(): Promise<void>;

  override onAction(_action?: string, _param?: unknown): Promise<void> {
    return this.connectSession(true);
  }
}
