// The list of session tabs and the active tab: opening, closing and retitling.
import { computed, shallowRef, triggerRef } from 'vue';
import type { BackendReply } from '../../common/reply';
import type { LocalTerminalConfig, TerminalHost } from '../../common/records';
import { newTabId } from './ids';
import { mirrorWorkflow } from '../base/workflowMirror';
import { errorText, type ToastSink, type Translate } from '../services';

export type TabType = 'main' | 'ssh' | 'local' | 'workflow';

/** A workflow as it passes between the workflow list pane and a workflow tab. */
export interface WorkflowRecord {
  name: string;
  data: unknown;
  filePath: string | null;
  desc?: string;
}

export interface WorkflowTabConfig {
  mode: 'open';
  workflow: WorkflowRecord | undefined;
}

export type SessionTabConfig = Record<string, never> | TerminalHost | LocalTerminalConfig | WorkflowTabConfig;

export interface SessionTab {
  id: string;
  title: string;
  type: TabType;
  cfg: SessionTabConfig;
  /** A workflow tab: the stored workflow it saves, empty until it has one or after it was deleted. */
  workflowName?: string;
}

export interface SessionTabDeps {
  t: Translate;
  invoke: (cmd: 'local_config_get') => Promise<BackendReply>;
  toast: ToastSink;
  mirror?: (name: string, record: Record<string, unknown>) => unknown;
}

/** The new active index after closing `closed` while `active` was active. */
export function activeAfterClose(active: number, closed: number): number {
  if (closed === active) return Math.max(0, closed - 1);
  if (active > closed) return active - 1;
  return active;
}

export function createSessionTabs(deps: SessionTabDeps) {
  const { t, invoke, toast } = deps;
  const mirror = deps.mirror ?? mirrorWorkflow;

  // Shallow: a tab's cfg is the very record it was opened on, never a reactive copy.
  const tabs = shallowRef<SessionTab[]>([{ id: newTabId(), title: t('App.sessions.main_title'), type: 'main', cfg: {} }]);
  const activeIndex = shallowRef(0);
  const activeTab = computed(() => tabs.value[activeIndex.value]);

  const errorToast = (detail: string) =>
    toast.add({ severity: 'error', summary: t('App.toast.error'), detail, life: 3000 });

  function append(tab: SessionTab): void {
    tabs.value = [...tabs.value, tab];
    activeIndex.value = tabs.value.length - 1;
  }

  function indexOf(id: string): number {
    return tabs.value.findIndex((tab) => tab.id === id);
  }

  function close(index: number): void {
    if (!Number.isInteger(index) || index <= 0 || index >= tabs.value.length) return;
    const next = tabs.value.slice();
    next.splice(index, 1);
    const active = activeAfterClose(activeIndex.value, index);
    tabs.value = next;
    activeIndex.value = active;
  }

  function closeById(id: string): void {
    close(indexOf(id));
  }

  function retitle(id: string, title: string): void {
    const tab = tabs.value[indexOf(id)];
    if (!tab) return;
    tab.title = title;
    triggerRef(tabs);
  }

  /** Which stored workflow a workflow tab saves (after its first save, a rename or a delete). */
  function setWorkflowName(id: string, name: string): void {
    const tab = tabs.value[indexOf(id)];
    if (tab?.type === 'workflow') tab.workflowName = name;
  }

  /** The open tab that saves this workflow (letter case aside, as the store does), or -1. */
  function workflowTabIndex(name: string): number {
    const key = name.trim().toLowerCase();
    if (!key) return -1;
    return tabs.value.findIndex((tab) => tab.type === 'workflow' && (tab.workflowName ?? '').toLowerCase() === key);
  }

  function select(index: number): void {
    if (index >= 0 && index < tabs.value.length) activeIndex.value = index;
  }

  function openSSH(host: TerminalHost): void {
    try {
      append({ id: newTabId(), title: String(host.name), type: 'ssh', cfg: host });
    } catch (err) {
      errorToast(errorText(err));
    }
  }

  async function openLocal(request: { shell?: string } | null | undefined): Promise<void> {
    const isRecord = !!request && typeof request === 'object';
    const shell = isRecord ? request.shell : undefined;
    let cfg: LocalTerminalConfig;
    try {
      const reply = await invoke('local_config_get');
      const result = reply?.isSuccess ? reply.result : undefined;
      cfg = result && typeof result === 'object' ? { ...(result as LocalTerminalConfig) } : {};
      if (isRecord && shell) cfg.shell = shell;
    } catch (err) {
      console.error('local terminal configuration unavailable', err);
      cfg = isRecord ? { shell } : {};
    }
    append({
      id: newTabId(),
      title: t('App.sessions.local_title', { index: tabs.value.length }),
      type: 'local',
      cfg,
    });
  }

  function openWorkflow(record: WorkflowRecord | null | undefined): void {
    try {
      const given = record && typeof record === 'object' ? record : undefined;
      // A workflow already open is shown, not opened twice: two tabs would overwrite each other's saves.
      const open = given?.name ? workflowTabIndex(String(given.name)) : -1;
      if (open > 0) {
        activeIndex.value = open;
        return;
      }
      const name = given?.name ? String(given.name) : t('App.sessions.workflow_title', { index: tabs.value.length });
      if (given) {
        try {
          mirror(name, given as unknown as Record<string, unknown>);
        } catch (err) {
          console.error('workflow mirror failed', err);
        }
      }
      append({ id: newTabId(), title: name, type: 'workflow', cfg: { mode: 'open', workflow: given }, workflowName: given?.name ? String(given.name) : '' });
    } catch (err) {
      errorToast(errorText(err));
    }
  }

  return { tabs, activeIndex, activeTab, indexOf, close, closeById, retitle, select, openSSH, openLocal, openWorkflow, setWorkflowName, workflowTabIndex };
}

export type SessionTabs = ReturnType<typeof createSessionTabs>;
