// Short pop-up messages: the page's toast service, else the workflow tab's error hook, else nothing.
import { t } from '../../../base/i18n';
import { windowToast, type ToastSeverity as PageToastSeverity } from '../../../services/toast';
import { TOAST_CONSTANTS } from './constants';

export type ToastSeverity = Extract<PageToastSeverity, 'error' | 'success' | 'info' | 'warn'>;

type ErrorHook = (detail: unknown, summary: unknown, life: number) => void;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Tries the page's service first and stops there if one exists. Without it only an error has
 * somewhere to go; success, info and warn messages are dropped silently.
 */
export function showToast(severity: ToastSeverity, summary: unknown, detail: unknown, life: number = TOAST_CONSTANTS.LIFE): void {
  try {
    const service = windowToast();
    if (service) {
      service.add({ severity, summary: text(summary), detail: text(detail), life });
      return;
    }
    // Without a page toast service, errors go to the window hook the workflow tabs publish.
    const hook = (globalThis as { toastError?: ErrorHook }).toastError;
    // The hook takes the detail before the summary, the reverse of this function's own order, and
    // gets both as raw values rather than as text.
    if (severity === 'error' && typeof hook === 'function') hook(detail, summary, life);
  } catch (err) {
    // A throwing service or hook ends here as a log entry, so the code that reports something is
    // not interrupted by the report.
    console.error(`Toast (${severity}) failed:`, err);
  }
}

/**
 * Only null and undefined call for the translated title; an empty string counts as a chosen
 * summary and is kept. The lookup has its own catch because this runs while the arguments of
 * `showToast` are built, outside that function's try.
 */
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
