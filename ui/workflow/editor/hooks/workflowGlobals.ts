// The 24 window hooks through which nodes reach the dialogs of the newest open workflow tab.
// Each answers its fallback while its dialog does not exist. A dialog serves one request at a time:
// a second request waits until the one before it has settled; a request still open or waiting when
// its tab closes settles as that dialog's cancel, so no node waits for ever.

export interface DialogLike {
  open?: (arg?: unknown) => Promise<unknown>;
}
type DialogRef = { value: DialogLike | null | undefined } | null | undefined;

export interface ToastServiceLike {
  add(message: { severity: string; summary: string; detail: string; life: number }): void;
}

export interface WorkflowDialogRefs {
  toast?: ToastServiceLike | null;
  hostFilePicker?: DialogRef;
  hostPicker?: DialogRef;
  hostOrder?: DialogRef;
  hostTerm?: DialogRef;
  hostSupervisor?: DialogRef;
  lgTextRef?: DialogRef;
  hostDocker?: DialogRef;
  hostDockerImage?: DialogRef;
  hostDockerNetwork?: DialogRef;
  dockerEnvSet?: DialogRef;
  dockerPortSet?: DialogRef;
  dockerVolumeSet?: DialogRef;
  dockerLabelSet?: DialogRef;
  dbSqlRef?: DialogRef;
  configDiff?: DialogRef;
  uploadResumeConfirm?: DialogRef;
  passwordPrompt?: DialogRef;
}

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

/** How a request settles when its tab closes first. */
type Cancel = { reject: string } | { resolve: unknown };
const REJECT: Cancel = { reject: 'cancel' };
const DIFF_CANCEL: Cancel = { resolve: { accepted: false, content: '', leftContent: '', rightContent: '' } };
const RESUME_CANCEL: Cancel = { resolve: { action: 'cancel' } };

interface Installation {
  hooks: Hooks;
  pending: Set<{ cancel: Cancel; settle: (c: Cancel) => void }>;
  /** Per dialog: settles when the last request queued for it has settled. */
  queues: Map<object, Promise<void>>;
  closed: boolean;
}

const installations: Installation[] = [];
const saved = new Map<HookName, { present: boolean; value: unknown }>();

const page = globalThis as unknown as Record<string, unknown>;

/** Parent folder rule of browseRemoteDir: where the picker opens and what it preselects. */
export function firstFolder(start: unknown, current: unknown): { folder: string; preselect: string[] } {
  let folder = String(start ?? '') || '.';
  const path = String(current ?? '').trim();
  const last = path.lastIndexOf('/');
  if (path && last > 0) folder = path.slice(0, last);
  return { folder, preselect: path ? [path] : [] };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});

