// The file manager inside a real SSH tab, over the tab's own socket client, with a scripted backend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { TerminalHost } from '../../../common/records';
import { packDownloadChunk } from '../../../common/frames';
import { FakeBackend, flushPromises } from '../../base/testing/fakeBackend';
import { FakeWebSocket } from '../testing/fakeWebSocket';
import { emulateTerminalBoxes } from '../testing/layoutEmulation';
import { FakeLocalFiles } from '../../files/testing/fakeLocalFiles';
import { setLocalFiles, type LocalFiles } from '../../base/localFiles';

/**
 * Vitest lifts vi.mock above the imports, so what its factory refers to must be hoisted as well.
 * The backend is null until beforeEach sets it; the mocked functions look it up at call time and
 * so reach the current test's instance.
 */
const env = vi.hoisted(() => ({ backend: null as unknown as import('../../base/testing/fakeBackend').FakeBackend }));
vi.mock('../../base/terminal/backendAccess', () => ({
  invoke: (cmd: string, args?: Record<string, unknown>) => env.backend.invoke(cmd, args),
  serviceStoppedFor: (token: string) => env.backend.serviceStoppedFor(token),
  getUrl: async () => ({ http: 'http://127.0.0.1:7001', ws: 'ws://127.0.0.1:7001', token: 'feedbeef' }),
  isBackendReady: () => true,
  openExternal: async () => undefined,
  writeClipboardText: async () => undefined,
  isWin: () => false,
  isDev: () => false,
}));

// The editor's widget is tested with the editor; here its sub-tab only has to receive the text.
vi.mock('../../base/editor/loadMonaco', () => ({ loadMonaco: () => new Promise(() => {}) }));

import ToastService from 'primevue/toastservice';
import ConfirmationService from 'primevue/confirmationservice';
import { mountInApp } from '../testing/mountSupport';
import TabSSH from '../TabSSH.vue';
import { TermCmd } from '../frameCodec';

/**
 * Used both as the stored key and as the key the server presents, so the two match during
 * connection.
 */
const FP = 'SHA256:n2Jq1XgkS8b4jvVhYQ3cS5Gq9wXhI8Ypr1b2eYxLk0A';

function host(): TerminalHost {
  return {
    name: 'web-1', host: '10.0.0.5', port: 22, authType: 'password', userName: 'ops', passWord: 'pw',
    privateKeyFile: null, privateKey: null, proxy: null, bastionName: null, theme: null, fontFamily: null,
    fontSize: null, encoding: 'en_US.utf8', termType: 'xterm-256color', envVarMap: {}, startupCommand: null,
    shell: null, dockerPanelEnabled: false,
  };
}

/**
 * Builds one row of a listing reply. The mode carries the file type next to the permissions:
 * 0o040755 is a directory, 0o100644 a regular file. The default size of 5 equals the length of the
 * `hello` sent as content later.
 */
function entry(name: string, folder: string, isDirectory = false, fileSize = 5) {
  return {
    fileName: name, filePath: `${folder}/${name}`, fileSize, filePerms: isDirectory ? 0o040755 : 0o100644,
    isDirectory, fileTime: 1714554303, uid: 1000, gid: 1000,
  };
}

let wrapper: VueWrapper | null = null;
let restoreLayout: () => void = () => {};
let previousFiles: LocalFiles;
let lf: FakeLocalFiles;

beforeEach(() => {
  env.backend = new FakeBackend();
  FakeWebSocket.reset();
  // The stub has to be in place before a tab is mounted, since the tab's socket is fetched from
  // FakeWebSocket afterwards.
  vi.stubGlobal('WebSocket', FakeWebSocket);
  restoreLayout = emulateTerminalBoxes();
  document.body.innerHTML = '';
  lf = new FakeLocalFiles();
  // Keeps the previous local-file access, which afterEach puts back.
  previousFiles = setLocalFiles(lf);
});
afterEach(() => {
  // Unmounting comes first, so that the tab's clean-up still runs against the fakes. Clearing the
  // variable keeps a later test that fails before mounting from unmounting the same wrapper again.
  wrapper?.unmount();
  wrapper = null;
  restoreLayout();
  setLocalFiles(previousFiles);
  vi.unstubAllGlobals();
});

/**
 * Mounts a tab and plays the server's side up to an accepted login: connect reply, host key, then
 * status. The frames are awaited one at a time in that order. The returned helpers read the socket
 * and the page anew on each call, so they can be used after further steps.
 */
async function readyTab() {
  wrapper = mountInApp(TabSSH, { props: { cfg: host(), sessionId: 'sid-1' }, global: { plugins: [ToastService, ConfirmationService] } });
  await flushPromises();
  const ws = FakeWebSocket.last();
  env.backend.succeed('trust_key_info_get', { host: '10.0.0.5', algorithm: 'ssh-ed25519', fingerPrint: FP });
  ws.open();
  await ws.receiveFrame(TermCmd.RESP_CONNECT, { isSuccess: true, result: true, msg: '' });
  await ws.receiveFrame(TermCmd.HOSTKEY, { algorithm: 'ssh-ed25519', fingerPrint: FP });
  await flushPromises(3);
  await ws.receiveFrame(TermCmd.STATUS, { status: 'accepted' });
  await flushPromises(3);
  const w = wrapper;
  // Payloads of the frames the page sent with this command, in sending order; `at(-1)` is
  // therefore the latest request.
  const sent = (cmd: number) => ws.decoded().filter(([c]) => c === cmd).map(([, p]) => p as Record<string, unknown>);
  // Rows without a name cell are passed over, because reading the text of a missing element would
  // throw.
  const rowNamed = (name: string) => w.findAll('.file-table tbody tr').find((r) => r.find('.name').exists() && r.find('.name').text() === name);
  return { w, ws, sent, rowNamed };
}

