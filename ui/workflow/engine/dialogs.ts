// The editor's dialogs as nodes reach them: one typed method per dialog, served by the dialog host of
// the newest workflow tab that hosts it, else answered at once with that dialog's fallback.
import type { DockerContainerInfo } from '../../../common/docker';
import type { DockerImageInfo, DockerNetworkInfo, ResumeConfirmAnswer, ResumeConfirmRequest, SupervisorProgramInfo } from '../../../common/hostNodes';
import type { TerminalHost } from '../../../common/records';

/** What the remote path picker lets the user choose. */
export type HostFileMode = 'file' | 'dir' | 'both';

export interface HostFileRequest {
  sessionId: string;
  /** The folder listed first; "." when empty. */
  startPath: string;
  /** Several choices (answers a list) or one (answers a path or nothing). */
  multiple: boolean;
  mode: HostFileMode;
  showHidden: boolean;
  /** Paths selected when the first listing holds them. */
  selected: string[];
}

export interface HostPickRequest {
  multiple: boolean;
  /** Host names or saved host records. */
  selected: (TerminalHost | string)[];
}

export interface HostOrderRequest {
  /** Host names or records with a name. */
  names: unknown[];
}

export interface CommandRequest {
  desc?: unknown;
  command?: unknown;
}

export interface CommandAnswer {
  desc: string;
  command: string;
}

export interface SqlEditRequest {
  value?: unknown;
  kind?: unknown;
  language?: unknown;
}

export interface SqlEditAnswer {
  value: string;
}

/** The machine a supervisor or docker picker lists: the local one for session type "shell". */
export interface PickerRequest {
  sessionId?: string;
  sessionType?: string;
}

export interface SupervisorPickRequest extends PickerRequest {
  user?: string;
  password?: string;
}

/** A docker option text (environment, ports, volumes, labels) as its editor reads and writes it. */
export interface OptionTextRequest {
  value: string;
}

