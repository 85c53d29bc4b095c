// Small node classes for the engine's own tests, built on the real class family.
import { NDic } from '../vocabulary';
import { NBaseFinal } from '../base';
import type { SessionLike } from '../contracts';

export type Handler = (node: ProbeNode, param: unknown) => unknown;

/** A node with the standard slots, a "text" input and output, the three toggles and a swappable handler. */
export class ProbeNode extends NBaseFinal {
  handler: Handler = () => undefined;
  received: unknown[] = [];

  constructor(title = 'Probe') {
    super(title);
    this.enableStartInput();
    this.enableSuccessFailureOutputs();
    this.addInput(NDic.IO_TEXT, 'string');
    this.addOutput(NDic.IO_TEXT, 'string');
    this.enableSessionIO();
    this.enableSkipWidget();
    this.enableSkipSuccessWidget();
    this.enableDetailOutputWidget({ defaultValue: true });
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
