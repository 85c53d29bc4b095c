// Builds the page's application: the store library, the UI kit with its dark theme, toasts,
// confirmations, the translation instance, and the root view.
import { createApp, markRaw, watch, type App as VueApp } from 'vue';
import { createPinia } from 'pinia';
import PrimeVue from 'primevue/config';
import Aura from '@primeuix/themes/aura';
import ToastService from 'primevue/toastservice';
import ConfirmationService from 'primevue/confirmationservice';
import Tooltip from 'primevue/tooltip';
import { installInvokeProbe, invoke, setInvokeLocale, setInvokeTranslator } from '../bridge';
import { sendEarlyQuery } from './earlyQuery';
import { i18n } from '../base/i18n';
import { installKitLocale } from '../base/i18n/kitLocale';
import App from './App.vue';

export function createFrameApp(): VueApp {
  setInvokeTranslator((key) => i18n.global.t(key));
  setInvokeLocale(() => i18n.global.locale.value);
  installInvokeProbe();
  // The start screen waits for this reply: it travels while the kit is installed and the root mounts.
  sendEarlyQuery(() => invoke('base_get_os'));
  const app = createApp(App);
  app.use(createPinia());
  // The preset is plain data: kept out of reactivity, the kit's deep watch of its configuration
  // does not walk its thousands of tokens at start-up and on every configuration change.
  app.use(PrimeVue, { theme: { preset: markRaw(Aura), options: { darkModeSelector: '.app-dark' } } });
  app.use(ToastService);
  app.use(ConfirmationService);
  app.directive('tooltip', Tooltip);
  app.use(i18n);
  installKitLocale(app, i18n);
  if (typeof document !== 'undefined') {
    document.documentElement.classList.add('app-dark');
    watch(
      () => i18n.global.locale.value,
      (locale) => document.documentElement.setAttribute('lang', locale),
      { immediate: true },
    );
  }
  return app;
}
