// The file manager shown in an SSH tab's Files sub-tab. Only the frame composes features, so it
// hands the component to the tabs; a tab without it shows an empty Files sub-tab.
import { inject, shallowRef, type Component, type InjectionKey, type Ref } from 'vue';

export const SSH_FILES_PANEL: InjectionKey<Readonly<Ref<Component | null>>> = Symbol('ssh-files-panel');

export function injectSshFilesPanel(): Readonly<Ref<Component | null>> {
  return inject(SSH_FILES_PANEL, shallowRef(null));
}
