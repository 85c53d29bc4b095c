// Page side of the bridge: the backend call, the safe wrappers, the flags and the shared names.
export { getBackend, isBackendReady, safeCall } from './core';
export { invoke, setInvokeLocale, setInvokeTranslator, INVOKE_TEXTS, type InvokeTranslator } from './invoke';
export * from './wrappers';
export { isWin, isMac, isLinux, isDev } from './flags';
export { getUpdater } from './updater';
export { serviceStoppedFor, serviceStoppedForGood, onServiceStatus } from './serviceStatus';
export { installInvokeProbe } from './devProbe';
export { SHELL, SHOW_OPEN_DIALOG } from './constants';
export type * from './types';
