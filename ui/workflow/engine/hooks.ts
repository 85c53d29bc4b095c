// The editor's dialogs as nodes reach them: page-wide hooks looked up by name at the moment of use,
// absent while no workflow tab is open.
import type { TerminalHost } from '@common/records';

export interface CommandDialogValue {
  desc?: unknown;
  command?: unknown;
}

export interface WorkflowHooks {
  pickHosts(multiple?: boolean, preselected?: (TerminalHost | string)[]): Promise<unknown>;
  orderHosts(names: string[]): Promise<unknown>;
  setCommand(options?: { desc: string; command: string }): Promise<CommandDialogValue | undefined>;
  browseRemoteDir(sessionId: string, startPath: string, currentPath?: string): Promise<unknown>;
}

export type WorkflowHookName = keyof WorkflowHooks;

/** The hook of that name, or undefined when no workflow tab published one. */
export function workflowHook<K extends WorkflowHookName>(name: K): WorkflowHooks[K] | undefined {
  const holder = globalThis as unknown as Record<string, unknown>;
  const hook = holder[name];
  return typeof hook === 'function' ? (hook as WorkflowHooks[K]) : undefined;
}
