// The 24 window hooks through which callers outside the page's modules reach the dialogs of the
// newest open workflow tab: thin functions over that tab's dialog host, which also serves the
// engine's dialog service while the tab is open.
import { hostWorkflowDialogs, remoteDirRequest, hostFileRequest, type HostFileMode, type HostPickRequest, type WorkflowDialogs } from '../../engine';
import type { ToastLike, ToastSeverity } from '../../../services';
import { createDialogHost, type DialogLike, type TabDialogRefs } from '../dialogs/dialogHost';

export { firstFolder } from '../../engine';
export type { DialogLike };

/**
 * The dialogs are refs that can fill or empty later, while the toast service is passed directly
 * and read once, when the hooks are built.
 */
export interface WorkflowDialogRefs extends TabDialogRefs {
  toast?: ToastLike | null;
}

/**
 * This list drives saving, publishing and restoring, and the HookName type is derived from it. A
 * name added here also needs a function in buildHooks. The cast there can hide a missing one,
 * which would then be published as undefined.
 */
export const HOOK_NAMES = [
  'browseRemoteDir',
  'browseRemoteFile',
  'browseRemoteFileDir',
  'browseRemoteFiles',
  'browseRemoteDirs',
  'pickHosts',
  'orderHosts',
  'toastError',
  'toastSuccess',
  'setCommand',
  'setDbSql',
  'showSupervisorStatus',
  'showDockerContainers',
  'showDockerImages',
  'showDockerNetworks',
  'showDockerEnv',
  'showDockerPorts',
  'showDockerVolumes',
  'showDockerLabels',
  'openConfigDiff',
  'openUploadResumeConfirm',
  'openDownloadResumeConfirm',
  'showLGTextEditor',
  'promptPassword',
] as const;

export type HookName = (typeof HOOK_NAMES)[number];
type Hooks = Record<HookName, (...args: unknown[]) => unknown>;

/**
 * One open tab: the functions to put on the page while it is newest, and the step that ends its
 * dialogs.
 */
interface Installation {
  hooks: Hooks;
  close(): void;
}

/**
 * In order of installation, so the last entry is the tab whose hooks are on the page.
 */
const installations: Installation[] = [];
/**
 * What the page held before the first tab opened. "present" separates a property holding undefined
 * from no property, because restoring assigns in one case and deletes in the other.
 */
const saved = new Map<HookName, { present: boolean; value: unknown }>();

const page = globalThis as unknown as Record<string, unknown>;

