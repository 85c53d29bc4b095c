// Short pop-up messages: the page's toast service, else the workflow tab's error hook, else nothing.
import { t } from '../../../base/i18n';
import { TOAST_CONSTANTS } from './constants';

export type ToastSeverity = 'error' | 'success' | 'info' | 'warn';

interface ToastService {
  add(message: { severity: string; summary: string; detail: string; life: number }): void;
}

type ErrorHook = (detail: unknown, summary: unknown, life: number) => void;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function showToast(severity: ToastSeverity, summary: unknown, detail: unknown, life: number = TOAST_CONSTANTS.LIFE): void {
  try {
    const scope = globalThis as { toast?: ToastService; toastError?: ErrorHook };
    const service = scope.toast;
    if (service && typeof service.add === 'function') {
      service.add({ severity, summary: text(summary), detail: text(detail), life });
      return;
    }
    if (severity === 'error' && typeof scope.toastError === 'function') scope.toastError(detail, summary, life);
  } catch (err) {
    console.error(`Toast (${severity}) failed:`, err);
  }
}

function summaryOr(summary: unknown, key: string, fallback: string): string {
  if (summary !== undefined && summary !== null) return String(summary);
  try {
    return t(key, fallback);
  } catch {
    return fallback;
  }
}

export function toastError(detail: unknown, summary?: unknown, life: number = TOAST_CONSTANTS.LIFE): void {
  showToast('error', summaryOr(summary, 'toast.error', 'Error'), detail, life);
}

export function toastSuccess(detail: unknown, summary?: unknown, life: number = TOAST_CONSTANTS.LIFE): void {
  showToast('success', summaryOr(summary, 'toast.success', 'Success'), detail, life);
}

export function toastInfo(detail: unknown, summary?: unknown, life: number = TOAST_CONSTANTS.LIFE): void {
  showToast('info', summaryOr(summary, 'toast.info', 'Info'), detail, life);
}
