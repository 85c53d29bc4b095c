// The workflow engine's public face: all that node types and the editor import of it.
export * from './vocabulary';
export * from './base';
export * from './contracts';
export * from './backend';
export { installEngineServices, uninstallEngineServices, engineServices } from './services';
export { installDefaultEngineServices } from './wiring';
export { MSG, text, textIfAny } from './texts';
export { type NodeType } from './nodeTypes';
export { GraphTerm, multiProgressInitText, multiProgressText, progressBarText, type ProgressNode } from './output';
export { JobManager, SessionManager } from './runState';
export { NodeSecret, SEALED_PREFIX, protectSecret, revealSecret } from './secrets';
export { installNodeStatusPlugin, resetAllNodeStatus, type StatusLibrary } from './status';
export * from './definition';
export * from './dialogs';
