// Toasts of the terminal side panels: summary "Tip", the text as detail, the default life.
import { useI18n } from 'vue-i18n';
import { componentToast, toastAdapter, TOAST_LIFE } from '../services';

export function usePanelToast() {
  const { t } = useI18n();
  const toast = toastAdapter(componentToast());
  const show = (severity: 'error' | 'success' | 'info', detail: string) => {
    try {
      toast.add({ severity, summary: t('toast.title'), detail, life: TOAST_LIFE });
    } catch (err) {
      console.error('toast failed:', err);
    }
  };
  return {
    error: (detail: string) => show('error', detail),
    success: (detail: string) => show('success', detail),
  };
}
