// Toasts of the terminal side panels: summary "Tip", the text as detail, 3000 ms.
import { useToast } from 'primevue/usetoast';
import { useI18n } from 'vue-i18n';

export const PANEL_TOAST_LIFE = 3000;

interface ToastAdder {
  add(message: { severity: string; summary: string; detail: string; life: number }): void;
}

function toastService(): ToastAdder | null {
  try {
    return useToast() as unknown as ToastAdder;
  } catch {
    const hook = (globalThis as { toast?: ToastAdder }).toast;
    return hook && typeof hook.add === 'function' ? hook : null;
  }
}

export function usePanelToast() {
  const { t } = useI18n();
  const service = toastService();
  const show = (severity: 'error' | 'success' | 'info', detail: string) => {
    const target = service ?? (globalThis as { toast?: ToastAdder }).toast;
    try {
      target?.add({ severity, summary: t('toast.title'), detail, life: PANEL_TOAST_LIFE });
    } catch (err) {
      console.error('toast failed:', err);
    }
  };
  return {
    error: (detail: string) => show('error', detail),
    success: (detail: string) => show('success', detail),
  };
}
