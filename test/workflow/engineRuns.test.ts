// Headless workflow runs through the real backend: Start → local shell → command on this machine,
// and Start → host → work directory → command on the test sshd; the output terminal shows both.
// The engine runs on the page's own services (run state in the graph's variables, the status
// store, the graph's terminal), wired as the page wires them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { families } from '../../server/families.js';
import { startTestServer, type TestServer } from '../../server/testkit.js';
import { setLocale } from '../../ui/base/i18n/index.js';
import { NHost } from '../../ui/workflow/nodes/host/NHost.js';
import { NHostCommand, NHostWorkDir } from '../../ui/workflow/nodes/host/NHostCommand.js';
import { NLocalCommand } from '../../ui/workflow/nodes/local/NLocalCommand.js';
import { NLocalShell } from '../../ui/workflow/nodes/local/NLocalShell.js';
import { NStart } from '../../ui/workflow/nodes/control/NStart.js';
import { setRunStateBackend } from '../../ui/workflow/engine/runState/backendCall.js';
import { engineServices, uninstallEngineServices } from '../../ui/workflow/engine/services.js';
import { NDic } from '../../ui/workflow/engine/vocabulary/index.js';
import { installDefaultEngineServices } from '../../ui/workflow/engine/wiring.js';
import { closeGraph, createGraph, type LGraph, type LGraphNode } from '../../ui/workflow/graph/index.js';
import { routeEngineToBackend } from '../support/engineBackend.js';
import { RecordingTerm } from '../support/recordingTerm.js';
import { startSshd, type Sshd } from '../support/sshd.js';
import { call, hostRecord } from '../tunnels/support.js';

/**
 * Two node chains are run from Start to their last node, one in a local shell and one over SSH,
 * and checked by terminal text, output slots and backend calls. The helper chain links success to
 * start in the order given, each test adds its session and folder links by hand, and settled polls
 * until the run ends. The variable h holds the current test's graph, terminal and status lookup,
 * and must be set before either helper is used. The folder in dir serves both tests, since the
 * sshd runs on this same machine.
 */
let srv: TestServer;
let sshd: Sshd;
let unroute: () => void;
let dir: string;

/**
 * Text and status are functions so that every poll reads the current state, not a copy from when
 * the run was set up.
 */
interface Run {
  graph: LGraph;
  text(): string;
  statusOf(node: LGraphNode): string;
}
let h: Run;

beforeAll(async () => {
  sshd = await startSshd();
  srv = await startTestServer(families);
  unroute = routeEngineToBackend(srv);
  setLocale('en-US');
  expect((await call(srv, 'terminal_host_upsert', hostRecord(sshd, { name: 'wf-host' }))).isSuccess).toBe(true);
  // As if the user had trusted the key once in an SSH tab: workflow sessions never trust a key unseen.
  expect(await call(srv, 'trust_key_info_save', { host: sshd.host, algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint })).toMatchObject({ isSuccess: true });
  // A work directory with a quote, blanks and a leading dash, readable by the test user.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-wf-'));
  // The temporary folder starts out closed to other users. This mode lets the test user enter and
  // read it, but not write.
  fs.chmodSync(dir, 0o755);
});
afterAll(async () => {
  unroute?.();
  await srv?.close();
  await sshd?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  installDefaultEngineServices();
  const graph = createGraph();
  const term = new RecordingTerm();
  graph.term = term;
  h = { graph, text: () => term.text(), statusOf: (node) => engineServices().status.getNodeStatus(node) };
});
afterEach(() => {
  closeGraph(h.graph);
  uninstallEngineServices();
  setRunStateBackend(null);
});

/**
 * Adds all nodes first, then links neighbours: start, shell, command gives two links. A pair
 * lacking either slot is passed over silently, so such a chain would show up only as a timeout in
 * settled.
 */
function chain(...nodes: LGraphNode[]): void {
  for (const n of nodes) h.graph.add(n);
  for (let i = 0; i + 1 < nodes.length; i++) {
    const [a, b] = [nodes[i] as LGraphNode, nodes[i + 1] as LGraphNode];
    const ev = a.findOutputSlot(NDic.E_SUCCESS);
    const start = b.findInputSlot(NDic.E_START);
    if (ev >= 0 && start >= 0) a.connect(ev, b, start);
  }
}

