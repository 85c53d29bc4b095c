// The background service's life as the page sees it: stop/restart events and "does it still serve?".
import type { BackendStatusEvent, BackendStatusReply } from '../../common/bridge';
import { getBackend, safeCall } from './core';

/**
 * True when the service instance behind `token` has stopped. Without a bridge, or when asked
 * without a token, the service is taken as running (a session that ends is then a normal end).
 */
export async function serviceStoppedFor(token: string): Promise<boolean> {
  if (!token) return false;
  const reply = await safeCall<BackendStatusReply | null>('getStatus', token, null);
  return !!reply && typeof reply === 'object' && reply.serving === false;
}

/** True once the service stopped too often and will not be started again in this run. */
export async function serviceStoppedForGood(): Promise<boolean> {
  const reply = await safeCall<BackendStatusReply | null>('getStatus', '', null);
  return !!reply && typeof reply === 'object' && reply.stoppedForGood === true;
}

/** Subscribes to the service's events; answers the unsubscribe (a no-op without a bridge). */
export function onServiceStatus(callback: (event: BackendStatusEvent) => void): () => void {
  const bridge = getBackend();
  if (!bridge || typeof bridge.onStatus !== 'function') return () => {};
  try {
    const off = bridge.onStatus(callback);
    return typeof off === 'function' ? off : () => {};
  } catch {
    return () => {};
  }
}
