// Running workflows again in the real window, against the test sshd on three ports (each saved as a
// host of its own): a run, Reset Status from the toolbar and a second run print the command twice;
// a dispatch over the three hosts runs its command once on each; a command wired to its host
// through a work-directory node runs in that folder, relative to the home folder, run after run.
// The graphs are built through the tab's test hooks; Start is pressed on the canvas, Reset Status
// in the toolbar, as a user does.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, type AppHandle } from '../support/app.js';
import { startSshd, TEST_USER, type Sshd } from '../support/sshd.js';
import { hostRecord } from '../tunnels/support.js';
import { EDITOR, canvasDriver, sel } from './canvasDriver.js';

/**
 * Paired by index with `sshd.ports`: the name at i is saved as a host on the port at i, so the
 * list must be as long as the number of ports opened.
 */
const HOSTS = ['rw-one', 'rw-two', 'rw-three'] as const;
const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');

async function shot(name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await app.screenshot(path.join(SHOTS, name));
}

let app: AppHandle;
let sshd: Sshd;
const cwd = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-wf-rerun-window-'));

beforeAll(async () => {
  // Two more ports beside the first give one for each name in HOSTS.
  sshd = await startSshd({ morePorts: 2 });
  app = await startApp({ cwd, timeoutMs: 30_000 });
  await app.waitFor(`!!document.querySelector('[data-testid=main-screen]') && !!window.__orvaneTest?.openWorkflow`, 30_000);
  const invoke = (cmd: string, args: unknown) => app.evaluate<{ isSuccess: boolean; msg?: string }>(`window.__orvaneTest.invoke(${sel(cmd)}, ${JSON.stringify(args)})`);
  // The record names the host and its key but no port, so it is saved once for all three. It goes
  // in before any workflow connects.
  const trusted = await invoke('trust_key_info_save', { host: sshd.host, algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint });
  expect(trusted, JSON.stringify(trusted)).toMatchObject({ isSuccess: true });
  for (const [i, name] of HOSTS.entries()) {
    // The second argument of `expect` prints the whole reply when a save is refused, which shows
    // the backend's message and not just a mismatch.
    const saved = await invoke('terminal_host_upsert', hostRecord(sshd, { name, port: sshd.ports[i] }));
    expect(saved, JSON.stringify(saved)).toMatchObject({ isSuccess: true });
  }
}, 120_000);

