// Run status values of a node and the outline colour of each.

export const NodeStatus = {
  IDLE: 'idle',
  START: 'start',
  RUNNING: 'running',
  SUCCESS: 'success',
  FAILURE: 'failure',
  SKIP: 'skip',
} as const;

export type NodeStatus = (typeof NodeStatus)[keyof typeof NodeStatus];

export const OrvaneTheme = Object.freeze({
  primary: '#22D3EE',
  skip: '#facc15',
  success: '#4ade80',
  failure: '#f87171',
});

/** Outline colour by status; "idle" draws none. */
export const STATUS_OUTLINE_COLORS: Readonly<Partial<Record<string, string>>> = Object.freeze({
  [NodeStatus.START]: OrvaneTheme.primary,
  [NodeStatus.RUNNING]: OrvaneTheme.primary,
  [NodeStatus.SUCCESS]: OrvaneTheme.success,
  [NodeStatus.FAILURE]: OrvaneTheme.failure,
  [NodeStatus.SKIP]: OrvaneTheme.skip,
});

/** A node's entry in the run variable "nodeStatusMap". */
export interface NodeStatusEntry {
  status: NodeStatus | string;
  message: string;
  /** Milliseconds since 1970-01-01 UTC. */
  updatedAt: number;
}

export const STATUS_DRAWING = Object.freeze({
  CORNER_RADIUS: 5,
  LINE_WIDTH: 1.5,
  RING_RADIUS: 6,
  GLOW_BLUR: 8,
});
