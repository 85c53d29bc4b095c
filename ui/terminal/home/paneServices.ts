// Translation, toasts and confirmation prompts of the home-tab panes: the component tree's
// services when called in a setup function, plain fall-backs otherwise; tests pass their own.
import { getCurrentInstance } from 'vue';
import { useI18n } from 'vue-i18n';
import { useToast } from 'primevue/usetoast';
import { useConfirm } from 'primevue/useconfirm';

export type Translate = (key: string, values?: Record<string, unknown>) => string;

export type ToastSeverity = 'success' | 'info' | 'warn' | 'error';

export interface ToastMessage {
  severity: ToastSeverity;
  summary: string;
  detail: string;
  life: number;
}

export interface ToastLike {
  add(message: ToastMessage): void;
}

export interface ConfirmRequest {
  header: string;
  message: string;
  icon?: string;
  acceptLabel: string;
  rejectLabel: string;
  acceptProps?: Record<string, unknown>;
  rejectProps?: Record<string, unknown>;
}

/** The user's answer; a close without a button counts as "reject". */
export type ConfirmAnswer = 'accept' | 'reject';

export interface ConfirmLike {
  ask(request: ConfirmRequest): Promise<ConfirmAnswer>;
}

export interface PaneServices {
  t: Translate;
  toast: ToastLike;
  confirm: ConfirmLike;
}

export const TOAST_LIFE = 3000;

const echo: Translate = (key) => key;

function windowToast(): ToastLike | null {
  const hook = (globalThis as { toast?: ToastLike }).toast;
  return hook && typeof hook.add === 'function' ? hook : null;
}

const consoleToast: ToastLike = {
  add(m) {
    console.warn(`[${m.severity}] ${m.summary}: ${m.detail}`);
  },
};

type RequireFn = (options: Record<string, unknown>) => void;

export function confirmFromRequire(require: RequireFn): ConfirmLike {
  return {
    ask(request) {
      return new Promise<ConfirmAnswer>((resolve) => {
        let settled = false;
        const settle = (a: ConfirmAnswer) => {
          if (settled) return;
          settled = true;
          resolve(a);
        };
        require({
          ...request,
          accept: () => settle('accept'),
          reject: () => settle('reject'),
          onHide: () => settle('reject'),
        });
      });
    },
  };
}

function attempt<T>(fn: () => T): T | null {
  try {
    return fn();
  } catch {
    return null;
  }
}

export function usePaneServices(overrides: Partial<PaneServices> = {}): PaneServices {
  const inSetup = getCurrentInstance() !== null;
  const t =
    overrides.t ?? (inSetup ? attempt(() => useI18n({ useScope: 'global' }).t as unknown as Translate) : null) ?? echo;
  const toast =
    overrides.toast ?? (inSetup ? attempt(() => useToast() as unknown as ToastLike) : null) ?? windowToast() ?? consoleToast;
  let confirm = overrides.confirm ?? null;
  if (!confirm && inSetup) {
    const service = attempt(() => useConfirm());
    if (service) confirm = confirmFromRequire(service.require as unknown as RequireFn);
  }
  return { t, toast, confirm: confirm ?? { ask: () => Promise.resolve('reject') } };
}

/** The message of an exception, as a toast shows it. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
