// Mounting terminal-side components the way the page installs them: the UI kit, the catalogs and
// a fresh store root per mount.
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import { createPinia } from 'pinia';
import { shallowRef, type Component } from 'vue';
import { createAppI18n } from '../../base/i18n';
import { SSH_FILES_PANEL } from '../../base/sshPanels';
import TabSSHFile from '../../files/TabSSHFile.vue';

export function mountInApp<C extends Component>(component: C, options: ComponentMountingOptions<C> = {}) {
  const i18n = createAppI18n('en-US');
  const global = options.global ?? {};
  return mount(component, {
    attachTo: document.body,
    ...options,
    global: { ...global, provide: { [SSH_FILES_PANEL]: shallowRef(TabSSHFile), ...(global.provide ?? {}) }, plugins: [[PrimeVue, { unstyled: true }], i18n, createPinia(), ...(global.plugins ?? [])] },
  } as ComponentMountingOptions<C>);
}
