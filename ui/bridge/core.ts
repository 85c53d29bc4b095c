// Access to the shell's bridge object, and calls that answer a fallback instead of failing.
import type { BackendBridge } from './types';

/** The `backend` bridge object, or null when the page has no global window or no bridge. */
export function getBackend(): BackendBridge | null {
  if (typeof window === 'undefined') return null;
  const b = window.backend;
  return b && typeof b === 'object' ? b : null;
}

/** True when the bridge exists and can run backend commands. */
export function isBackendReady(): boolean {
  return typeof getBackend()?.invoke === 'function';
}

/**
 * Calls the bridge method `name` with one argument; answers `fallback` when there is no bridge or
 * no such method, when the call throws or fails, and when it answers null or nothing.
 */
export async function safeCall<T>(name: string, arg: unknown, fallback: T): Promise<T> {
  const bridge = getBackend();
  const method = bridge ? (bridge as unknown as Record<string, unknown>)[name] : undefined;
  if (typeof method !== 'function') return fallback;
  try {
    const out: unknown = await (method as (a: unknown) => unknown).call(bridge, arg);
    return out === null || out === undefined ? fallback : (out as T);
  } catch {
    return fallback;
  }
}
