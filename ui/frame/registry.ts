// Which component shows each session tab and each home pane. A component is picked up from its
// file as soon as that file exists (the paths below); until then the frame shows an empty pane with
// the entry's title. To move a component elsewhere, change its one path here.
import { defineAsyncComponent, markRaw, shallowRef, type Component, type ShallowRef } from 'vue';
import type { TabType } from './sessionTabs';

type Loader = () => Promise<Component>;

const found = import.meta.glob<Component>(
  [
    '../terminal/TabSSH.vue',
    '../files/TabSSHFile.vue',
    '../terminal/TabLocal.vue',
    '../workflow/editor/TabWorkflow.vue',
    '../home/TabMainHost.vue',
    '../workflow/editor/list/TabMainWorkflow.vue',
    '../home/TabMainTunnel.vue',
    '../home/TabMainFavorite.vue',
    '../home/TabMainFinger.vue',
  ],
  { import: 'default' },
);

/** The file manager of SSH tabs, once loaded; the root view hands it to them. */
export const sshFilesPanel: ShallowRef<Component | null> = shallowRef(null);

/** An SSH tab is ready to mount once its file manager is too, so no reply of the panel is missed. */
function withFilesPanel(tab: Loader | undefined, panel: Loader | undefined): Loader | undefined {
  if (!tab) return undefined;
  return async () => {
    const [component, files] = await Promise.all([tab(), panel ? panel() : Promise.resolve<Component | null>(null)]);
    if (files && !sshFilesPanel.value) sshFilesPanel.value = markRaw(files);
    return component;
  };
}

/** Session tab type → component (the home tab is TabMain, which the root view imports itself). */
export const TAB_SOURCES: Record<Exclude<TabType, 'main'>, Loader | undefined> = {
  ssh: withFilesPanel(found['../terminal/TabSSH.vue'], found['../files/TabSSHFile.vue']),
  local: found['../terminal/TabLocal.vue'],
  workflow: found['../workflow/editor/TabWorkflow.vue'],
};

export type PaneId = 'hosts' | 'workflows' | 'tunnels' | 'favorites' | 'trusts' | 'settings';

/** Home pane id → component; Settings is the frame's own and is set by the home tab. */
export const PANE_SOURCES: Record<PaneId, Loader | undefined> = {
  hosts: found['../home/TabMainHost.vue'],
  workflows: found['../workflow/editor/list/TabMainWorkflow.vue'],
  tunnels: found['../home/TabMainTunnel.vue'],
  favorites: found['../home/TabMainFavorite.vue'],
  trusts: found['../home/TabMainFinger.vue'],
  settings: undefined,
};

const made = new Map<Loader, Component>();

/** The component for a loader, made once so that it is not created anew on every render. */
export function lazyComponent(loader: Loader | undefined): Component | null {
  if (!loader) return null;
  let component = made.get(loader);
  if (!component) {
    component = defineAsyncComponent(loader);
    made.set(loader, component);
  }
  return component;
}

export function tabComponent(type: TabType): Component | null {
  return type === 'main' ? null : lazyComponent(TAB_SOURCES[type]);
}

export function paneComponent(id: PaneId): Component | null {
  return lazyComponent(PANE_SOURCES[id]);
}
