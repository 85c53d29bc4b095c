// The option editors and pickers as the workflow tab mounts them, reached through the page hooks.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ref, type Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { mountInApp } from '../../../terminal/testing/mountSupport';
import { flushPromises } from '../../../base/testing/fakeBackend';
import { createHarness, type Harness, type Reply } from '../../engine/testing';
import { installWorkflowGlobals, type DialogLike, type WorkflowDialogRefs } from '../hooks/workflowGlobals';
import { NDockerEnv, NDockerLabel, NDockerPort, NDockerVolume } from '../../nodes/docker/runNodes';
import DockerNameValueSet from './DockerNameValueSet.vue';
import DockerVolumeSet from './DockerVolumeSet.vue';
import DockerPortSet from './DockerPortSet.vue';
import HostDockerList from './HostDockerList.vue';
import HostSupervisor from './HostSupervisor.vue';

let h: Harness;
let wrappers: VueWrapper[] = [];
let uninstall: (() => void) | null = null;
/**
 * The hooks are functions on the global object, looked up when called, so mountDialog must have
 * run first. The loose typing lets a test pass malformed requests, such as a number for a text.
 */
const page = globalThis as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;

beforeEach(() => {
  document.body.innerHTML = '';
  h = createHarness();
});
// The hooks are withdrawn before the components behind them unmount, and the harness goes last.
// Emptying the list keeps a later test from unmounting the same wrapper again.
afterEach(() => {
  uninstall?.();
  uninstall = null;
  for (const w of wrappers) w.unmount();
  wrappers = [];
  h.dispose();
});

/** Mounts one dialog and publishes the page hooks with it under the given reference name. */
function mountDialog(component: Component, refName: keyof WorkflowDialogRefs, props: Record<string, unknown> = {}): void {
  const w = mountInApp(component, { props });
  wrappers.push(w);
  // Only the latest uninstall function is kept, so a test should mount one dialog; a second call
  // would lose the means to withdraw the first one's hooks.
  uninstall = installWorkflowGlobals({ [refName]: ref(w.vm as unknown as DialogLike) });
}

/**
 * Searches the whole body, not a wrapper, and throws with the dialog's name, so a prompt that
 * failed to open gives a clear message instead of a null error later.
 */
function dialogEl(test: string): HTMLElement {
  const el = document.body.querySelector<HTMLElement>(`[data-test="${test}"]`);
  if (!el) throw new Error(`dialog ${test} is not shown`);
  return el;
}
/**
 * The counterpart of dialogEl for checking absence, as it does not throw.
 */
const shown = (test: string) => document.body.querySelector(`[data-test="${test}"]`) !== null;

/**
 * The position counts from 0 among all matches under root. The flush lets the component render
 * again and any answer settle before the test reads on.
 */
async function click(root: ParentNode, selector: string, at = 0): Promise<void> {
  const el = root.querySelectorAll<HTMLElement>(selector)[at];
  if (!el) throw new Error(`nothing at ${selector}[${at}]`);
  el.click();
  await flushPromises();
}

/**
 * Replaces the field's whole text. Setting value from script fires no event, so the input event is
 * dispatched by hand for the component to notice.
 */
async function type(root: ParentNode, selector: string, at: number, value: string): Promise<void> {
  const el = root.querySelectorAll<HTMLInputElement>(selector)[at];
  if (!el) throw new Error(`no input ${selector}[${at}]`);
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await flushPromises();
}

/**
 * Reads the live value of each field in row order, so typed text is included.
 */
const inputs = (root: ParentNode, part: string) => [...root.querySelectorAll<HTMLInputElement>(`input[data-part="${part}"]`)].map((i) => i.value);

/** Settles a hook's pending answer into a record, so a rejection is read, not thrown. */
function settle(p: Promise<unknown>): { done: boolean; value?: unknown; error?: unknown } {
  // The same object is returned at once and filled in later, so a test has to flush before it
  // compares.
  const out: { done: boolean; value?: unknown; error?: unknown } = { done: false };
  p.then(
    (value) => Object.assign(out, { done: true, value }),
    (error) => Object.assign(out, { done: true, error }),
  );
  return out;
}