export interface OptionTextAnswer {
  value: string;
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

export type ResumeRequest = Partial<ResumeConfirmRequest> & { title?: string; tmpPath?: string };

export interface TextEditRequest {
  title?: unknown;
  content?: unknown;
  value?: unknown;
  multiline?: unknown;
}

export interface PasswordRequest {
  title: string;
}

/**
 * One method per dialog. A cancel settles as that dialog's cancel: a rejection with "cancel", the
 * not-accepted record of the diff, the "cancel" action of the resume prompt, or nothing for the text
 * dialog.
 */
export interface WorkflowDialogs {
  pickHostFile(request: HostFileRequest & { multiple: true }): Promise<string[]>;
  pickHostFile(request: HostFileRequest & { multiple: false }): Promise<string | undefined>;
  pickHosts(request: HostPickRequest): Promise<TerminalHost[]>;
  orderHosts(request: HostOrderRequest): Promise<string[]>;
  editCommand(request: CommandRequest): Promise<CommandAnswer | undefined>;
  editSql(request: SqlEditRequest): Promise<SqlEditAnswer | undefined>;
  pickSupervisorProgram(request: SupervisorPickRequest): Promise<SupervisorProgramInfo | undefined>;
  pickDockerContainer(request: PickerRequest): Promise<DockerContainerInfo | undefined>;
  pickDockerImage(request: PickerRequest): Promise<DockerImageInfo | undefined>;
  pickDockerNetwork(request: PickerRequest): Promise<DockerNetworkInfo | undefined>;
  editDockerEnv(request: OptionTextRequest): Promise<OptionTextAnswer | undefined>;
  editDockerPorts(request: OptionTextRequest): Promise<OptionTextAnswer | undefined>;
  editDockerVolumes(request: OptionTextRequest): Promise<OptionTextAnswer | undefined>;
  editDockerLabels(request: OptionTextRequest): Promise<OptionTextAnswer | undefined>;
  compareConfig(request: ConfigDiffRequest): Promise<ConfigDiffAnswer | undefined>;
  confirmResume(request: ResumeRequest): Promise<ResumeConfirmAnswer>;
  editText(request: TextEditRequest): Promise<string | undefined>;
  askPassword(request: PasswordRequest): Promise<string | undefined>;
}

export type WorkflowDialogName = keyof WorkflowDialogs;

/** The service nodes call: the dialogs, and whether a workflow tab hosts one at the moment. */
export interface WorkflowDialogService extends WorkflowDialogs {
  hosts(dialog: WorkflowDialogName): boolean;
}

export const WORKFLOW_DIALOG_NAMES = [
  'pickHostFile',
  'pickHosts',
  'orderHosts',
  'editCommand',
  'editSql',
  'pickSupervisorProgram',
  'pickDockerContainer',
  'pickDockerImage',
  'pickDockerNetwork',
  'editDockerEnv',
  'editDockerPorts',
  'editDockerVolumes',
  'editDockerLabels',
  'compareConfig',
  'confirmResume',
  'editText',
  'askPassword',
] as const satisfies readonly WorkflowDialogName[];

/** The request of the picker over host files or folders, hidden entries shown. */
export function hostFileRequest(mode: HostFileMode, sessionId: string, startPath: string, selected?: readonly string[]): HostFileRequest & { multiple: false };
export function hostFileRequest(mode: HostFileMode, sessionId: string, startPath: string, selected: readonly string[], multiple: true): HostFileRequest & { multiple: true };
export function hostFileRequest(mode: HostFileMode, sessionId: string, startPath: string, selected: readonly string[] = [], multiple = false): HostFileRequest {
  return { sessionId, startPath: startPath || '.', multiple, mode, showHidden: true, selected: [...selected] };
}

/** Parent folder rule of the folder picker: where it opens and what it preselects for the current path. */
export function firstFolder(start: unknown, current: unknown): { folder: string; preselect: string[] } {
  let folder = String(start ?? '') || '.';
  const path = String(current ?? '').trim();
  const last = path.lastIndexOf('/');
  if (path && last > 0) folder = path.slice(0, last);
  return { folder, preselect: path ? [path] : [] };
}

/** The one-folder picker opened beside the current path. */
export function remoteDirRequest(sessionId: string, start: string, current = ''): HostFileRequest & { multiple: false } {
  const { folder, preselect } = firstFolder(start, current);
  return { sessionId, startPath: folder, multiple: false, mode: 'dir', showHidden: true, selected: preselect };
}

/** What each dialog answers when nothing can show it. */
export const DIALOG_FALLBACKS: WorkflowDialogs = {
  pickHostFile: ((request: HostFileRequest) => Promise.resolve(request.multiple ? [] : undefined)) as WorkflowDialogs['pickHostFile'],
  pickHosts: () => Promise.resolve([]),
  // A copy of the list as given, never the caller's own.
  orderHosts: (request) => Promise.resolve(Array.isArray(request.names) ? ([...request.names] as string[]) : []),
  editCommand: () => Promise.resolve(undefined),
  editSql: () => Promise.resolve(undefined),
  pickSupervisorProgram: () => Promise.resolve(undefined),
  pickDockerContainer: () => Promise.resolve(undefined),
  pickDockerImage: () => Promise.resolve(undefined),
  pickDockerNetwork: () => Promise.resolve(undefined),
  editDockerEnv: () => Promise.resolve(undefined),
  editDockerPorts: () => Promise.resolve(undefined),
  editDockerVolumes: () => Promise.resolve(undefined),
  editDockerLabels: () => Promise.resolve(undefined),
  compareConfig: () => Promise.resolve(undefined),
  confirmResume: () => Promise.resolve({ action: 'cancel' }),
  editText: () => Promise.resolve(undefined),
  // Without the masked dialog no password is asked, never in a clear prompt.
  askPassword: () => Promise.resolve(undefined),
};

const hosts: Partial<WorkflowDialogs>[] = [];

/** Makes host serve its dialogs (newest host first); the returned function takes it away again. */
export function hostWorkflowDialogs(host: Partial<WorkflowDialogs>): () => void {
  hosts.push(host);
  return () => {
    const at = hosts.indexOf(host);
    if (at >= 0) hosts.splice(at, 1);
  };
}

function hostOf<K extends WorkflowDialogName>(dialog: K): WorkflowDialogs[K] | undefined {
  for (let i = hosts.length - 1; i >= 0; i--) {
    const method = hosts[i]![dialog];
    if (typeof method === 'function') return method.bind(hosts[i]) as WorkflowDialogs[K];
  }
  return undefined;
}

function route<K extends WorkflowDialogName>(dialog: K): WorkflowDialogs[K] {
  return ((...args: unknown[]) => {
    const method = (hostOf(dialog) ?? DIALOG_FALLBACKS[dialog]) as (...a: unknown[]) => Promise<unknown>;
    return method(...args);
  }) as WorkflowDialogs[K];
}

/** The dialogs of the newest workflow tab, each answering its fallback while no tab hosts it. */
export const workflowDialogs: WorkflowDialogService = {
  hosts: (dialog) => hostOf(dialog) !== undefined,
  pickHostFile: route('pickHostFile'),
  pickHosts: route('pickHosts'),
  orderHosts: route('orderHosts'),
  editCommand: route('editCommand'),
  editSql: route('editSql'),
  pickSupervisorProgram: route('pickSupervisorProgram'),
  pickDockerContainer: route('pickDockerContainer'),
  pickDockerImage: route('pickDockerImage'),
  pickDockerNetwork: route('pickDockerNetwork'),
  editDockerEnv: route('editDockerEnv'),
  editDockerPorts: route('editDockerPorts'),
  editDockerVolumes: route('editDockerVolumes'),
  editDockerLabels: route('editDockerLabels'),
  compareConfig: route('compareConfig'),
  confirmResume: route('confirmResume'),
  editText: route('editText'),
  askPassword: route('askPassword'),
};
