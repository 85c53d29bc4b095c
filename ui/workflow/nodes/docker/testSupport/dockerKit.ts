// What the docker node tests share: a fresh harness per test under fake timers, sessions and text
// inputs linked to a node, and the lines the node sent.
import type { LGraphNode } from '../../../graph';
import { type Harness, type Reply, ProbeNode } from '../../../engine/testing';
import { NDic } from '../../../engine';
import { useHarness } from '../../shared/testSupport/harness';

export { ok } from '../../shared/testSupport/harness';
export const HOST = { key: 1, sessionId: 'ssh-1', sessionType: 'ssh', workDir: '/root', connectionSignature: 'x' };
export const local = (shell: string) => ({ key: 2, sessionId: `local:${shell}`, sessionType: 'shell', workDir: '', connectionSignature: `local:${shell}` });

export interface DockerKit {
  /** The current test's harness. */
  readonly h: Harness;
  /** A session source linked to the node's "session" input; returns the source for more links. */
  withSession<T extends LGraphNode>(node: T, session: unknown): ProbeNode;
  /** Feeds a text input of node from a fresh source. */
  feed(node: LGraphNode, slot: string, value: unknown): void;
  /** The arguments of every line run, locally and on hosts. */
  sent(): Record<string, unknown>[];
  /** Answers every line run, locally and on hosts, with this reply. */
  answerLines(reply: Reply): void;
}

/** Installs the harness hooks of a test file, in English. */
export function useDockerKit(): DockerKit {
  let current: Harness | undefined;
  useHarness((made) => (current = made), { fakeTimers: true });
  const kit: DockerKit = {
    get h() {
      if (!current) throw new Error('no harness outside a test');
      return current;
    },
    withSession(node, session) {
      const src = new ProbeNode('Src');
      kit.h.graph.add(src);
      kit.h.graph.add(node);
      src.connect(src.findOutputSlot(NDic.IO_SESSION), node, node.findInputSlot(NDic.IO_SESSION));
      src.setOutputData(src.findOutputSlot(NDic.IO_SESSION), session);
      return src;
    },
    feed(node, slot, value) {
      const src = new ProbeNode('Feed');
      kit.h.graph.add(src);
      src.connect(src.findOutputSlot(NDic.IO_TEXT), node, node.findInputSlot(slot));
      src.setOutputData(src.findOutputSlot(NDic.IO_TEXT), value);
    },
    sent: () => [...kit.h.callsOf('node_local_exec'), ...kit.h.callsOf('node_host_exec')].map((c) => c.args),
    answerLines(reply) {
      kit.h.script('node_local_exec', reply);
      kit.h.script('node_host_exec', reply);
    },
  };
  return kit;
}

export async function start(node: LGraphNode): Promise<void> {
  await (node.onAction as (a: string) => unknown)('start');
}
