// A headless multi-host workflow graph on the engine's real services, its backend calls routed to
// the backend program: Start → host list (saved hosts by name) → multi-host session (parallel) →
// multi-host command, with probes on the command's success and failure events.
import { performance } from 'node:perf_hooks';
import { NStart } from '../../ui/workflow/nodes/control/NStart.js';
import { resetAllNodeStatus } from '../../ui/workflow/engine/status/index.js';
import { ProbeNode } from '../../ui/workflow/engine/testSupport/testNodes.js';
import { NDic } from '../../ui/workflow/engine/vocabulary/index.js';
import { closeGraph } from '../../ui/workflow/graph/index.js';
import { NHosts } from '../../ui/workflow/nodes/multiHost/NHosts.js';
import { NHostsCommand } from '../../ui/workflow/nodes/multiHost/NHostsCommand.js';
import { NHostsSSH } from '../../ui/workflow/nodes/multiHost/NHostsSSH.js';
import type { BatchHostResult, BatchSessionContext } from '../../ui/workflow/nodes/multiHost/batchTypes.js';
import type { BackendProcess } from './backendProcess.js';
import { startHeadlessEngine } from './headlessEngine.js';

export interface MultiHostRun {
  /** Start triggered to the command node's success event. */
  ms: number;
  calls: Record<string, number>;
  results: BatchHostResult[];
  terminal: string;
}

export interface MultiHostGraph {
  run(command: string): Promise<MultiHostRun>;
  /** Session ids the session node holds now. */
  sessionIds(): string[];
  dispose(): Promise<void>;
}

/** The saved hosts `names` (saved already), commands run with at most `maxParallel` at a time. */
export async function startMultiHostGraph(srv: BackendProcess, names: readonly string[], maxParallel: number): Promise<MultiHostGraph> {
  const engine = startHeadlessEngine(srv);
  const { graph, term, link } = engine;
  const start = new NStart();
  const hosts = new NHosts();
  const sessions = new NHostsSSH();
  const command = new NHostsCommand();
  const ended = new ProbeNode('Ended');
  const failed = new ProbeNode('Command failed');
  for (const n of [start, hosts, sessions, command, ended, failed]) graph.add(n);
  link(start, NDic.E_SUCCESS, hosts, NDic.E_START);
  link(hosts, NDic.E_SUCCESS, sessions, NDic.E_START);
  link(hosts, NDic.IO_HOSTS, sessions, NDic.IO_HOSTS);
  link(sessions, NDic.E_SUCCESS, command, NDic.E_START);
  link(sessions, NDic.IO_CONTEXT, command, NDic.IO_CONTEXT);
  link(command, NDic.E_SUCCESS, ended, NDic.E_START);
  link(command, NDic.E_FAILURE, failed, NDic.E_START);
  // As a loaded document: the stored choice, whose records the node reads from the saved hosts.
  hosts.properties.selectedNames = [...names];
  await hosts._loadRecords();
  const found = (hosts.getOutputData(hosts.findOutputSlot(NDic.IO_HOSTS)) as unknown[] | undefined)?.length ?? 0;
  if (found !== names.length) throw new Error(`the host list found ${found} of ${names.length} saved hosts`);
  sessions.properties.mode = 'parallel';
  command.properties.maxParallel = maxParallel;
  command.properties.showDetailOutput = true;

  const resultsOf = (): BatchHostResult[] => {
    const context = command.getOutputData(command.findOutputSlot(NDic.IO_CONTEXT)) as BatchSessionContext | undefined;
    return context?.lastResults ?? [];
  };

  return {
    async run(text: string): Promise<MultiHostRun> {
      resetAllNodeStatus(graph);
      term.clear();
      engine.resetCalls();
      command.properties.command = text;
      const done = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`run did not end; terminal: ${JSON.stringify(term.text().slice(-600))}`)), 180_000);
        ended.handler = () => {
          clearTimeout(timer);
          resolve(performance.now());
        };
        failed.handler = () => {
          clearTimeout(timer);
          const bad = resultsOf().filter((r) => !r.ok);
          reject(new Error(`run failed on ${bad.length} hosts: ${JSON.stringify(bad.slice(0, 3))}; terminal: ${JSON.stringify(term.text().slice(-600))}`));
        };
      });
      const t0 = performance.now();
      start.start();
      const t1 = await done;
      return { ms: t1 - t0, calls: engine.calls(), results: resultsOf(), terminal: term.text() };
    },
    sessionIds: () => sessions.sessions.map((s) => s.sessionId),
    async dispose() {
      const ids = sessions.sessions.map((s) => s.sessionId);
      closeGraph(graph);
      await Promise.all(ids.map((sessionId) => srv.call('node_host_disconnect', { sessionId })));
      engine.release();
    },
  };
}
