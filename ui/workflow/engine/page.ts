// The engine's page-only face: the output terminal drawn with xterm. Kept out of the index, so
// node types and headless runs never load a terminal that needs a window.
export { useWorkflowTerminal } from './output/workflowTerminal';