afterAll(async () => {
  // The app goes first, while the server its sessions are connected to is still up. The `?.` lets
  // the cleanup run when beforeAll failed halfway.
  await app?.quit();
  await sshd?.stop();
  fs.rmSync(cwd, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/**
 * A function because `app` is assigned only in beforeAll; a driver built at module load would get
 * undefined.
 */
const drive = () => canvasDriver(app);

async function openBlankWorkflow(): Promise<void> {
  // Tabs of earlier tests stay open, so the new one is recognised by the count growing by one and
  // is then the last in the list. Waiting for a drawn frame matters because Start is pressed on
  // the canvas.
  const before = await app.evaluate<number>(`window.__orvaneTest.workflowTabs().length`);
  await app.evaluate(`window.__orvaneTest.openWorkflow({ name: '', data: null, filePath: '' })`);
  await app.waitFor(`(() => { const t = window.__orvaneTest.workflowTabs(); return t.length === ${before + 1} && !!t.at(-1).editor()?.canvas && t.at(-1).editor().counters.frames > 0; })()`, 20_000);
}

/** Builds the graph in the newest tab: `body` gets the editor `e` and `link(a, out, b, input)`. */
async function build(body: string): Promise<void> {
  // `body` is spliced in as source and runs inside the try, so a failed link or a wrong slot name
  // comes back as text and appears in the failed comparison with 'ok'. The smaller scale keeps the
  // wide graphs in view.
  const made = await app.evaluate<string>(`(() => {
    const e = ${EDITOR};
    const link = (a, out, b, input) => { if (!a.connect(a.findOutputSlot(out), b, b.findInputSlot(input))) throw new Error('no link ' + out + ' → ' + input); };
    try { ${body}; e.canvas.ds.scale = 0.7; e.canvas.setDirty(true, true); return 'ok'; } catch (err) { return String(err); }
  })()`);
  expect(made).toBe('ok');
}

async function pressStart(): Promise<void> {
  const d = drive();
  // A dialog's mask would lie over the canvas and take the click meant for the Start widget.
  await app.waitFor(`!document.querySelector('.p-dialog-mask')`, 10_000);
  await d.clickAt(await d.widgetPoint('common/start', 'n.widgets[0]'));
}

/** Output lines that are exactly `line`, once blanks and carriage returns are trimmed. */
async function count(line: string): Promise<number> {
  return (await drive().output()).filter((l) => l.trim() === line).length;
}

async function waitForOutput(line: string, times: number, what: string): Promise<void> {
  // Waits for at least `times` lines, so surplus ones pass here; tests that need an exact number
  // call `count` afterwards. On a timeout the error is rebuilt with the step's name and the output
  // so far, since the bare timeout would not say what the command printed.
  await app.waitFor(`${'window.__orvaneTest.workflowTabs().at(-1)'}.outputText().filter((l) => l.trim() === ${sel(line)}).length >= ${times}`, 60_000).catch(async (err: unknown) => {
    throw new Error(`${what}: ${String(err)}\noutput:\n${(await drive().output()).join('\n')}`);
  });
}

/** Reset Status in the toolbar of the tab on show (the other tabs keep theirs, hidden). */
async function pressResetStatus(): Promise<void> {
  // Every open tab has such a button, and `offsetParent` is null for those in hidden tabs, which
  // picks out the one on show. The centre of its box is clicked with the driver; with no visible
  // button the page answers null and the helper throws.
  const p = await app.evaluate<{ x: number; y: number } | null>(`(() => {
    const el = [...document.querySelectorAll('[data-test=wf-reset-status]')].find((b) => b.offsetParent !== null);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`);
  if (!p) throw new Error('no Reset Status button on show');
  await drive().clickAt(p);
  // Returning before every node is idle would let the next Start overlap the reset.
  await app.waitFor(`${EDITOR}.graph._nodes.every((n) => n.status === 'idle')`, 5_000);
}

const status = (type: string) => app.evaluate<string>(`${drive().nodeOf(type)}.status`);

describe('running a workflow again in the window', () => {
  it('run, Reset Status, run: the command prints twice', async () => {
    await openBlankWorkflow();
    // The graph is built by code and not by typing, so the host name and the command are set both
    // as a property and as the value of the widget that shows them. The command contains $((6*7))
    // and not 42, so an echo of its source is never counted as the line 'rerun-42'.
    await build(`
      const start = e.addNodeByType('common/start', [20, 40]);
      const host = e.addNodeByType('host/main', [200, 40]);
      const command = e.addNodeByType('host/command', [540, 40]);
      host.properties.selectedName = ${sel(HOSTS[0])};
      host._selectedWidget.value = ${sel(HOSTS[0])};
      command.properties.command = 'echo "rerun-$((6*7))"';
      command._commandWidget.value = command.properties.command;
      link(start, 'success', host, 'start');
      link(host, 'success', command, 'start');
      link(host, 'session', command, 'session');
    `);
    await pressStart();
    await waitForOutput('rerun-42', 1, 'first run');
    // The line can show up before the node has finished. Waiting for success keeps the reset from
    // landing in the middle of a run.
    await app.waitFor(`${drive().nodeOf('host/command')}.status === 'success'`, 20_000);

    await pressResetStatus();

    await pressStart();
    // Reset Status leaves the output in place: the first run's line is still counted, so the
    // second run brings the total to two.
    await waitForOutput('rerun-42', 2, 'run after Reset Status');
    await app.waitFor(`${drive().nodeOf('host/command')}.status === 'success'`, 20_000);
    expect(await count('rerun-42')).toBe(2);
    await shot('workflow-rerun.png');
  }, 120_000);

  it('a dispatch over three hosts runs its command once on each host', async () => {
    await openBlankWorkflow();
    await build(`
      const start = e.addNodeByType('common/start', [20, 40]);
      const dispatch = e.addNodeByType('host/dispatch', [200, 40]);
      const command = e.addNodeByType('host/command', [580, 40]);
      dispatch.properties.selectedNames = ${JSON.stringify(HOSTS)};
      dispatch._showCount();
      command.properties.command = 'echo "dispatched-$(( \${SSH_CONNECTION##* } + 0 ))"';
      command._commandWidget.value = command.properties.command;
      link(start, 'success', dispatch, 'start');
      link(dispatch, 'success', command, 'start');
      link(dispatch, 'session', command, 'session');
      link(command, 'success', dispatch, 'next');
    `);
    // The body above does not set this property, so it has to be true already once the graph is
    // wired, before Start is pressed.
    expect([await app.evaluate(`${drive().nodeOf('host/command')}.properties.isSkipSuccess`)]).toEqual([true]);
    await pressStart();
    for (const port of sshd.ports) await waitForOutput(`dispatched-${port}`, 1, `command on port ${port}`);
    // Three is the number of hosts, so the index has moved past the last one. Counting the lines
    // before this point could miss a repeat that was still to come.
    await app.waitFor(`${drive().nodeOf('host/dispatch')}._index === 3`, 20_000);
    for (const port of sshd.ports) expect(await count(`dispatched-${port}`)).toBe(1);
    expect(await status('host/command')).toBe('success');
    await shot('workflow-dispatch.png');
  }, 120_000);

  it('a command wired to its host through a work-directory node runs in that folder on every run', async () => {
    // The sixth colon-separated field of a passwd entry is the home folder:
    // 'u:x:1001:1001::/home/u:/bin/sh' gives '/home/u'.
    const home = execFileSync('getent', ['passwd', TEST_USER], { encoding: 'utf8' }).split(':')[5] as string;
    // The process id keeps runs on the same machine from sharing, and deleting, one another's
    // folder.
    const name = `orvane-rw-dir-${process.pid}`;
    // Makes the folder with the test user as its owner, which needs a test process that is allowed
    // to give files to another account.
    execFileSync('install', ['-d', '-o', TEST_USER, path.join(home, name)]);
    try {
      await openBlankWorkflow();
      // The host's success goes straight to the command's start, while the session passes through
      // the work-directory node, which also hands its folder to the command over a link of its
      // own. The node is given the bare folder name, with no leading slash.
      await build(`
        const start = e.addNodeByType('common/start', [20, 40]);
        const host = e.addNodeByType('host/main', [200, 40]);
        const workdir = e.addNodeByType('host/workdir', [540, 40]);
        const command = e.addNodeByType('host/command', [840, 40]);
        host.properties.selectedName = ${sel(HOSTS[2])};
        host._selectedWidget.value = ${sel(HOSTS[2])};
        workdir._workdirWidget.callback(${sel(name)});
        workdir._workdirWidget.value = ${sel(name)};
        command.properties.command = 'echo "in=$(pwd)"';
        command._commandWidget.value = command.properties.command;
        link(start, 'success', host, 'start');
        link(host, 'success', command, 'start');
        link(host, 'session', workdir, 'session');
        link(workdir, 'session', command, 'session');
        link(workdir, 'workdir', command, 'workdir');
      `);
      // The expected path is absolute although the node got only a name, which proves that the
      // name was resolved against the home folder. The command's source, with $(pwd) in it, cannot
      // equal this line.
      const line = `in=${path.join(home, name)}`;
      await pressStart();
      await waitForOutput(line, 1, 'first run');
      await app.waitFor(`${drive().nodeOf('host/command')}.status === 'success'`, 20_000);
      await pressResetStatus();
      await pressStart();
      await waitForOutput(line, 2, 'second run over the same session');
      await app.waitFor(`${drive().nodeOf('host/command')}.status === 'success'`, 20_000);
      expect(await count(line)).toBe(2);
    } finally {
      // In a finally block because the folder lies in the test user's home, outside the temporary
      // folder that afterAll removes.
      fs.rmSync(path.join(home, name), { recursive: true, force: true });
    }
  }, 120_000);
});
