// The typed wrappers of the backend commands that workflow code calls.
export * from './archives';
export * from './db';
export * from './docker';
export * from './exec';
export * from './hostExec';
export * from './hosts';
export * from './http';
export * from './jobs';
export * from './localDialogs';
export * from './localFiles';
export * from './secrets';
export * from './sessions';
export * from './supervisor';
export * from './transfers';
export * from './workflows';