/**
 * Null and undefined become an empty text, and other values are converted: 0 gives '0', false
 * gives 'false'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Arrays pass as well, since typeof calls them objects; other values give an empty record, so
 * reading a key from the result cannot throw.
 */
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});
/**
 * Entries that are not strings are dropped rather than converted: ['/a', 5] gives ['/a'].
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : []);

/** The Part's hooks: positional arguments with their defaults, turned into the dialogs' typed requests. */
function buildHooks(dialogs: WorkflowDialogs, toastService: ToastLike | null | undefined): Hooks {
  function toast(severity: ToastSeverity, defaultSummary: string) {
    // Defaults apply to omitted or undefined arguments. A null summary is therefore shown as an
    // empty text, while a null life falls back to 3000 through the type check below.
    return (detail?: unknown, summary: unknown = defaultSummary, life: unknown = 3000) => {
      try {
        toastService?.add({ severity, summary: text(summary), detail: text(detail), life: typeof life === 'number' ? life : 3000 });
      } catch {
        // a broken toast service never stops the caller
      }
    };
  }

  // Makes one hook per combination of count and mode. The single form leaves out the last argument
  // instead of passing false.
  const files = (multiple: boolean, mode: HostFileMode) => (sessionId?: unknown, start?: unknown, selected: unknown = []) =>
    multiple
      ? dialogs.pickHostFile(hostFileRequest(mode, text(sessionId), text(start), texts(selected), true))
      : dialogs.pickHostFile(hostFileRequest(mode, text(sessionId), text(start), texts(selected)));

  // Unlike text(), this does not convert: a value that is not a string becomes '', and other keys
  // of the options are left behind.
  const optionText = (options: unknown) => {
    const value = record(options).value;
    return { value: typeof value === 'string' ? value : '' };
  };

  return {
    browseRemoteDir: (sessionId?: unknown, start?: unknown, current: unknown = '') =>
      dialogs.pickHostFile(remoteDirRequest(text(sessionId), text(start), text(current))),
    browseRemoteFile: files(false, 'file'),
    browseRemoteFileDir: files(true, 'both'),
    browseRemoteFiles: files(true, 'file'),
    browseRemoteDirs: files(true, 'dir'),
    // The selection is copied into a new array, so the request does not share the caller's list.
    // Entries are passed on unchecked.
    pickHosts: (multiple: unknown = false, selected: unknown = []) =>
      dialogs.pickHosts({ multiple: !!multiple, selected: Array.isArray(selected) ? ([...selected] as HostPickRequest['selected']) : [] }),
    orderHosts: (names: unknown = []) => dialogs.orderHosts({ names: Array.isArray(names) ? [...names] : [] }),
    toastError: toast('error', '错误'),
    toastSuccess: toast('success', '提示'),
    setCommand: (options: unknown = {}) => dialogs.editCommand(record(options)),
    setDbSql: (options: unknown = {}) => dialogs.editSql(record(options)),
    showSupervisorStatus: (options: unknown = {}) => dialogs.pickSupervisorProgram(record(options)),
    showDockerContainers: (options: unknown = {}) => dialogs.pickDockerContainer(record(options)),
    showDockerImages: (options: unknown = {}) => dialogs.pickDockerImage(record(options)),
    showDockerNetworks: (options: unknown = {}) => dialogs.pickDockerNetwork(record(options)),
    showDockerEnv: (options: unknown = {}) => dialogs.editDockerEnv(optionText(options)),
    showDockerPorts: (options: unknown = {}) => dialogs.editDockerPorts(optionText(options)),
    showDockerVolumes: (options: unknown = {}) => dialogs.editDockerVolumes(optionText(options)),
    showDockerLabels: (options: unknown = {}) => dialogs.editDockerLabels(optionText(options)),
    openConfigDiff: (options: unknown = {}) => dialogs.compareConfig(record(options)),
    // The transfer type comes after the spread, so a transferType among the caller's options
    // cannot override it.
    openUploadResumeConfirm: (options: unknown = {}) => dialogs.confirmResume({ ...record(options), transferType: 'upload' }),
    openDownloadResumeConfirm: (options: unknown = {}) => dialogs.confirmResume({ ...record(options), transferType: 'download' }),
    showLGTextEditor: (options: unknown = {}) => dialogs.editText(record(options)),
    // Passes the title alone; a value or content in the options does not reach the dialog.
    promptPassword: (options: unknown = {}) => dialogs.askPassword({ title: text(record(options).title) }),
  } as Hooks;
}

/**
 * Given hooks, puts them on the page; given null, brings back the saved state. Null is meant for
 * the moment the last tab has gone.
 */
function publish(hooks: Hooks | null): void {
  for (const name of HOOK_NAMES) {
    // The try sits inside the loop because assigning or deleting a read-only global throws in
    // module code, and the remaining names must still be handled.
    try {
      if (hooks) page[name] = hooks[name];
      else {
        const before = saved.get(name);
        if (before?.present) page[name] = before.value;
        else delete page[name];
      }
    } catch {
      // one name that cannot be set does not stop the others
    }
  }
}

/** Publishes this tab's hooks and hosts its dialogs; the returned function takes both away again. */
export function installWorkflowGlobals(refs: WorkflowDialogRefs): () => void {
  // Saving happens for the first tab alone. With a tab already open the page holds that tab's
  // hooks, and saving those would bring them back after the last close.
  if (installations.length === 0) {
    saved.clear();
    for (const name of HOOK_NAMES) {
      try {
        saved.set(name, { present: Object.prototype.hasOwnProperty.call(page, name), value: page[name] });
      } catch {
        // Reading a global can throw through its getter. The name then counts as absent, so the
        // final restore tries to delete it.
        saved.set(name, { present: false, value: undefined });
      }
    }
  }
  const host = createDialogHost(refs);
  const unhost = hostWorkflowDialogs(host);
  // Closing the host settles its open and waiting requests; after that it is withdrawn from the
  // engine's dialog service.
  const inst: Installation = { hooks: buildHooks(host, refs.toast), close: () => (host.close(), unhost()) };
  installations.push(inst);
  publish(inst.hooks);
  let closed = false;
  return () => {
    // A second call must do nothing, because closing may be asked for from more than one place.
    if (closed) return;
    closed = true;
    inst.close();
    const at = installations.indexOf(inst);
    if (at < 0) return;
    // Worked out before the splice, which shifts the positions. With A and B open, closing A finds
    // position 0 against last position 1, so the page stays as it is; closing B finds 1 and
    // publishes A's hooks.
    const newest = at === installations.length - 1;
    installations.splice(at, 1);
    if (newest) publish(installations.length ? installations[installations.length - 1]!.hooks : null);
  };
}
