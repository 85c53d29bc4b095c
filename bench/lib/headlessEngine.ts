// The workflow engine headless on its real services, the page's bridge (`window.backend`) routed to
// the backend program, and a recording output terminal: what the workflow benchmarks build on.
import type { CommandName } from '../../common/routes.js';
import { RecordingTerm } from '../../test/support/recordingTerm.js';
import { setLocale } from '../../ui/base/i18n/index.js';
import { uninstallEngineServices } from '../../ui/workflow/engine/services.js';
import { installDefaultEngineServices } from '../../ui/workflow/engine/wiring.js';
import { createGraph, type LGraph, type LGraphNode } from '../../ui/workflow/graph/index.js';
import type { BackendProcess } from './backendProcess.js';

interface Holder {
  window?: unknown;
  backend?: unknown;
}

export interface HeadlessEngine {
  graph: LGraph;
  term: RecordingTerm;
  /** Backend calls since the last reset, by command. */
  calls(): Record<string, number>;
  resetCalls(): void;
  /** Links an output to an input by slot name; throws when the library refuses. */
  link(a: LGraphNode, out: string, b: LGraphNode, input: string): void;
  /** Takes the bridge and the services away again. */
  release(): void;
}

export function startHeadlessEngine(srv: BackendProcess): HeadlessEngine {
  const holder = globalThis as unknown as Holder;
  const hadWindow = 'window' in holder;
  if (!hadWindow) holder.window = globalThis;
  const win = holder.window as Holder;
  let calls: Record<string, number> = {};
  win.backend = {
    invoke: (cmd: string, args: Record<string, unknown> = {}) => {
      calls[cmd] = (calls[cmd] ?? 0) + 1;
      return srv.call(cmd as CommandName, args);
    },
  };
  setLocale('en-US');
  installDefaultEngineServices();
  const graph = createGraph();
  const term = new RecordingTerm();
  graph.term = term;
  return {
    graph,
    term,
    calls: () => calls,
    resetCalls: () => {
      calls = {};
    },
    link(a, out, b, input) {
      if (!a.connect(a.findOutputSlot(out), b, b.findInputSlot(input))) throw new Error(`cannot link ${out} → ${input}`);
    },
    release() {
      uninstallEngineServices();
      delete win.backend;
      if (!hadWindow) delete holder.window;
    },
  };
}
