// Small node classes for the engine's own tests, built on the real class family.
import { SLOT_ACTION, SLOT_EVENT } from '../../graph';
import { NDic } from '../vocabulary';
import { NBaseFinal, SKIP_SUCCESS_TOGGLE, SKIP_TOGGLE, DETAIL_TOGGLE, runToggleProperties } from '../base';
import { nodeType } from '../definition';
import type { SessionLike } from '../contracts';

export type Handler = (node: ProbeNode, param: unknown) => unknown;

/** A node with the standard slots, a "text" input and output, the three toggles and a swappable handler. */
export class ProbeNode extends NBaseFinal {
  static readonly definition = nodeType({
    type: 'probe/node',
    title: 'Probe',
    category: 'probe',
    order: 0,
    icon: 'probe.svg',
    properties: runToggleProperties(true),
    inputs: [[NDic.E_START, SLOT_ACTION], [NDic.IO_TEXT, 'string'], [NDic.IO_SESSION, 'object']],
    outputs: [[NDic.E_SUCCESS, SLOT_EVENT], [NDic.E_FAILURE, SLOT_EVENT], [NDic.IO_TEXT, 'string'], [NDic.IO_SESSION, 'object']],
    widgets: [SKIP_TOGGLE, SKIP_SUCCESS_TOGGLE, DETAIL_TOGGLE],
  });
  handler: Handler = () => undefined;
  received: unknown[] = [];

  constructor(title = 'Probe') {
    super(title);
  }

  override onAction(_action: string, param?: unknown): unknown {
    this.received.push(param);
    return this.handler(this, param);
  }
}

/** The same node with a per-step hook, so the library defers its actions to the next step. */
export class DeferredProbeNode extends ProbeNode {
  onExecute(): void {}
}

/** A job node: starts the job with the scripted start and polls it. */
export class JobProbeNode extends ProbeNode {
  startJob: (session: SessionLike) => Promise<string | null | undefined> = async () => 'job-1';
  chunks: string[] = [];

  constructor() {
    super('Job');
    this.handler = (node) => (node as JobProbeNode).runJob('Job', (s) => (node as JobProbeNode).startJob(s));
  }

  override onJobOutput(chunk: string): void {
    this.chunks.push(chunk);
  }
}