describe('file manager in the SSH tab', () => {
  it('lists the login folder, opens folders and shows files and pictures in their own sub-tabs', async () => {
    const { w, ws, sent, rowNamed } = await readyTab();
    // The listing is requested without any click, and `.` leaves it to the server to name the real
    // folder, here `/home/ops`.
    expect(sent(TermCmd.SFTP_LIST)).toEqual([{ path: '.' }]);
    await ws.receiveFrame(TermCmd.SFTP_LIST_RESP, {
      isSuccess: true,
      msg: '',
      result: { '/home/ops': [entry('logs', '/home/ops', true), entry('motd.txt', '/home/ops'), entry('pic.png', '/home/ops', false, 4)] },
    });
    await flushPromises(3);
    // The table does not keep the order of the reply: `logs` arrives first and is shown last.
    expect(w.findAll('.file-table tbody tr').map((r) => r.find('.name').text())).toEqual(['pic.png', 'motd.txt', 'logs']);

    await rowNamed('motd.txt')?.find('[data-action="edit"]').trigger('click');
    await flushPromises(3);
    const [textReq] = sent(TermCmd.SFTP_DOWNLOAD);
    // The page makes up the task id, so the test takes it from the request and repeats it in each
    // reply; a reply with another id would match no download.
    expect(textReq).toEqual({ filePath: '/home/ops/motd.txt', taskId: expect.stringMatching(/^\d{17}$/) });
    // The announced size decides whether the download counts as complete. With 5 announced and 5
    // received it is delivered; with 4 received, or with no INFO at all, a successful DONE would
    // still mark the sub-tab as failed.
    await ws.receiveFrame(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: textReq?.taskId, fileSize: 5 } });
    await ws.receiveFrame(TermCmd.SFTP_DOWNLOAD_CHUNK, packDownloadChunk(String(textReq?.taskId), new TextEncoder().encode('hello')));
    await ws.receiveFrame(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId: textReq?.taskId } });
    await flushPromises(5);
    const labels = () => w.findAll('.sub-tab-content .content-tab-label').map((l) => l.text());
    expect(labels()).toEqual(['motd.txt']);
    // loadMonaco is mocked with a promise that never settles, so the text has to be readable from
    // the component without the widget.
    expect((w.findComponent({ name: 'Editor' }).vm as unknown as { getContent(): string }).getContent()).toBe('hello');

    // The file table must be in front again before the next row is used.
    await w.find('.sub-tab-files').trigger('click');
    await flushPromises(2);
    await rowNamed('pic.png')?.find('[data-action="view"]').trigger('click');
    await flushPromises(3);
    expect(labels()).toEqual(['motd.txt', 'pic.png']);
    // The first download request belongs to `motd.txt`, so the picture's is the last one.
    const imgReq = sent(TermCmd.SFTP_DOWNLOAD).at(-1);
    // The refusal comes without INFO or chunks. The task is found by its id alone, and its sub-tab
    // goes to status -1, which the view shows as failed.
    await ws.receiveFrame(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: false, msg: 'Permission denied', result: { taskId: imgReq?.taskId } });
    await flushPromises(3);
    expect(w.find('.img-progress').classes()).toContain('failed');

    // `find` takes the first match, which is the sub-tab of `motd.txt`; the picture's must
    // survive.
    await w.find('[data-content-tab] [data-action="close-content"]').trigger('click');
    await flushPromises(2);
    expect(labels()).toEqual(['pic.png']);

    await w.find('.sub-tab-files').trigger('click');
    await rowNamed('logs')?.find('[data-action="open"]').trigger('click');
    // The path requested is the entry's own full path, not the name relative to the login folder.
    expect(sent(TermCmd.SFTP_LIST).at(-1)).toEqual({ path: '/home/ops/logs' });
  });

  it('fails a running download when the session ends, and a late final reply changes nothing', async () => {
    const { w, ws, sent, rowNamed } = await readyTab();
    await ws.receiveFrame(TermCmd.SFTP_LIST_RESP, { isSuccess: true, result: { '/srv': [entry('big.iso', '/srv', false, 10)] } });
    await flushPromises(3);
    // The save dialog's answer is queued before the click, so that it is ready when the page asks
    // for a target.
    lf.dialogReplies.push({ canceled: false, filePath: '/dl/big.iso' });
    await rowNamed('big.iso')?.find('[data-action="download"]').trigger('click');
    await flushPromises(5);
    const [req] = sent(TermCmd.SFTP_DOWNLOAD_TO_FILE);
    // No `folder` field is expected: it is added just for files that belong to a folder download.
    expect(req).toEqual({ taskId: expect.any(String), filePath: '/srv/big.iso', localPath: '/dl/big.iso' });
    // INFO sets the task's size to 10 and reports progress of 0 out of 10, so the download is
    // running but unfinished when the connection drops.
    await ws.receiveFrame(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: req?.taskId, fileSize: 10 } });
    await flushPromises(3);
    // Reads the text around the tasks button anew at each call; a digit in it is the count of
    // running downloads.
    const badge = () => w.find('[data-action="downloadTasks"]').element.parentElement?.textContent ?? '';
    expect(badge()).toMatch(/1/);

    ws.serverClose();
    await flushPromises(5);
    // A success that arrives after the end must not revive the task or bring the count back.
    await ws.receiveFrame(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId: req?.taskId } });
    await flushPromises(3);
    expect(badge()).not.toMatch(/\d/);
  });
});
