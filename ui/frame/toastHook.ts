// The page's toast hook on the window: `window.toast.add({ severity, summary, detail, life })`.
import type { HeldCalls } from './heldCalls';

export interface ToastMessage {
  severity?: 'success' | 'info' | 'warn' | 'error' | 'secondary' | 'contrast' | string;
  summary?: string;
  detail?: string;
  life?: number;
  group?: string;
  closable?: boolean;
}

export interface ToastSink {
  add(message: ToastMessage): void;
  removeAllGroups?(): void;
}

declare global {
  interface Window {
    toast?: ToastSink;
  }
}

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
