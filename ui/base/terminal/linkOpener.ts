// Opens a web address clicked in terminal output with the system opener.
import { isBackendReady, openExternal } from './backendAccess';

export function isWebAddress(uri: unknown): uri is string {
  return typeof uri === 'string' && /^https?:\/\//i.test(uri);
}

/** Opens http and https addresses only; true when it asked for one to be opened. */
export function openTerminalLink(uri: string): boolean {
  if (!isWebAddress(uri)) return false;
  if (isBackendReady()) {
    void openExternal(uri);
  } else {
    // The shell hands window-opening requests to the system opener.
    globalThis.open?.(uri, '_blank', 'noopener');
  }
  return true;
}
