// Plugins of the page, installed on a component under test, with the toasts and confirmations
// it raises captured from the kit's event buses.
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import ToastService from 'primevue/toastservice';
import ConfirmationService from 'primevue/confirmationservice';
import ToastEventBus from 'primevue/toasteventbus';
import ConfirmationEventBus from 'primevue/confirmationeventbus';
import type { Component } from 'vue';
import { createAppI18n } from '../../base/i18n';
import type { ToastMessage } from '../toastHook';

export interface ConfirmRequest {
  header?: string;
  message?: string;
  icon?: string;
  acceptProps?: Record<string, unknown>;
  rejectProps?: Record<string, unknown>;
  accept?: () => void;
  reject?: () => void;
}

/**
 * Starts listening at once, so call it before the action under test; events raised earlier are not
 * in the arrays.
 */
export function captureKitEvents() {
  const toasts: ToastMessage[] = [];
  const confirms: ConfirmRequest[] = [];
  // A shallow copy, so later changes to the message's own fields do not alter the record.
  // Confirmations are kept as the original object.
  const onToast = (m: ToastMessage) => void toasts.push({ ...m });
  const onConfirm = (o: ConfirmRequest) => void confirms.push(o);
  ToastEventBus.on('add', onToast);
  ConfirmationEventBus.on('confirm', onConfirm);
  return {
    toasts,
    confirms,
    // Passes the same handler references that were registered, which removal depends on. The
    // captured arrays remain readable afterwards.
    stop() {
      ToastEventBus.off('add', onToast);
      ConfirmationEventBus.off('confirm', onConfirm);
    },
  };
}

/**
 * Caller options override `attachTo`, but `global.plugins` is rebuilt last, so the caller's
 * plugins are added after the standard ones. By default the component is attached to the document
 * body and stays there until the wrapper is unmounted.
 */
export function mountWithFrame<T extends Component>(component: T, locale = 'zh-CN', options: ComponentMountingOptions<T> = {}) {
  const i18n = createAppI18n(locale);
  const wrapper = mount(component, {
    attachTo: document.body,
    ...options,
    global: {
      ...(options.global ?? {}),
      plugins: [[PrimeVue, { theme: 'none' }], ToastService, ConfirmationService, i18n, ...(options.global?.plugins ?? [])],
    },
  } as ComponentMountingOptions<T>);
  return { wrapper, i18n };
}
