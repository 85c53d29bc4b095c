// A headless workflow graph on the engine's real services, its backend calls routed to the backend
// program: Start → host session (a saved host of the test sshd) → host command, with a probe on
// the command's success and failure events. Start drives the engine's timer step loop.
import { performance } from 'node:perf_hooks';
import type { Sshd } from '../../test/support/sshd.js';
import { hostRecord } from '../../test/tunnels/support.js';
import { NHost } from '../../ui/workflow/nodes/host/NHost.js';
import { NHostCommand } from '../../ui/workflow/nodes/host/NHostCommand.js';
import { NStart } from '../../ui/workflow/nodes/control/NStart.js';
import { resetAllNodeStatus } from '../../ui/workflow/engine/status/index.js';
import { ProbeNode } from '../../ui/workflow/engine/testSupport/testNodes.js';
import { NDic } from '../../ui/workflow/engine/vocabulary/index.js';
import { closeGraph } from '../../ui/workflow/graph/index.js';
import type { BackendProcess } from './backendProcess.js';
import { startHeadlessEngine } from './headlessEngine.js';

export const ENGINE_HOST_NAME = 'bench-host';

export interface EngineRun {
  /** Start triggered to the command node's success event. */
  ms: number;
  /** Backend calls of the run, by command. */
  calls: Record<string, number>;
  terminal: string;
  stdout: string;
}

export interface EngineGraph {
  run(command: string): Promise<EngineRun>;
  dispose(): Promise<void>;
}

/** Saves the host record and routes the page's bridge (`window.backend`) to the backend program. */
export async function startEngineGraph(srv: BackendProcess, sshd: Sshd): Promise<EngineGraph> {
  const saved = await srv.call('terminal_host_upsert', hostRecord(sshd, { name: ENGINE_HOST_NAME }));
  if (!saved.isSuccess) throw new Error(`saving the host: ${saved.msg}`);
  const engine = startHeadlessEngine(srv);
  const { graph, term, link } = engine;
  const start = new NStart();
  const host = new NHost();
  const command = new NHostCommand();
  const ended = new ProbeNode('Ended');
  // An input takes one link, so each failure event has a probe of its own.
  const failed = [new ProbeNode('Host failed'), new ProbeNode('Command failed')] as const;
  for (const n of [start, host, command, ended, ...failed]) graph.add(n);
  link(start, NDic.E_SUCCESS, host, NDic.E_START);
  link(host, NDic.E_SUCCESS, command, NDic.E_START);
  link(host, NDic.IO_SESSION, command, NDic.IO_SESSION);
  link(command, NDic.E_SUCCESS, ended, NDic.E_START);
  link(host, NDic.E_FAILURE, failed[0], NDic.E_START);
  link(command, NDic.E_FAILURE, failed[1], NDic.E_START);
  host.properties.selectedName = ENGINE_HOST_NAME;

  return {
    async run(text: string): Promise<EngineRun> {
      // As the toolbar's status reset before Start: no node skips for having succeeded last time.
      resetAllNodeStatus(graph);
      term.clear();
      engine.resetCalls();
      command.properties.command = text;
      const done = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`run did not end; terminal: ${JSON.stringify(term.text().slice(-600))}`)), 120_000);
        ended.handler = () => {
          clearTimeout(timer);
          resolve(performance.now());
        };
        for (const f of failed)
          f.handler = () => {
            clearTimeout(timer);
            reject(new Error(`run failed: ${JSON.stringify(term.text().slice(-600))}`));
          };
      });
      const t0 = performance.now();
      start.start();
      const t1 = await done;
      const stdout = command.getOutputData(command.findOutputSlot(NDic.IO_STDOUT));
      return { ms: t1 - t0, calls: engine.calls(), terminal: term.text(), stdout: typeof stdout === 'string' ? stdout : '' };
    },
    async dispose() {
      const session = host.getSession();
      closeGraph(graph);
      if (session?.sessionId) await srv.call('node_host_disconnect', { sessionId: session.sessionId });
      engine.release();
    },
  };
}

/** The numbers the terminal shows one per line: how many, and the last one. */
export function countedLines(terminal: string): { count: number; last: number } {
  let count = 0;
  let last = NaN;
  for (const line of terminal.split('\n')) {
    const l = line.replace(/\r/g, '');
    if (/^\d+$/.test(l)) {
      count++;
      last = Number(l);
    }
  }
  return { count, last };
}
