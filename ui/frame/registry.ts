// Which component shows each session tab and each home pane. A component is picked up from its
// file as soon as that file exists (the paths below); until then the frame shows an empty pane with
// the entry's title. To move a component elsewhere, change its one path here.
import { defineAsyncComponent, type Component } from 'vue';
import type { TabType } from './sessionTabs';

type Loader = () => Promise<Component>;

const found = import.meta.glob<Component>(
  [
    '../terminal/TabSSH.vue',
    '../terminal/TabLocal.vue',
    '../workflow/editor/tab/TabWorkflow.vue',
    '../terminal/home/TabMainHost.vue',
    '../workflow/editor/list/TabMainWorkflow.vue',
    '../terminal/home/TabMainTunnel.vue',
    '../terminal/home/TabMainFavorite.vue',
    '../terminal/home/TabMainFinger.vue',
  ],
  { import: 'default' },
);

/** Session tab type → component (the home tab is TabMain, which the root view imports itself). */
export const TAB_SOURCES: Record<Exclude<TabType, 'main'>, Loader | undefined> = {
  ssh: found['../terminal/TabSSH.vue'],
  local: found['../terminal/TabLocal.vue'],
  workflow: found['../workflow/editor/tab/TabWorkflow.vue'],
};

export type PaneId = 'hosts' | 'workflows' | 'tunnels' | 'favorites' | 'trusts' | 'settings';

/** Home pane id → component; Settings is the frame's own and is set by the home tab. */
export const PANE_SOURCES: Record<PaneId, Loader | undefined> = {
  hosts: found['../terminal/home/TabMainHost.vue'],
  workflows: found['../workflow/editor/list/TabMainWorkflow.vue'],
  tunnels: found['../terminal/home/TabMainTunnel.vue'],
  favorites: found['../terminal/home/TabMainFavorite.vue'],
  trusts: found['../terminal/home/TabMainFinger.vue'],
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
