// The workflow engine: vocabulary, node class family, run protocol and backend wrappers.
export * from './vocabulary';
export * from './base';
export * from './contracts';
export { installEngineServices, uninstallEngineServices, engineServices } from './services';
export { MSG } from './texts';
export * from './dialogs';
export { NODE_TYPE_TO_CLASS, type NodeType } from './nodeTypes';
