/*
 * Runs the session tabs outside any component, with the backend call, toast sink and mirror
 * replaced by recorders. Cases open tabs through openSSH, openLocal or openWorkflow, then read the
 * tab list and the active tab. The home tab holds index 0 and is never closed, so opened tabs
 * start at index 1. openLocal has to be awaited because it asks the backend for its configuration
 * before appending; the other two have appended their tab by the time they return.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackendReply } from '../../common/reply';
import type { TerminalHost } from '../../common/records';
import { activeAfterClose, createSessionTabs, type SessionTabDeps } from './sessionTabs';
import { createAppI18n, translatorOf } from '../base/i18n';
import type { ToastMessage } from './toastHook';

/**
 * Gives each case its own tabs and recorders. The overrides are spread last and so win; when a
 * case overrides invoke or mirror, the returned spy of that name is the default one and sees no
 * calls.
 */
function setup(locale = 'en-US', overrides: Partial<SessionTabDeps> = {}) {
  const toasts: ToastMessage[] = [];
  const tr = translatorOf(createAppI18n(locale));
  const invoke = vi.fn(async (): Promise<BackendReply> => ({ isSuccess: true, code: '', msg: '', result: { shell: 'bash', theme: 'Dracula', fontSize: 14 } }));
  const mirror = vi.fn();
  const tabs = createSessionTabs({
    t: (k, v) => (v ? tr.t(k, v) : tr.t(k)),
    invoke,
    toast: { add: (m) => void toasts.push(m) },
    mirror,
    ...overrides,
  });
  return { tabs, toasts, invoke, mirror, tr };
}

const host = (name: string) => ({ name, host: '10.0.0.1', port: 22 }) as TerminalHost;

describe('closing tabs', () => {
  // [home, A, B, C]: which index is closed, which was active, what stays active (by title).
  it.each([
    ['closing B keeps C active, now at index 2', 2, 3, 2, 'C'],
    ['closing the active C makes B active', 3, 3, 2, 'B'],
    ['closing the active A makes home active', 1, 1, 0, 'OrvaneTerm'],
    ['closing a tab after the active one leaves it', 3, 1, 1, 'A'],
    ['closing A while home is active leaves home', 1, 0, 0, 'OrvaneTerm'],
    ['closing the home tab does nothing', 0, 2, 2, 'B'],
    ['closing below 0 does nothing', -1, 3, 3, 'C'],
    ['closing past the end does nothing', 4, 2, 2, 'B'],
  ])('%s', (_name, closed, active, expectedIndex, expectedTitle) => {
    const { tabs } = setup();
    // The list is now home, A, B, C at indexes 0 to 3, with C active until the select below.
    for (const name of ['A', 'B', 'C']) tabs.openSSH(host(name));
    tabs.select(active);
    const before = tabs.tabs.value.length;
    tabs.close(closed);
    expect(tabs.activeIndex.value).toBe(expectedIndex);
    expect(tabs.activeTab.value?.title).toBe(expectedTitle);
    // Just the indexes 1 to 3 remove a tab: closing 2 takes the length from 4 to 3, while 0, -1
    // and 4 leave it at 4.
    expect(tabs.tabs.value.length).toBe(closed >= 1 && closed < before ? before - 1 : before);
    expect(tabs.tabs.value[0]?.type).toBe('main');
  });

  // The active index comes first, the closed one second. With 3 active, closing 2 shifts it to 2;
  // closing 3 itself falls back to the left neighbour, 2; with 1 active, closing 3 changes
  // nothing.
  it('computes the active index after a close', () => {
    expect(activeAfterClose(3, 2)).toBe(2);
    expect(activeAfterClose(3, 3)).toBe(2);
    expect(activeAfterClose(1, 3)).toBe(1);
  });
});