/** The last node's ending, or "failure" as soon as any node of the chain failed. */
async function settled(...nodes: LGraphNode[]): Promise<string> {
  const end = Date.now() + 45_000;
  const last = nodes[nodes.length - 1] as LGraphNode;
  for (;;) {
    // A failure is looked for before the last node's success. Only the nodes passed in are
    // watched, and they must be new in this test, since a success from an earlier run would end
    // the wait at once.
    if (nodes.some((n) => h.statusOf(n) === 'failure')) return `failure: ${h.text().slice(-400)}`;
    const status = h.statusOf(last);
    if (status === 'success') return status;
    if (Date.now() > end) throw new Error(`run did not end; terminal so far: ${JSON.stringify(h.text().slice(-800))}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('headless workflow runs through the real backend', () => {
  it('Start → local shell → command: the chosen shell runs the command in the work directory', async () => {
    const start = new NStart();
    const shell = new NLocalShell();
    const command = new NLocalCommand();
    chain(start, shell, command);
    shell.connect(shell.findOutputSlot(NDic.IO_SESSION), command, command.findInputSlot(NDic.IO_SESSION));
    // The shell type is set only after the node's own shell lookup has finished.
    await shell.shellsReady;
    shell.properties.shellType = 'bash';
    // The quote would break naive quoting and the blanks would split the path into several words.
    const sub = path.join(dir, `it's a -dir`);
    fs.mkdirSync(sub, { recursive: true });
    command.properties.workdir = sub;
    // The expansion gives yes only where BASH_VERSION is set and not empty, so another shell would
    // normally print just "bash=".
    command.properties.command = 'echo "bash=${BASH_VERSION:+yes}"; pwd';
    start.start();
    expect(await settled(shell, command)).toBe('success');
    const out = h.text();
    expect(out).toContain('bash=yes');
    expect(out).toContain(sub);
    expect(out).toContain('Execute Command: echo');
    const stdout = String(command.getOutputData(command.findOutputSlot(NDic.IO_STDOUT)));
    // Carriage returns are dropped because a terminal may end lines with them. The exact
    // comparison also shows that the "Execute Command" line stays in the terminal and out of the
    // stdout slot.
    expect(stdout.replace(/\r/g, '')).toBe(`bash=yes\n${sub}\n`);
  });

  it('Start → host → work directory → command: the command runs on the host in the quoted directory', async () => {
    const start = new NStart();
    const host = new NHost();
    const workdir = new NHostWorkDir();
    const command = new NHostCommand();
    // The work directory node is left out because it takes no part in the event order; it is added
    // next and joined by its session and folder links only.
    chain(start, host, command);
    h.graph.add(workdir);
    host.connect(host.findOutputSlot(NDic.IO_SESSION), command, command.findInputSlot(NDic.IO_SESSION));
    host.connect(host.findOutputSlot(NDic.IO_SESSION), workdir, workdir.findInputSlot(NDic.IO_SESSION));
    workdir.connect(workdir.findOutputSlot(NDic.IO_WORKDIR), command, command.findInputSlot(NDic.IO_WORKDIR));
    const remote = path.join(dir, `host "dir" it's`);
    fs.mkdirSync(remote, { recursive: true });
    // The mode given at creation is cut by the umask, so it is set explicitly for the test user to
    // enter the folder.
    fs.chmodSync(remote, 0o755);
    host.properties.selectedName = 'wf-host';
    workdir._workdirWidget.callback?.(remote);
    command.properties.command = 'echo "user=$(id -un)"; pwd';
    start.start();
    expect(await settled(host, command)).toBe('success');
    const out = h.text();
    expect(out).toContain('Execute Connect wf-host succeeded');
    expect(out).toContain(`user=${sshd.user}`);
    expect(out).toContain(remote);
    // The linked folder also ends up in the command's own property, which this test never sets
    // itself.
    expect(command.properties.workdir).toBe(remote);
    expect(out).not.toContain(sshd.password);
    const session = host.getSession();
    expect(session?.sessionType).toBe('ssh');
    // Run state closes the node's session on the backend when the node lets it go.
    const sessionId = session?.sessionId;
    // The session outlives the run. The same call must fail after the removal below, so this
    // success proves that the later failure comes from the removal.
    expect(await call(srv, 'node_host_get_workdir', { sessionId })).toMatchObject({ isSuccess: true });
    await engineServices().sessions.removeSession(host);
    expect(host.getSession()).toBeUndefined();
    expect(await call(srv, 'node_host_get_workdir', { sessionId })).toMatchObject({ isSuccess: false });
    // Disconnecting an id the backend no longer knows still reports success, so closing twice does
    // no harm.
    expect(await call(srv, 'node_host_disconnect', { sessionId: session?.sessionId })).toMatchObject({ isSuccess: true });
  });
});
