// One toast adapter for the page: the component tree's toast service, else the page's `toast`
// window hook, else the console, so no unit fails for want of a toast area.
export type ToastSeverity = 'success' | 'info' | 'warn' | 'error' | 'secondary' | 'contrast';

/** Default life of a toast. */
export const TOAST_LIFE = 3000;

export interface ToastMessage {
  severity: ToastSeverity;
  summary: string;
  detail: string;
  life: number;
}

export interface ToastLike {
  add(message: ToastMessage): void;
}

/** What the frame installs as `window.toast`; callers may leave out any field. */
export interface ToastHookMessage {
  severity?: ToastSeverity | string;
  summary?: string;
  detail?: string;
  life?: number;
  group?: string;
  closable?: boolean;
}

export interface ToastSink {
  add(message: ToastHookMessage): void;
  removeAllGroups?(): void;
}

declare global {
  interface Window {
    toast?: ToastSink;
  }
}

/** The page's window hook, when the frame has installed one. */
export function windowToast(): ToastLike | null {
  const hook = (globalThis as { toast?: ToastLike }).toast;
  return hook && typeof hook.add === 'function' ? hook : null;
}

export const consoleToast: ToastLike = {
  add(message) {
    console.warn(`[${message.severity}] ${message.summary}: ${message.detail}`);
  },
};

/**
 * The toast to use: the given component service, else the window hook at the time of each
 * message (the frame may install it after the caller was set up), else the console.
 */
export function toastAdapter(component: ToastLike | null): ToastLike {
  if (component) return component;
  return { add: (message) => (windowToast() ?? consoleToast).add(message) };
}
