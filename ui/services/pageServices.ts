// Translation, toasts and prompts of the current component (when called in a setup function),
// else plain fall-backs; overrides win.
import { getCurrentInstance } from 'vue';
import { useI18n } from 'vue-i18n';
import { useToast } from 'primevue/usetoast';
import { useConfirm } from 'primevue/useconfirm';
import { echoTranslate, type Translate } from './translate';
import { toastAdapter, type ToastLike } from './toast';
import { confirmFromRequire, noConfirm, type ConfirmLike, type RequireFn } from './confirm';

export interface PageServices {
  t: Translate;
  toast: ToastLike;
  confirm: ConfirmLike;
}

function attempt<T>(fn: () => T): T | null {
  try {
    return fn();
  } catch {
    return null;
  }
}

/** The component tree's toast service, or null outside a setup function or without one. */
export function componentToast(): ToastLike | null {
  return getCurrentInstance() !== null ? attempt(() => useToast() as unknown as ToastLike) : null;
}

export function usePageServices(overrides: Partial<PageServices> = {}, confirmGroup?: string): PageServices {
  const inSetup = getCurrentInstance() !== null;
  const t: Translate =
    overrides.t ??
    (inSetup ? attempt(() => useI18n({ useScope: 'global' }).t as unknown as Translate) : null) ??
    echoTranslate;
  const toast: ToastLike = overrides.toast ?? toastAdapter(componentToast());
  let confirm: ConfirmLike | null = overrides.confirm ?? null;
  if (!confirm && inSetup) {
    const service = attempt(() => useConfirm());
    if (service) confirm = confirmFromRequire(service.require as unknown as RequireFn, confirmGroup);
  }
  return { t, toast, confirm: confirm ?? noConfirm };
}
