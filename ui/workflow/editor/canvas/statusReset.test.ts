/*
 * Runs the status reset against real nodes and the status store. Two nodes are added to a graph,
 * given different results and reset together; a second case passes a library object that has no
 * reset function.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { engineServices } from '../../engine';
import { NHostCommand } from '../../nodes/host/NHostCommand';
import { NStart } from '../../nodes/control/NStart';
import { createGraph } from '../../graph';
import { NNodeUtils } from '../NNodeUtils';
import { resetGraphStatus } from './statusReset';

// Must run before the first case, which relies on the reset function that registration installs.
beforeAll(() => NNodeUtils.registerNodes());

describe("the toolbar's Reset Status", () => {
  it('sets every node of the graph back to idle through the store the registration installed', () => {
    const graph = createGraph();
    const start = new NStart();
    const command = new NHostCommand();
    graph.add(start);
    graph.add(command);
    engineServices().status.setNodeStatus(start, 'success');
    engineServices().status.setNodeStatus(command, 'failure');
    expect(resetGraphStatus(graph)).toBe(true);
    expect([start, command].map((n) => engineServices().status.getNodeStatus(n))).toEqual(['idle', 'idle']);
    // The stored entries stay in the map, one for each node, with their messages emptied.
    expect(Object.values(graph.vars.nodeStatusMap as Record<string, { message: string }>).map((e) => e.message)).toEqual(['', '']);
  });

  it('does nothing on a library without the store', () => {
    // Passing an explicit object bypasses the default library, which has the function by now.
    expect(resetGraphStatus(createGraph(), {})).toBe(false);
  });
});
