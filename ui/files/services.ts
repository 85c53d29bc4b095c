// Page services the file side needs (translation, toasts, confirmation prompts), found in the
// component tree when there is one, with plain fall-backs so no unit fails for want of them.
import { getCurrentInstance } from 'vue';
import { useI18n } from 'vue-i18n';
import { useToast } from 'primevue/usetoast';
import { useConfirm } from 'primevue/useconfirm';

export type Translate = (key: string, params?: Record<string, unknown>) => string;

export type ToastSeverity = 'success' | 'info' | 'warn' | 'error' | 'secondary' | 'contrast';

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

/** The user's answer to a prompt; "dismiss" is a close without either button. */
export type ConfirmAnswer = 'accept' | 'reject' | 'dismiss';

export interface ConfirmLike {
  ask(request: ConfirmRequest): Promise<ConfirmAnswer>;
}

export interface FileServices {
  t: Translate;
  toast: ToastLike;
  confirm: ConfirmLike;
}

/** Key-echoing translation with {name} placeholders kept, for use without a catalog. */
export const echoTranslate: Translate = (key) => key;

function windowToast(): ToastLike | null {
  const hook = (globalThis as { toast?: ToastLike }).toast;
  return hook && typeof hook.add === 'function' ? hook : null;
}

const consoleToast: ToastLike = {
  add(message) {
    console.warn(`[${message.severity}] ${message.summary}: ${message.detail}`);
  },
};

type RequireFn = (options: Record<string, unknown>) => void;

/** Wraps the UI kit's confirmation service; a close without a button answers "dismiss". */
export function confirmFromRequire(require: RequireFn, group?: string): ConfirmLike {
  return {
    ask(request) {
      return new Promise<ConfirmAnswer>((resolve) => {
        let settled = false;
        const settle = (answer: ConfirmAnswer) => {
          if (settled) return;
          settled = true;
          resolve(answer);
        };
        require({
          ...request,
          ...(group ? { group } : {}),
          accept: () => settle('accept'),
          reject: () => settle('reject'),
          onHide: () => settle('dismiss'),
        });
      });
    },
  };
}

const noConfirm: ConfirmLike = {
  ask: () => Promise.resolve('dismiss'),
};

function attempt<T>(fn: () => T): T | null {
  try {
    return fn();
  } catch {
    return null;
  }
}

/** Services of the current component (when called in a setup function), else fall-backs; overrides win. */
export function useFileServices(overrides: Partial<FileServices> = {}, confirmGroup?: string): FileServices {
  const inSetup = getCurrentInstance() !== null;
  const t: Translate =
    overrides.t ??
    (inSetup ? attempt(() => useI18n({ useScope: 'global' }).t as unknown as Translate) : null) ??
    echoTranslate;
  const toast: ToastLike =
    overrides.toast ?? (inSetup ? attempt(() => useToast() as unknown as ToastLike) : null) ?? windowToast() ?? consoleToast;
  let confirm: ConfirmLike | null = overrides.confirm ?? null;
  if (!confirm && inSetup) {
    const service = attempt(() => useConfirm());
    if (service) confirm = confirmFromRequire(service.require as unknown as RequireFn, confirmGroup);
  }
  return { t, toast, confirm: confirm ?? noConfirm };
}

/** Standard toast lives of the file side. */
export const TOAST_LIFE = 3000;
