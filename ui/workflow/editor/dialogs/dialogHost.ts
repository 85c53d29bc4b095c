// The dialog host of one workflow tab: serves the engine's dialog service with the dialogs the tab
// keeps mounted. A dialog not mounted answers its fallback. A dialog serves one request at a time: a
// second request waits until the one before it has settled; a request still open or waiting when the
// tab closes settles as that dialog's cancel, so no node waits for ever.
import { DIALOG_FALLBACKS, type HostFileRequest, type WorkflowDialogs } from '../../engine';

/** A mounted dialog as the tab holds it: the component's exposed `open`. */
export interface DialogLike {
  open?: (arg?: unknown) => Promise<unknown>;
}
export type DialogRef = { value: DialogLike | null | undefined } | null | undefined;

export interface TabDialogRefs {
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

export interface DialogHost extends WorkflowDialogs {
  /** Settles every open and waiting request as its dialog's cancel; later requests answer the fallback. */
  close(): void;
}

/** How a request settles when its tab closes first. */
type Cancel = { reject: string } | { resolve: unknown };
const REJECT: Cancel = { reject: 'cancel' };
const DIFF_CANCEL: Cancel = { resolve: { accepted: false, content: '', leftContent: '', rightContent: '' } };
const RESUME_CANCEL: Cancel = { resolve: { action: 'cancel' } };
// The text dialog has only OK; a request cut short answers nothing.
const NOTHING: Cancel = { resolve: undefined };

export function createDialogHost(refs: TabDialogRefs): DialogHost {
  const pending = new Set<{ cancel: Cancel; settle: (c: Cancel) => void }>();
  /** Per dialog: settles when the last request queued for it has settled. */
  const queues = new Map<object, Promise<void>>();
  let closed = false;

  /**
   * Opens the dialog behind ref with the request once the requests before it have settled, or
   * answers the fallback when it is missing. The dialog's answer is taken as the dialog's own type.
   */
  function via<A>(ref: DialogRef, request: unknown, fallback: () => Promise<A>, cancel: Cancel): Promise<A> {
    const dialog = ref?.value;
    if (!ref || !dialog || typeof dialog.open !== 'function' || closed) return fallback();
    const ahead = queues.get(ref);
    let finished: () => void = () => {};
    const mine = new Promise<void>((r) => (finished = r));
    const tail = (ahead ?? Promise.resolve()).then(() => mine);
    queues.set(ref, tail);
    void tail.then(() => {
      if (queues.get(ref) === tail) queues.delete(ref);
    });
    return new Promise<A>((resolve, reject) => {
      let done = false;
      const entry = {
        cancel,
        settle: (c: Cancel) => {
          if (done) return;
          done = true;
          pending.delete(entry);
          finished();
          if ('reject' in c) reject(c.reject);
          else resolve(c.resolve as A);
        },
      };
      pending.add(entry);
      const open = () => {
        if (done) return;
        // The dialog may have gone while this request waited its turn.
        const current = ref.value;
        if (!current || typeof current.open !== 'function') {
          void fallback().then((value) => entry.settle({ resolve: value }));
          return;
        }
        let result: Promise<unknown>;
        try {
          result = Promise.resolve(current.open(request));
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

  const F = DIALOG_FALLBACKS;
  return {
    // One function serves both choice modes; the fallback answers by the request's own mode.
    pickHostFile: ((request: HostFileRequest) =>
      via(refs.hostFilePicker, request, () => F.pickHostFile(request as HostFileRequest & { multiple: false }), REJECT)) as WorkflowDialogs['pickHostFile'],
    pickHosts: (request) => via(refs.hostPicker, request, () => F.pickHosts(request), REJECT),
    orderHosts: (request) => via(refs.hostOrder, request, () => F.orderHosts(request), REJECT),
    editCommand: (request) => via(refs.hostTerm, request, () => F.editCommand(request), REJECT),
    editSql: (request) => via(refs.dbSqlRef, request, () => F.editSql(request), REJECT),
    pickSupervisorProgram: (request) => via(refs.hostSupervisor, request, () => F.pickSupervisorProgram(request), REJECT),
    pickDockerContainer: (request) => via(refs.hostDocker, request, () => F.pickDockerContainer(request), REJECT),
    pickDockerImage: (request) => via(refs.hostDockerImage, request, () => F.pickDockerImage(request), REJECT),
    pickDockerNetwork: (request) => via(refs.hostDockerNetwork, request, () => F.pickDockerNetwork(request), REJECT),
    editDockerEnv: (request) => via(refs.dockerEnvSet, request, () => F.editDockerEnv(request), REJECT),
    editDockerPorts: (request) => via(refs.dockerPortSet, request, () => F.editDockerPorts(request), REJECT),
    editDockerVolumes: (request) => via(refs.dockerVolumeSet, request, () => F.editDockerVolumes(request), REJECT),
    editDockerLabels: (request) => via(refs.dockerLabelSet, request, () => F.editDockerLabels(request), REJECT),
    compareConfig: (request) => via(refs.configDiff, request, () => F.compareConfig(request), DIFF_CANCEL),
    confirmResume: (request) => via(refs.uploadResumeConfirm, request, () => F.confirmResume(request), RESUME_CANCEL),
    editText: (request) => via(refs.lgTextRef, request, () => F.editText(request), NOTHING),
    askPassword: (request) => via(refs.passwordPrompt, request, () => F.askPassword(request), REJECT),
    close() {
      if (closed) return;
      closed = true;
      for (const entry of [...pending]) entry.settle(entry.cancel);
    },
  };
}
