// Node status display: status values and colours, the store in run state, and the drawings.
export { NodeStatus, OrvaneTheme, STATUS_DRAWING, STATUS_OUTLINE_COLORS, type NodeStatusEntry } from './nodeStatus';
export { getNodeStatus, getNodeStatusEntry, resetAllNodeStatus, setNodeStatus, type Now, type StatusGraph, type StatusNode } from './statusStore';
export {
  checkLinked,
  drawMissingInputAlert,
  drawStatusBorder,
  drawStatusOutline,
  type DrawableNode,
  type DrawingContext,
  type NodeInput,
} from './drawing';
export { installNodeStatusPlugin, type StatusLibrary } from './plugin';
export { VAR_PASSED_SESSION_MAP, clearPassed, notePassed, noteFailed, passedOn } from './passedRuns';
