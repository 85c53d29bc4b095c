/*
 * Puts the dialogs of the workflow service through one shared set of checks, driven by a table of
 * requests and expected outcomes. A fake dialog is hosted the way a tab hosts a real one, the
 * request enters through workflowDialogs, and the test then settles the fake or closes the tab.
 * Hosting is state shared between tests, so a tab left hosted would break the checks that expect
 * none. The last two tests cover which of several tabs serves, and the copied host order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WORKFLOW_DIALOG_NAMES, hostFileRequest, hostWorkflowDialogs, workflowDialogs, type WorkflowDialogName } from '../../engine';
import { createDialogHost, type DialogLike, type TabDialogRefs } from './dialogHost';

const cleanups: (() => void)[] = [];
// Taking from the end closes tabs in the reverse of the order they were hosted.
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

/** Hosts a tab's dialogs as a mounted workflow tab does; closing it is left to the test or clean-up. */
function hostTab(refs: TabDialogRefs): () => void {
  const host = createDialogHost(refs);
  const unhost = hostWorkflowDialogs(host);
  // Open requests are settled before the host is withdrawn. A test that closes its tab leaves this
  // function in the clean-up list, so it runs twice; host.close() returns at once the second time,
  // and unhost has to bear a repeated call.
  const close = () => (host.close(), unhost());
  cleanups.push(close);
  return close;
}

/** A dialog that the test settles: its last request and the functions that settle it. */
function dialog() {
  const seen: unknown[] = [];
  let settle: { resolve: (v: unknown) => void; reject: (e: unknown) => void } | null = null;
  // The request is recorded and settle is assigned before open returns, since a promise's executor
  // runs synchronously. A second open replaces settle, so answer and cancel act on the latest
  // request; calling them before any open would throw.
  const ref = { value: { open: (a?: unknown) => (seen.push(a), new Promise((resolve, reject) => (settle = { resolve, reject }))) } as DialogLike };
  return { ref, seen, answer: (v: unknown) => settle!.resolve(v), cancel: (e: unknown) => settle!.reject(e) };
}

type Call = (d: typeof workflowDialogs) => Promise<unknown>;
interface Case {
  /**
   * The key under which the tab holds the dialog, which differs from the service's name for it:
   * editSql is served from dbSqlRef.
   */
  ref: keyof TabDialogRefs;
  call: Call;
  answer: unknown;
  /** How the dialog's own cancel reaches the caller. */
  cancel: { dialog: unknown; caller: { rejects: unknown } | { resolves: unknown } };
  /** How a tab closing settles the request, when not as the dialog's own cancel. */
  closed?: { rejects: unknown } | { resolves: unknown };
  /**
   * What the call resolves to when no dialog can be opened. It is not a cancel: most pickers give
   * undefined or an empty list where a cancel rejects.
   */
  fallback: unknown;
}

/**
 * The host rejects with this same 'cancel' when a tab closes, so one entry describes both ways of
 * ending the request.
 */
const REJECTS = { dialog: 'cancel', caller: { rejects: 'cancel' } };
const DIFF_CANCEL = { accepted: false, content: '', leftContent: '', rightContent: '' };

