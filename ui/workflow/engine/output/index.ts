// The output terminal of a graph: GraphTerm, per-node writers, spinner, progress lines and toasts.
export { systemClock, type Clock, type TimerHandle } from './clock';
export { ANSI, CLEAR_DROP_MS, TERM_CONSTANTS, TOAST_CONSTANTS } from './constants';
export { GraphTerm, type OutputTerminal } from './graphTerm';
export { ensureLineEnd, getGraphTerm, getTermFns, type GraphTermLike, type TermFns, type TermNode, type Writer } from './termFns';
export { SPINNER_TICK_MS, withSpinner } from './spinner';
export {
  createProgressBar,
  formatSpeed,
  multiProgressInitText,
  multiProgressText,
  progressBarText,
  termInitMultiProgress,
  termRenderMultiProgress,
  termRenderProgressBar,
  type MultiProgressState,
  type ProgressInfo,
  type ProgressNode,
} from './progress';
export { showToast, toastError, toastInfo, toastSuccess, type ToastSeverity } from './toast';
export { OUTPUT_TERMINAL_OPTIONS, type OutputTerminalFactory, type OutputTerminalWidget } from './terminalWidget';
// useWorkflowTerminal is imported from './workflowTerminal' by the tab: it brings in the widget.
