// Mounting terminal-side components the way the page installs them: the UI kit and the catalogs.
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import type { Component } from 'vue';
import { createAppI18n } from '../../frame/i18n';

export function mountInApp<C extends Component>(component: C, options: ComponentMountingOptions<C> = {}) {
  const i18n = createAppI18n('en-US');
  const global = options.global ?? {};
  return mount(component, {
    attachTo: document.body,
    ...options,
    global: { ...global, plugins: [[PrimeVue, { unstyled: true }], i18n, ...(global.plugins ?? [])] },
  } as ComponentMountingOptions<C>);
}