// Every dialog of the service, with a request, the dialog's answer, its cancel and its fallback.
const CASES: Record<WorkflowDialogName, Case[]> = {
  pickHostFile: [
    { ref: 'hostFilePicker', call: (d) => d.pickHostFile(hostFileRequest('file', 's1', '/srv')), answer: '/srv/a', cancel: REJECTS, fallback: undefined },
    { ref: 'hostFilePicker', call: (d) => d.pickHostFile(hostFileRequest('dir', 's1', '/srv', [], true)), answer: ['/srv/a'], cancel: REJECTS, fallback: [] },
  ],
  pickHosts: [{ ref: 'hostPicker', call: (d) => d.pickHosts({ multiple: true, selected: ['web'] }), answer: [{ name: 'web' }], cancel: REJECTS, fallback: [] }],
  orderHosts: [{ ref: 'hostOrder', call: (d) => d.orderHosts({ names: ['b', 'a'] }), answer: ['a', 'b'], cancel: REJECTS, fallback: ['b', 'a'] }],
  editCommand: [{ ref: 'hostTerm', call: (d) => d.editCommand({ desc: 'd', command: 'ls' }), answer: { desc: 'd', command: 'ls -l' }, cancel: REJECTS, fallback: undefined }],
  editSql: [{ ref: 'dbSqlRef', call: (d) => d.editSql({ value: 'select 1', kind: 'query' }), answer: { value: 'select 2' }, cancel: REJECTS, fallback: undefined }],
  pickSupervisorProgram: [
    { ref: 'hostSupervisor', call: (d) => d.pickSupervisorProgram({ sessionType: 'shell', user: 'u' }), answer: { name: 'web', state: 'RUNNING', pid: '1', uptime: '', raw: '' }, cancel: REJECTS, fallback: undefined },
  ],
  pickDockerContainer: [{ ref: 'hostDocker', call: (d) => d.pickDockerContainer({ sessionId: 's1' }), answer: { ID: 'c1', Names: 'web' }, cancel: REJECTS, fallback: undefined }],
  pickDockerImage: [{ ref: 'hostDockerImage', call: (d) => d.pickDockerImage({ sessionType: 'shell' }), answer: { ID: 'i1', Repository: 'app', Tag: '1' }, cancel: REJECTS, fallback: undefined }],
  pickDockerNetwork: [{ ref: 'hostDockerNetwork', call: (d) => d.pickDockerNetwork({ sessionId: 's1' }), answer: { ID: 'n1', Name: 'bridge' }, cancel: REJECTS, fallback: undefined }],
  editDockerEnv: [{ ref: 'dockerEnvSet', call: (d) => d.editDockerEnv({ value: '-e A=1' }), answer: { value: '-e A=2' }, cancel: REJECTS, fallback: undefined }],
  editDockerPorts: [{ ref: 'dockerPortSet', call: (d) => d.editDockerPorts({ value: '-P' }), answer: { value: '-p 80:80' }, cancel: REJECTS, fallback: undefined }],
  editDockerVolumes: [{ ref: 'dockerVolumeSet', call: (d) => d.editDockerVolumes({ value: '' }), answer: { value: '-v /a:/b:rw,rprivate' }, cancel: REJECTS, fallback: undefined }],
  editDockerLabels: [{ ref: 'dockerLabelSet', call: (d) => d.editDockerLabels({ value: '-l a=1' }), answer: { value: '--label a=1' }, cancel: REJECTS, fallback: undefined }],
  compareConfig: [
    {
      ref: 'configDiff',
      // Cancelling a comparison resolves with accepted false, while a missing dialog resolves
      // undefined, so a caller can tell the two apart.
      call: (d) => d.compareConfig({ original: 'a', modified: 'b' }),
      answer: { accepted: true, content: 'c', leftContent: 'a', rightContent: 'c' },
      cancel: { dialog: DIFF_CANCEL, caller: { resolves: DIFF_CANCEL } },
      fallback: undefined,
    },
  ],
  confirmResume: [
    {
      ref: 'uploadResumeConfirm',
      // Cancel and fallback are the same value here, so a caller with no prompt available is told
      // to cancel, not to resume.
      call: (d) => d.confirmResume({ transferType: 'download', localPath: '/a' }),
      answer: { action: 'resume' },
      cancel: { dialog: { action: 'cancel' }, caller: { resolves: { action: 'cancel' } } },
      fallback: { action: 'cancel' },
    },
  ],
  // A request cut short by its tab closing answers nothing, as when there is no text dialog.
  editText: [{ ref: 'lgTextRef', call: (d) => d.editText({ title: 'Name', content: 'x' }), answer: 'y', cancel: REJECTS, closed: { resolves: undefined }, fallback: undefined }],
  askPassword: [{ ref: 'passwordPrompt', call: (d) => d.askPassword({ title: 'DB' }), answer: 's3cret', cancel: REJECTS, fallback: undefined }],
};

/**
 * A number is added to the label only where a dialog has several cases: pickHostFile gives
 * "pickHostFile #1" and "pickHostFile #2", while pickHosts stays bare.
 */
