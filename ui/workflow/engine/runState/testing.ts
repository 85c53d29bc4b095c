// Test support: a graph with nodes, and a backend call that records what it was sent.
import type { BackendReply } from '../../../../common/reply';
import type { BackendCall, RunStateCommand } from './backendCall';
import type { RunVars } from './variableManager';

export interface FakeGraph {
  vars: RunVars;
}

export interface FakeNode {
  id: number;
  graph: FakeGraph | null;
}

export function makeGraph(...ids: number[]): { graph: FakeGraph; nodes: FakeNode[] } {
  const graph: FakeGraph = { vars: {} };
  return { graph, nodes: ids.map((id) => ({ id, graph })) };
}

export interface SentCommand {
  cmd: RunStateCommand;
  args: Record<string, unknown>;
}

/** Records each command at the moment it is sent; replies come from `reply` (success by default). */
export function recordingBackend(reply: (cmd: RunStateCommand) => BackendReply | Promise<BackendReply> = () => ({ isSuccess: true, code: '', msg: '' })) {
  const sent: SentCommand[] = [];
  const call: BackendCall = async (cmd, args) => {
    sent.push({ cmd, args: { ...args } });
    return reply(cmd);
  };
  return { call, sent };
}
