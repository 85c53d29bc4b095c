// The editor's dialogs as nodes reach them: page-wide hooks looked up by name at the moment of use,
// absent while no workflow tab is open.
import type { ResumeConfirmAnswer, ResumeConfirmRequest } from '@common/hostNodes';
import type { TerminalHost } from '@common/records';

/**
 * Gives types to the page-wide dialog functions and looks one up by name on the global object at
 * each call of workflowHook. The lookup answers undefined when nothing callable is there, so a
 * caller tests the result before calling it. Every hook answers through a promise typed as unknown
 * or as possibly undefined, so the answer needs a check of its own too.
 */
export interface CommandDialogValue {
  desc?: unknown;
  command?: unknown;
}

export interface ConfigDiffRequest {
  title?: string;
  leftLabel?: string;
  rightLabel?: string;
  leftPath?: string;
  rightPath?: string;
  original?: string;
  modified?: string;
  language?: string;
}

export interface ConfigDiffAnswer {
  accepted: boolean;
  content: string;
  leftContent: string;
  rightContent: string;
}

export interface WorkflowHooks {
  pickHosts(multiple?: boolean, preselected?: (TerminalHost | string)[]): Promise<unknown>;
  orderHosts(names: string[]): Promise<unknown>;
  setCommand(options?: { desc: string; command: string }): Promise<CommandDialogValue | undefined>;
  browseRemoteDir(sessionId: string, startPath: string, currentPath?: string): Promise<unknown>;
  browseRemoteFile(sessionId: string, startPath: string, selected?: string[]): Promise<unknown>;
  browseRemoteFileDir(sessionId: string, startPath: string, selected?: string[]): Promise<unknown>;
  browseRemoteFiles(sessionId: string, startPath: string, selected?: string[]): Promise<unknown>;
  browseRemoteDirs(sessionId: string, startPath: string, selected?: string[]): Promise<unknown>;
  openConfigDiff(request?: ConfigDiffRequest): Promise<ConfigDiffAnswer | undefined>;
  openUploadResumeConfirm(request?: ResumeConfirmRequest): Promise<ResumeConfirmAnswer | undefined>;
  openDownloadResumeConfirm(request?: ResumeConfirmRequest): Promise<ResumeConfirmAnswer | undefined>;
  setDbSql(options?: { value?: unknown; kind?: unknown; language?: unknown }): Promise<{ value: string } | undefined>;
  showLGTextEditor(options?: { title?: unknown; content?: unknown; value?: unknown; multiline?: unknown }): Promise<string | undefined>;
}

/**
 * Taken from the keys of the interface, so a hook added there can be looked up at once with its
 * own signature, and a misspelt name fails to compile.
 */
export type WorkflowHookName = keyof WorkflowHooks;

/** The hook of that name, or undefined when no workflow tab published one. */
export function workflowHook<K extends WorkflowHookName>(name: K): WorkflowHooks[K] | undefined {
  const holder = globalThis as unknown as Record<string, unknown>;
  const hook = holder[name];
  // The test proves only that the value is callable. Its parameters and answer rest on the cast,
  // so whoever publishes a hook has to keep to WorkflowHooks.
  return typeof hook === 'function' ? (hook as WorkflowHooks[K]) : undefined;
}