const TABLE = WORKFLOW_DIALOG_NAMES.flatMap((name) => CASES[name].map((c, i) => [`${name}${CASES[name].length > 1 ? ` #${i + 1}` : ''}`, name, c] as const));

/**
 * Records how the promise settled as well as its value, so resolving with 'cancel' is not mistaken
 * for rejecting with it.
 */
async function outcome(p: Promise<unknown>): Promise<{ resolves: unknown } | { rejects: unknown }> {
  try {
    return { resolves: await p };
  } catch (err) {
    return { rejects: err };
  }
}

describe('workflow dialog service', () => {
  it('covers every dialog of the service', () => {
    // TABLE is built from the service's names, so a surplus entry in CASES would go unrun without
    // this check. Sorting makes the order irrelevant.
    expect(Object.keys(CASES).sort()).toEqual([...WORKFLOW_DIALOG_NAMES].sort());
  });

  it.each(TABLE)('%s: the hosted dialog gets the request and its answer comes back', async (_label, name, c) => {
    const d = dialog();
    hostTab({ [c.ref]: d.ref });
    expect(workflowDialogs.hosts(name)).toBe(true);
    const pending = c.call(workflowDialogs);
    // Nothing has been awaited yet: with no earlier request in the queue, the host opens the
    // dialog within the call itself. The answer below depends on that, as the fake can only settle
    // once opened.
    expect(d.seen).toHaveLength(1);
    d.answer(c.answer);
    await expect(pending).resolves.toEqual(c.answer);
  });

  it.each(TABLE)('%s: the dialog\'s cancel and a tab closing settle the request as that dialog\'s cancel', async (_label, _name, c) => {
    const d = dialog();
    const close = hostTab({ [c.ref]: d.ref });
    const cancelled = c.call(workflowDialogs);
    // Dialogs differ in how they cancel: most reject, but the comparison and the resume prompt
    // resolve with a cancel value.
    if ('rejects' in c.cancel.caller) d.cancel(c.cancel.dialog);
    else d.answer(c.cancel.dialog);
    expect(await outcome(cancelled)).toEqual(c.cancel.caller);

    // The fake never answers this second request. Closing the tab settles it whether its dialog is
    // already open or it still waits behind the first.
    const cut = c.call(workflowDialogs);
    close();
    // Only editText sets closed: its dialog's own cancel rejects, but a closing tab resolves
    // undefined.
    expect(await outcome(cut)).toEqual(c.closed ?? c.cancel.caller);
  });

  it.each(TABLE)('%s: with no tab hosting it, the fallback answers at once', async (_label, name, c) => {
    expect(workflowDialogs.hosts(name)).toBe(false);
    await expect(c.call(workflowDialogs)).resolves.toEqual(c.fallback);
  });

  it.each(TABLE)('%s: a tab without that dialog mounted answers the fallback and opens nothing', async (_label, name, c) => {
    const other = dialog();
    // The reference exists but holds null, as for a component that is not mounted. A different
    // dialog is hosted beside it, hostTerm or, when that is the one under test, hostPicker, to
    // show that the request is not passed to a neighbour.
    hostTab({ [c.ref]: { value: null }, ...(c.ref === 'hostTerm' ? { hostPicker: other.ref } : { hostTerm: other.ref }) });
    // Hosting is a matter of the tab, not of the single dialog, so this stays true although the
    // fallback will answer.
    expect(workflowDialogs.hosts(name)).toBe(true);
    await expect(c.call(workflowDialogs)).resolves.toEqual(c.fallback);
    expect(other.seen).toHaveLength(0);
  });

  it('the newest hosting tab serves; when it closes the one before serves again', async () => {
    const older = dialog();
    const newer = dialog();
    hostTab({ hostTerm: older.ref });
    const closeNewer = hostTab({ hostTerm: newer.ref });
    // The request is left open, and closing its tab rejects it; the empty catch keeps that from
    // surfacing as an unhandled rejection.
    void workflowDialogs.editCommand({}).catch(() => undefined);
    expect([older.seen.length, newer.seen.length]).toEqual([0, 1]);
    closeNewer();
    void workflowDialogs.editCommand({}).catch(() => undefined);
    expect([older.seen.length, newer.seen.length]).toEqual([1, 1]);
  });

  it('the fallback of the host order is a copy of the given list', async () => {
    const names = ['a', 'b'];
    const answer = await workflowDialogs.orderHosts({ names });
    expect(answer).toEqual(names);
    // If the array itself came back, a caller reordering the answer would also change the list in
    // its request.
    expect(answer).not.toBe(names);
  });
});
