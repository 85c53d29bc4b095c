// Access to the shell's `updater` bridge object.
import type { UpdaterBridge } from './types';

/** The `updater` bridge object, or null when the page has none. */
export function getUpdater(): UpdaterBridge | null {
  if (typeof window === 'undefined') return null;
  const u = window.updater;
  return u && typeof u === 'object' ? u : null;
}
