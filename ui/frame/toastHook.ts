// The page's toast hook on the window: `window.toast.add({ severity, summary, detail, life })`.
import type { ToastHookMessage, ToastSink } from '../services';
import type { HeldCalls } from './heldCalls';

export type { ToastHookMessage as ToastMessage, ToastSink };

interface ToastService {
  add(message: never): void;
  removeAllGroups(): void;
}

/** A toast sink that holds messages until the toast area exists. */
export function heldToastSink(service: ToastService, held: HeldCalls): ToastSink {
  return {
    add: (message) => held.run(() => service.add(message as never)),
    removeAllGroups: () => held.run(() => service.removeAllGroups()),
  };
}

export function installToastHook(sink: ToastSink): void {
  if (typeof window !== 'undefined') window.toast = sink;
}