describe('opening tabs', () => {
  it('starts with the home tab titled in the language of that moment, and keeps that title', () => {
    const { tabs, tr } = setup('zh-CN');
    expect(tabs.tabs.value).toHaveLength(1);
    expect(tabs.tabs.value[0]).toMatchObject({ title: 'OrvaneTerm', type: 'main', cfg: {} });
    tr.setLocale('en-US');
    expect(tabs.tabs.value[0]?.title).toBe('OrvaneTerm');
  });

  it('opens an SSH tab on the host record itself, titled by its name, and makes it active', () => {
    const { tabs } = setup();
    const record = host('web-01');
    tabs.openSSH(record);
    const tab = tabs.activeTab.value;
    expect(tab).toMatchObject({ title: 'web-01', type: 'ssh' });
    // Identity, not equality: a copy of the record, or a deep reactive proxy around it, would fail
    // here.
    expect(tab?.cfg).toBe(record);
    expect(tab?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('reports a failure to open an SSH tab as a 3 s error toast and opens nothing', () => {
    const { tabs, toasts } = setup();
    // A null record makes opening fail; the failure has to come out as a toast rather than an
    // exception, with the home tab left alone in the list.
    tabs.openSSH(null as unknown as TerminalHost);
    expect(tabs.tabs.value).toHaveLength(1);
    expect(toasts).toEqual([expect.objectContaining({ severity: 'error', summary: 'Error', life: 3000 })]);
    expect(toasts[0]?.detail).toBeTruthy();
  });

  it('numbers local terminals by the tabs present when each is appended', async () => {
    const { tabs, invoke } = setup();
    await tabs.openLocal({ shell: 'bash' });
    expect(tabs.activeTab.value?.title).toBe('Local Terminal 1');
    tabs.openSSH(host('db'));
    await tabs.openLocal({ shell: '' });
    // The number is the count of tabs before appending, of whatever type and with home included:
    // home, the first local terminal and db make 3, so this title skips 2.
    expect(tabs.activeTab.value?.title).toBe('Local Terminal 3');
    expect(invoke).toHaveBeenCalledWith('local_config_get');
    // The empty shell in the request does not overwrite the backend's bash.
    expect(tabs.activeTab.value?.cfg).toEqual({ shell: 'bash', theme: 'Dracula', fontSize: 14 });
  });

  // The configuration starts from the backend's result, and a non-empty request shell is laid over
  // it. A failed reply or a missing result adds nothing, which leaves the request shell as the
  // only field.
  it.each([
    ['the request shell wins', { isSuccess: true, code: '', msg: '', result: { shell: 'bash', theme: 't' } }, { shell: 'powershell' }, { shell: 'powershell', theme: 't' }],
    ['an empty request shell keeps the backend one', { isSuccess: true, code: '', msg: '', result: { shell: 'bash' } }, { shell: '' }, { shell: 'bash' }],
    ['a failed reply gives the request shell only', { isSuccess: false, code: 'E', msg: 'no' }, { shell: 'cmd' }, { shell: 'cmd' }],
    ['a success without result', { isSuccess: true, code: '', msg: '' }, { shell: 'bash' }, { shell: 'bash' }],
  ])('local terminal configuration: %s', async (_name, reply, request, cfg) => {
    const { tabs } = setup('en-US', { invoke: async () => reply as BackendReply });
    await tabs.openLocal(request);
    expect(tabs.activeTab.value?.cfg).toEqual(cfg);
  });

  it('opens a local tab with the chosen shell when the configuration request throws', async () => {
    // Keeps the expected error out of the test output; the spy also shows that the failure is
    // logged, although no toast is raised.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { tabs, toasts } = setup('zh-CN', { invoke: async () => Promise.reject(new Error('gone')) });
    await tabs.openLocal({ shell: 'cmd' });
    expect(tabs.activeTab.value).toMatchObject({ title: '本地终端 1', type: 'local', cfg: { shell: 'cmd' } });
    expect(toasts).toEqual([]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('opens workflow tabs on the received record and mirrors it', () => {
    const { tabs, mirror } = setup();
    const named = { name: 'deploy', data: { nodes: [] }, filePath: '/w/deploy.json' };
    tabs.openWorkflow(named);
    expect(tabs.activeTab.value).toMatchObject({ title: 'deploy', type: 'workflow' });
    expect(tabs.activeTab.value?.cfg).toEqual({ mode: 'open', workflow: named });
    // The equality check above would also accept a copy; the tab must keep the received object
    // itself.
    expect((tabs.activeTab.value?.cfg as { workflow: unknown }).workflow).toBe(named);
    expect(mirror).toHaveBeenCalledWith('deploy', named);

    tabs.openSSH(host('x'));
    tabs.openWorkflow({ name: '', data: null, filePath: null });
    // Home, deploy and x are already open, so the unnamed workflow is numbered 3. The mirror
    // receives that title as its name, while the record keeps its empty one.
    expect(tabs.activeTab.value?.title).toBe('Workflow 3');
    expect(mirror).toHaveBeenLastCalledWith('Workflow 3', { name: '', data: null, filePath: null });
  });

  // The mirror is secondary to the tab: an exception from it, such as full storage, must neither
  // stop the opening nor reach the user as a toast.
  it('opens the workflow tab even when the mirror fails', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { tabs, toasts } = setup('en-US', {
      mirror: () => {
        throw new Error('QuotaExceededError');
      },
    });
    tabs.openWorkflow({ name: 'big', data: {}, filePath: null });
    expect(tabs.activeTab.value?.title).toBe('big');
    expect(toasts).toEqual([]);
    error.mockRestore();
  });

  // A workflow tab is found by the name it saves under now, ignoring case. That name starts as the
  // record's own and is replaced through setWorkflowName; an empty name matches no tab.
  it('opening a workflow that is already open shows its tab; a renamed or deleted one is matched by what it saves now', () => {
    const { tabs, mirror } = setup();
    tabs.openWorkflow({ name: 'Deploy', data: { nodes: [] }, filePath: null });
    const deployId = tabs.activeTab.value?.id as string;
    tabs.openSSH(host('x'));
    // Differs from Deploy only in case, so the open tab is activated: the list stays at three, and
    // the mirror is not called a second time.
    tabs.openWorkflow({ name: 'deploy', data: { nodes: [1] }, filePath: null });
    expect(tabs.tabs.value.map((t) => t.type)).toEqual(['main', 'workflow', 'ssh']);
    expect(tabs.activeTab.value?.id).toBe(deployId);
    expect(mirror).toHaveBeenCalledTimes(1);

    // A tab without a name yet gets one on its first save; opening that name then shows it.
    tabs.openWorkflow({ name: '', data: null, filePath: null });
    const autoId = tabs.activeTab.value?.id as string;
    tabs.setWorkflowName(autoId, 'workflow_20250107_093005');
    // Leaves the tab first, so that the check below proves the next call activated it again.
    tabs.select(0);
    tabs.openWorkflow({ name: 'workflow_20250107_093005', data: {}, filePath: null });
    expect(tabs.activeTab.value?.id).toBe(autoId);

    // Renamed: the old name opens a new tab, the new one shows the old tab.
    tabs.setWorkflowName(deployId, 'Release');
    tabs.openWorkflow({ name: 'Release', data: {}, filePath: null });
    expect(tabs.activeTab.value?.id).toBe(deployId);
    // Deleted: its tab no longer stands for the name.
    tabs.setWorkflowName(deployId, '');
    tabs.openWorkflow({ name: 'Release', data: {}, filePath: null });
    expect(tabs.activeTab.value?.id).not.toBe(deployId);
    // Home, the former Deploy tab, x, the auto-named workflow and the new Release tab make five;
    // the three calls that matched an open tab added none.
    expect(tabs.tabs.value).toHaveLength(5);
  });

  it('retitles a tab in place', () => {
    const { tabs } = setup();
    tabs.openWorkflow({ name: '', data: null, filePath: null });
    const id = tabs.activeTab.value?.id as string;
    tabs.retitle(id, 'nightly-backup');
    expect(tabs.tabs.value[1]?.title).toBe('nightly-backup');
    // An unknown id is ignored: nothing is thrown and no title changes.
    tabs.retitle('no-such-id', 'x');
    expect(tabs.tabs.value.map((t) => t.title)).toEqual(['OrvaneTerm', 'nightly-backup']);
  });
});
