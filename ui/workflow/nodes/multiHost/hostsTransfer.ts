// What the multi-host upload and download nodes share: their declared shape, the context they
// take and pass on, the checks before a run, and the cap on hosts at once.
import { SLOT_ACTION, SLOT_EVENT, isGraphClosed } from '../../graph';
import { NBaseFinal, NDic, prop, text, type NodeShape, type PropertyTable, type WidgetSpec, SKIP_SUCCESS_TOGGLE } from '../../engine';
import { sessionsOf, type BatchSessionEntry } from './batchTypes';
import { DEFAULT_PARALLEL_CAP, capOf } from './fanOut';

/** The shape of a multi-host transfer node around its two paths and their widgets. */
export function hostsTransferShape(paths: PropertyTable, widgets: readonly WidgetSpec[]): NodeShape {
  return {
    properties: { ...paths, skipIfDone: prop.boolean(true), maxParallel: prop.number(DEFAULT_PARALLEL_CAP), isSkipSuccess: prop.boolean(true) },
    inputs: [
      ['context', 'object'],
      ['start', SLOT_ACTION],
    ],
    outputs: [
      ['context', 'object'],
      ['success', SLOT_EVENT],
      ['failure', SLOT_EVENT],
    ],
    widgets: [...widgets, SKIP_SUCCESS_TOGGLE],
  };
}

export abstract class NHostsTransferBase extends NBaseFinal {
  /** Keys of the transfers that succeeded: session and both paths. */
  _done = new Set<string>();

  /** The run's two paths, in the order the key and the transfer take them. */
  abstract _runPaths(): readonly [string, string];

  abstract _transfer(context: unknown, sessions: BatchSessionEntry[], first: string, second: string): Promise<void>;

  _contextInput(): unknown {
    const index = this._getInputIndex(NDic.IO_CONTEXT);
    return index >= 0 ? this.getInputData(index) : undefined;
  }

  override onAction(action?: string): Promise<void> | undefined {
    if (action !== NDic.E_START) return undefined;
    const context = this._contextInput();
    this.setOutputDataByName(NDic.IO_CONTEXT, context);
    const sessions = sessionsOf(context);
    const [first, second] = this._runPaths();
    if (!sessions || sessions.length === 0) {
      this.runFailure(this.title, text('term.missing_sessions', 'Missing sessions'));
      return undefined;
    }
    if (!first || !second) {
      this.runFailure(this.title, text('term.missing_path', 'Missing path'));
      return undefined;
    }
    return this._transfer(context, sessions, first, second);
  }

  /** A run goes on while the node stays in the graph it started in and that graph is open. */
  _runGoesOn(): () => boolean {
    const graph = this.graph;
    return () => !this._removed && !!graph && this.graph === graph && !isGraphClosed(graph);
  }

  /** The cap is a whole number of at least 1. */
  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (!stored) return;
    this._getProps().maxParallel = capOf(stored.maxParallel);
  }
}
