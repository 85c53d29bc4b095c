// A node that opens the session of its chain: "start" connects in a run, the Connect and
// Disconnect buttons do it by hand, and a status line above the widgets tells the state.
import { SLOT_ACTION } from '../../graph';
import { NBaseFinal, widget, type NodeShape, type WidgetSpec } from '../../engine';
import { drawStatusText } from './sessionSource';
import { SESSION_RESULT_OUTPUTS } from './runSlots';

export const SOURCE_SLOTS: Pick<NodeShape, 'inputs' | 'outputs'> = {
  inputs: [['start', SLOT_ACTION]],
  outputs: SESSION_RESULT_OUTPUTS,
};

export const CONNECT_BUTTONS: readonly WidgetSpec[] = [widget.button('Connect', 'connectSession'), widget.button('Disconnect', 'disconnect')];

export abstract class NSessionSource extends NBaseFinal {
  _statusText = '';

  /** Connects: in a run (`inRun`) by the run protocol, else, from the button, by toasts. */
  abstract connectSession(inRun?: boolean): Promise<void>;
  abstract disconnect(): Promise<void>;

  override onAction(_action?: string, _param?: unknown): Promise<void> {
    return this.connectSession(true);
  }

  _setStatus(value: string): void {
    this._statusText = value;
    this.setDirtyCanvas(true, true);
  }

  override drawForeground(ctx: CanvasRenderingContext2D): void {
    drawStatusText(this, ctx, this._statusText);
  }
}