function buildHooks(refs: WorkflowDialogRefs, inst: Installation): Hooks {
  /** Opens the dialog behind ref once the requests before it have settled, or answers the fallback when it is missing. */
  function via(ref: DialogRef, arg: unknown, fallback: () => unknown, cancel: Cancel): Promise<unknown> {
    const dialog = ref?.value;
    if (!ref || !dialog || typeof dialog.open !== 'function' || inst.closed) return Promise.resolve(fallback());
    const ahead = inst.queues.get(ref);
    let finished: () => void = () => {};
    const mine = new Promise<void>((r) => (finished = r));
    const tail = (ahead ?? Promise.resolve()).then(() => mine);
    inst.queues.set(ref, tail);
    void tail.then(() => {
      if (inst.queues.get(ref) === tail) inst.queues.delete(ref);
    });
    return new Promise((resolve, reject) => {
      let done = false;
      const entry = {
        cancel,
        settle: (c: Cancel) => {
          if (done) return;
          done = true;
          inst.pending.delete(entry);
          finished();
          if ('reject' in c) reject(c.reject);
          else resolve(c.resolve);
        },
      };
      inst.pending.add(entry);
      const open = () => {
        if (done) return;
        // The dialog may have gone while this request waited its turn.
        const current = ref.value;
        if (!current || typeof current.open !== 'function') return entry.settle({ resolve: fallback() });
        let result: Promise<unknown>;
        try {
          result = Promise.resolve(current.open(arg));
        } catch (err) {
          result = Promise.reject(err);
        }
        result.then(
          (value) => entry.settle({ resolve: value }),
          (err) => entry.settle({ reject: err as string }),
        );
      };
      if (ahead) void ahead.then(open);
      else open();
    });
  }

  function toast(severity: string, defaultSummary: string) {
    return (detail?: unknown, summary: unknown = defaultSummary, life: unknown = 3000) => {
      try {
        refs.toast?.add({ severity, summary: text(summary), detail: text(detail), life: typeof life === 'number' ? life : 3000 });
      } catch {
        // a broken toast service never stops the caller
      }
    };
  }

  const files = (multiple: boolean, mode: 'file' | 'dir' | 'both') => (sessionId?: unknown, start?: unknown, selected: unknown = []) =>
    via(
      refs.hostFilePicker,
      { sessionId, startPath: text(start) || '.', multiple, mode, showHidden: true, selected: Array.isArray(selected) ? [...selected] : [] },
      () => (multiple ? [] : undefined),
      REJECT,
    );

  const optionEditor = (ref: DialogRef) => (options: unknown = {}) => {
    const value = record(options).value;
    return via(ref, { value: typeof value === 'string' ? value : '' }, () => undefined, REJECT);
  };

  return {
    browseRemoteDir: (sessionId?: unknown, start?: unknown, current: unknown = '') => {
      const { folder, preselect } = firstFolder(start, current);
      return via(refs.hostFilePicker, { sessionId, startPath: folder, multiple: false, mode: 'dir', showHidden: true, selected: preselect }, () => undefined, REJECT);
    },
    browseRemoteFile: files(false, 'file'),
    browseRemoteFileDir: files(true, 'both'),
    browseRemoteFiles: files(true, 'file'),
    browseRemoteDirs: files(true, 'dir'),
    pickHosts: (multiple: unknown = false, selected: unknown = []) =>
      via(refs.hostPicker, { multiple: !!multiple, selected: Array.isArray(selected) ? [...selected] : [] }, () => [], REJECT),
    orderHosts: (names: unknown = []) =>
      via(refs.hostOrder, { names: Array.isArray(names) ? [...names] : [] }, () => (Array.isArray(names) ? [...names] : []), REJECT),
    toastError: toast('error', '错误'),
    toastSuccess: toast('success', '提示'),
    setCommand: (options: unknown = {}) => via(refs.hostTerm, record(options), () => undefined, REJECT),
    setDbSql: (options: unknown = {}) => via(refs.dbSqlRef, options ?? {}, () => undefined, REJECT),
    showSupervisorStatus: (options: unknown = {}) => via(refs.hostSupervisor, options ?? {}, () => undefined, REJECT),
    showDockerContainers: (options: unknown = {}) => via(refs.hostDocker, options ?? {}, () => undefined, REJECT),
    showDockerImages: (options: unknown = {}) => via(refs.hostDockerImage, options ?? {}, () => undefined, REJECT),
    showDockerNetworks: (options: unknown = {}) => via(refs.hostDockerNetwork, options ?? {}, () => undefined, REJECT),
    showDockerEnv: optionEditor(refs.dockerEnvSet),
    showDockerPorts: optionEditor(refs.dockerPortSet),
    showDockerVolumes: optionEditor(refs.dockerVolumeSet),
    showDockerLabels: optionEditor(refs.dockerLabelSet),
    openConfigDiff: (options: unknown = {}) => via(refs.configDiff, options ?? {}, () => undefined, DIFF_CANCEL),
    openUploadResumeConfirm: (options: unknown = {}) =>
      via(refs.uploadResumeConfirm, { ...record(options), transferType: 'upload' }, () => ({ action: 'cancel' }), RESUME_CANCEL),
    openDownloadResumeConfirm: (options: unknown = {}) =>
      via(refs.uploadResumeConfirm, { ...record(options), transferType: 'download' }, () => ({ action: 'cancel' }), RESUME_CANCEL),
    // The text dialog has only OK; a request cut short by its tab closing answers nothing.
    showLGTextEditor: (options: unknown = {}) => via(refs.lgTextRef, options ?? {}, () => undefined, { resolve: undefined }),
    // Without the masked dialog no password is asked: the fallback answers nothing, never a clear prompt.
    promptPassword: (options: unknown = {}) => via(refs.passwordPrompt, { title: text(record(options).title) }, () => undefined, REJECT),
  } as Hooks;
}

function publish(hooks: Hooks | null): void {
  for (const name of HOOK_NAMES) {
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

/** Publishes this tab's hooks; the returned function takes them away again. */
export function installWorkflowGlobals(refs: WorkflowDialogRefs): () => void {
  if (installations.length === 0) {
    saved.clear();
    for (const name of HOOK_NAMES) {
      try {
        saved.set(name, { present: Object.prototype.hasOwnProperty.call(page, name), value: page[name] });
      } catch {
        saved.set(name, { present: false, value: undefined });
      }
    }
  }
  const inst: Installation = { hooks: {} as Hooks, pending: new Set(), queues: new Map(), closed: false };
  inst.hooks = buildHooks(refs, inst);
  installations.push(inst);
  publish(inst.hooks);
  return () => {
    if (inst.closed) return;
    inst.closed = true;
    for (const entry of [...inst.pending]) entry.settle(entry.cancel);
    const at = installations.indexOf(inst);
    if (at < 0) return;
    const newest = at === installations.length - 1;
    installations.splice(at, 1);
    if (newest) publish(installations.length ? installations[installations.length - 1]!.hooks : null);
  };
}
