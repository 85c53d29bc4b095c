// The bridge operations and page flags the terminal side uses, gathered in one place.
export { invoke, getUrl, openExternal, writeClipboardText, isBackendReady, isWin, isDev, serviceStoppedFor, serviceStoppedForGood } from '../../bridge';