describe('option editors', () => {
  it('env: rows from the node text, add and delete rows, and the confirmed text goes back into the node', async () => {
    mountDialog(DockerNameValueSet, 'dockerEnvSet', { kind: 'env' });
    const node = new NDockerEnv();
    h.graph.add(node);
    // Spreading the serialized node keeps its other fields valid while the properties are
    // replaced.
    node.configure({ ...node.serialize(), properties: { envArgs: "-e A=1 -e 'GREETING=hello world' -e B", selected: '' } } as never);
    // Held without awaiting, since it finishes only after the dialog is confirmed or cancelled
    // further down.
    const done = node.configure_();
    await flushPromises();
    const dlg = dialogEl('docker-env-set');
    // The quoted argument is read as one word and split at its equals sign, and -e B, which has
    // none, becomes a name with an empty value.
    expect(inputs(dlg, 'name')).toEqual(['A', 'GREETING', 'B']);
    expect(inputs(dlg, 'value')).toEqual(['1', 'hello world', '']);
    await click(dlg, '[data-action="remove"]', 0);
    await click(dlg, '[data-action="add"]');
    // With A removed and one row added, the rows are GREETING, B and the new one, so the new row
    // is at index 2.
    await type(dlg, 'input[data-part="name"]', 2, 'CMD');
    // The value is full of shell syntax, which must come out as literal text inside a single
    // argument.
    await type(dlg, 'input[data-part="value"]', 2, 'a; rm -rf / $(id)');
    await click(dlg, '[data-action="confirm"]');
    await done;
    expect(shown('docker-env-set')).toBe(false);
    // Quotes surround the whole name=value word and only where it needs them. B has an empty value
    // and is written without an equals sign.
    expect(node.properties.envArgs).toBe("-e 'GREETING=hello world' -e B -e 'CMD=a; rm -rf / $(id)'");
    expect(node.getOutputData(0)).toBe(node.properties.envArgs);

    // Opened again from the stored text, the rows come back as they were typed.
    const again = node.configure_();
    await flushPromises();
    expect(inputs(dialogEl('docker-env-set'), 'value')).toEqual(['hello world', '', 'a; rm -rf / $(id)']);
    await click(dialogEl('docker-env-set'), '[data-action="cancel"]');
    // The dialog was cancelled, yet this resolves: the node absorbs the cancel and keeps its
    // stored text.
    await again;
    expect(node.properties.envArgs).toBe("-e 'GREETING=hello world' -e B -e 'CMD=a; rm -rf / $(id)'");
  });

  it('labels write --label; an empty text opens with no rows and confirms an empty text', async () => {
    mountDialog(DockerNameValueSet, 'dockerLabelSet', { kind: 'label' });
    const node = new NDockerLabel();
    h.graph.add(node);
    // The short -l is accepted on reading, while the text written back uses --label.
    node.configure({ ...node.serialize(), properties: { labelArgs: '-l team=ops', selected: '' } } as never);
    const done = node.configure_();
    await flushPromises();
    await click(dialogEl('docker-label-set'), '[data-action="confirm"]');
    await done;
    expect(node.properties.labelArgs).toBe('--label team=ops');

    // Called through the page hook, with no node between. A value that is not a string opens as an
    // empty text.
    const empty = settle(page.showDockerLabels!({ value: 7 }));
    await flushPromises();
    expect(dialogEl('docker-label-set').querySelectorAll('[data-part="row"]')).toHaveLength(0);
    await click(dialogEl('docker-label-set'), '[data-action="confirm"]');
    expect(empty).toEqual({ done: true, value: { value: '' } });
  });

  it('volumes: a row with an empty container side is dropped; typed rows are written with mode and propagation', async () => {
    mountDialog(DockerVolumeSet, 'dockerVolumeSet');
    const node = new NDockerVolume();
    h.graph.add(node);
    // A lone path such as /data fills the host side and leaves the container side empty, which is
    // why that row is missing from the result.
    node.configure({ ...node.serialize(), properties: { volumeArgs: '-v /a:/b:ro,z -v /data', selected: '' } } as never);
    const done = node.configure_();
    await flushPromises();
    const dlg = dialogEl('docker-volume-set');
    expect(inputs(dlg, 'host')).toEqual(['/a', '/data']);
    expect(inputs(dlg, 'container')).toEqual(['/b', '']);
    await click(dlg, '[data-action="add"]');
    await type(dlg, 'input[data-part="host"]', 2, '/srv/my files');
    await type(dlg, 'input[data-part="container"]', 2, '/files');
    await click(dlg, '[data-action="confirm"]');
    await done;
    // The first row keeps ro but is written with rprivate in place of z. The new row was given no
    // mode, so it gets rw and rprivate, and the space in its path makes the quotes necessary.
    expect(node.properties.volumeArgs).toBe("-v /a:/b:ro,rprivate -v '/srv/my files:/files:rw,rprivate'");
  });

  it('ports: the mode from the text, rows only in ports mode, and a cancel or the close control rejects', async () => {
    mountDialog(DockerPortSet, 'dockerPortSet');
    const node = new NDockerPort();
    h.graph.add(node);
    // The second mapping has no space after -p and is still read.
    node.configure({ ...node.serialize(), properties: { ports: '-p 127.0.0.1:443:80/udp -p8080:80', selected: '' } } as never);
    const done = node.configure_();
    await flushPromises();
    const dlg = dialogEl('docker-port-set');
    expect(inputs(dlg, 'host')).toEqual(['127.0.0.1:443', '8080']);
    // Removing 8080 and adding a row puts the new one at index 1.
    await click(dlg, '[data-action="remove"]', 1);
    await click(dlg, '[data-action="add"]');
    await type(dlg, 'input[data-part="host"]', 1, '443');
    await click(dlg, '[data-action="confirm"]');
    await done;
    // A row with just a host side is kept and written without a colon, unlike a volume row with an
    // empty container side.
    expect(node.properties.ports).toBe('-p 127.0.0.1:443:80/udp -p 443');

    // -P takes precedence over the mapping beside it: no rows are shown, and 80:80 is absent from
    // the confirmed text.
    const auto = settle(page.showDockerPorts!({ value: '-P -p 80:80' }));
    await flushPromises();
    expect(dialogEl('docker-port-set').querySelectorAll('[data-part="row"]')).toHaveLength(0);
    await click(dialogEl('docker-port-set'), '[data-action="confirm"]');
    expect(auto).toEqual({ done: true, value: { value: '-P' } });

    const closed = settle(page.showDockerPorts!({ value: '-p 1:1' }));
    await flushPromises();
    // Two selectors are given for the header's close control, so it is found by its section marker
    // or by its label.
    await click(document.body, '[data-test="docker-port-set"] [data-pc-section="pcclosebutton"], [data-test="docker-port-set"] button[aria-label="Close"]');
    expect(closed).toEqual({ done: true, error: 'cancel' });
  });
});

