// Builds the page's application: the store library, the UI kit (its dark theme is a built sheet), toasts,
// confirmations, the translation instance, and the root view.
import { createApp, watch, type App as VueApp } from 'vue';
import { createPinia } from 'pinia';
import PrimeVue from 'primevue/config';
import ToastService from 'primevue/toastservice';
import ConfirmationService from 'primevue/confirmationservice';
import Tooltip from 'primevue/tooltip';
import { installInvokeProbe, invoke, setInvokeLocale, setInvokeTranslator } from '../bridge';
import { sendEarlyQuery } from './earlyQuery';
import { i18n } from '../base/i18n';
import { installKitLocale } from '../base/i18n/kitLocale';
import App from './App.vue';
import { KIT_DARK_CLASS } from './kitThemeOptions';

export function createFrameApp(): VueApp {
  setInvokeTranslator((key) => i18n.global.t(key));
  setInvokeLocale(() => i18n.global.locale.value);
  installInvokeProbe();
  // The start screen waits for this reply: it travels while the kit is installed and the root mounts.
  sendEarlyQuery(() => invoke('base_get_os'));
  const app = createApp(App);
  app.use(createPinia());
  // The kit's theme is a style sheet made at build time (see scripts/vite/kitTheme.ts): the kit
  // computes and injects no theme rules of its own while the page starts.
  app.use(PrimeVue, { theme: 'none' });
  app.use(ToastService);
  app.use(ConfirmationService);
  app.directive('tooltip', Tooltip);
  app.use(i18n);
  installKitLocale(app, i18n);
  if (typeof document !== 'undefined') {
    document.documentElement.classList.add(KIT_DARK_CLASS);
    watch(
      () => i18n.global.locale.value,
      (locale) => document.documentElement.setAttribute('lang', locale),
      { immediate: true },
    );
  }
  return app;
}