describe('pickers', () => {
  // Wraps a result as a successful backend reply; failures are written out with isSuccess false
  // and a msg.
  const ok = (result: unknown): Reply => ({ isSuccess: true, result });

  it('the image picker lists the host, searches, and resolves the chosen row; cancel rejects', async () => {
    // Scripted before the picker opens, because opening it is what loads the list. The two rows
    // use different key spellings on purpose.
    h.script('node_host_docker_images', ok([
      { ID: 'sha1', Repository: 'team/web', Tag: '1.0', CreatedAt: '2026-01-01', Size: '10MB' },
      { id: 'sha2', repository: 'busybox', tag: 'latest', Created: '2025-12-01', size: '4MB' },
    ]));
    mountDialog(HostDockerList, 'hostDockerImage', { kind: 'image' });
    const chosen = settle(page.showDockerImages!({ sessionId: 'ssh-1' }));
    await flushPromises();
    expect(h.callsOf('node_host_docker_images').map((c) => c.args)).toEqual([{ sessionId: 'ssh-1' }]);
    const dlg = dialogEl('host-docker-image');
    expect(dlg.querySelectorAll('tbody tr')).toHaveLength(2);
    expect(dlg.textContent).toContain('2025-12-01');
    // Upper case on purpose: the search has to find busybox whatever the case.
    await type(dlg, 'input[data-part="search"]', 0, 'BUSY');
    expect(dlg.querySelectorAll('tbody tr')).toHaveLength(1);
    await click(dlg, 'tbody tr');
    await click(dlg, '[data-action="confirm"]');
    // The chosen row comes back under one set of keys: id became ID, and Created became CreatedAt.
    expect(chosen).toEqual({ done: true, value: { ID: 'sha2', Repository: 'busybox', Tag: 'latest', CreatedAt: '2025-12-01', Size: '4MB' } });

    // The session type is matched regardless of case, and a shell session goes to the local
    // command, which takes no session id.
    const cancelled = settle(page.showDockerImages!({ sessionType: 'SHELL' }));
    h.script('node_local_docker_images', { isSuccess: false, msg: 'no docker' });
    await flushPromises();
    expect(h.callsOf('node_local_docker_images').map((c) => c.args)).toEqual([{}]);
    // Counting only rows with a row index leaves out any row that merely says the table is empty.
    expect(dialogEl('host-docker-image').querySelectorAll('tbody tr[data-p-index]')).toHaveLength(0);
    await click(dialogEl('host-docker-image'), '[data-action="cancel"]');
    expect(cancelled).toEqual({ done: true, error: 'cancel' });
  });

  it('the container picker shows a state of its own as received and confirms empty with nothing chosen', async () => {
    h.script('node_local_docker_containers', ok([{ ID: 'c1', Names: 'web', State: 'running' }, { id: 'c2', name: 'job', state: 'created' }]));
    mountDialog(HostDockerList, 'hostDocker', { kind: 'container' });
    const chosen = settle(page.showDockerContainers!({ sessionType: 'shell' }));
    await flushPromises();
    const cells = [...dialogEl('host-docker-container').querySelectorAll('.state-label')].map((c) => c.textContent);
    // A state with a label of its own is shown by that label; one without, like created, appears
    // exactly as the backend sent it.
    expect(cells).toEqual(['Running', 'created']);
    await click(dialogEl('host-docker-container'), '[data-action="confirm"]');
    // Confirming with no row chosen resolves undefined, whereas cancelling rejects.
    expect(chosen).toEqual({ done: true, value: undefined });
  });

  it('the supervisor picker sends credentials only when given, never answers them, and reports each failure', async () => {
    // The replies are used up in order, one per call: a failure on opening, a list on refresh, and
    // an empty list for the second opening.
    h.script('node_host_supervisor_status', [
      { isSuccess: false, msg: 'authentication failed' },
      ok([{ name: 'worker', state: 'RUNNING', pid: 42, uptime: '0:01:00', line: 'worker RUNNING pid 42' }]),
      ok([]),
    ]);
    mountDialog(HostSupervisor, 'hostSupervisor');
    const chosen = settle(page.showSupervisorStatus!({ sessionId: 'ssh-1', user: '  ', password: 's3cret pw' }));
    await flushPromises();
    const dlg = dialogEl('host-supervisor');
    // The blank user is left out of the arguments altogether, while the password is passed on with
    // its inner space intact.
    expect(h.callsOf('node_host_supervisor_status')[0]!.args).toEqual({ sessionId: 'ssh-1', password: 's3cret pw' });
    expect(dlg.querySelector('[data-part="message"]')?.textContent).toContain('authentication failed');
    const pw = dlg.querySelector<HTMLInputElement>('input[data-part="password"]')!;
    expect(pw.type).toBe('password');
    // The password may sit in its masked field but must not show up in the dialog's text.
    expect(dlg.textContent).not.toContain('s3cret');
    await type(dlg, 'input[data-part="user"]', 0, ' admin ');
    await click(dlg, '[data-action="refresh"]');
    // The typed user is trimmed, and the password from the opening request is still used on
    // refresh.
    expect(h.callsOf('node_host_supervisor_status')[1]!.args).toEqual({ sessionId: 'ssh-1', user: 'admin', password: 's3cret pw' });
    // A refresh that succeeds has to clear the failure message of the one before.
    expect(dlg.querySelector('[data-part="message"]')).toBeNull();
    expect(dlg.textContent).toContain('worker RUNNING pid 42');
    await click(dlg, 'tbody tr');
    await click(dlg, '[data-action="confirm"]');
    // The numeric pid is turned into text and line is returned as raw. The exact comparison also
    // proves that no user or password is in the answer.
    expect(chosen).toEqual({ done: true, value: { name: 'worker', state: 'RUNNING', pid: '42', uptime: '0:01:00', raw: 'worker RUNNING pid 42' } });

    const none = settle(page.showSupervisorStatus!({ sessionId: 'ssh-1' }));
    await flushPromises();
    // An empty list is a success, yet it gets a message of its own so that it does not look like a
    // table still loading.
    expect(dialogEl('host-supervisor').querySelector('[data-part="message"]')?.textContent).toContain('No services returned');
    await click(dialogEl('host-supervisor'), '[data-action="cancel"]');
    expect(none).toEqual({ done: true, error: 'cancel' });

    const noTarget = settle(page.showSupervisorStatus!({}));
    await flushPromises();
    // Still three calls: with neither a session id nor a session type, opening asks the backend
    // for nothing and stays silent. The missing target is reported only once the user presses
    // refresh.
    expect(h.callsOf('node_host_supervisor_status')).toHaveLength(3);
    expect(dialogEl('host-supervisor').querySelector('[data-part="message"]')).toBeNull();
    await click(dialogEl('host-supervisor'), '[data-action="refresh"]');
    expect(dialogEl('host-supervisor').querySelector('[data-part="message"]')?.textContent).toContain('Target session is required');
    await click(dialogEl('host-supervisor'), '[data-action="cancel"]');
    expect(noTarget).toEqual({ done: true, error: 'cancel' });
  });
});
