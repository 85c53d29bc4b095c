// Workflows run again and again, headless on the page's own services through the real backend and
// the test sshd (three ports, each saved as a host of its own): a dispatch runs its chain on every
// host, a session the backend lost is connected again, a work-directory node hands the session on,
// and a relative folder is the same folder on every run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { families } from '../../server/families.js';
import { startTestServer, type TestServer } from '../../server/testkit.js';
import { setLocale } from '../../ui/base/i18n/index.js';
import { NHost, NHostCommand, NHostDispatch, NHostWorkDir, NStart } from '../../ui/workflow/engine/nodes/index.js';
import { setRunStateBackend } from '../../ui/workflow/engine/runState/backendCall.js';
import { SessionManager } from '../../ui/workflow/engine/runState/sessionManager.js';
import { engineServices, uninstallEngineServices } from '../../ui/workflow/engine/services.js';
import { resetAllNodeStatus } from '../../ui/workflow/engine/status/index.js';
import { ProbeNode } from '../../ui/workflow/engine/testSupport/testNodes.js';
import { NDic } from '../../ui/workflow/engine/vocabulary/index.js';
import { installDefaultEngineServices } from '../../ui/workflow/engine/wiring.js';
import { closeGraph, createGraph, type LGraph, type LGraphNode } from '../../ui/workflow/graph/index.js';
import { routeEngineToBackend } from '../support/engineBackend.js';
import { RecordingTerm } from '../support/recordingTerm.js';
import { startSshd, TEST_USER, type Sshd } from '../support/sshd.js';
import { call, hostRecord } from '../tunnels/support.js';

/**
 * One sshd, one backend and a marks folder serve all suites here, while each test gets a new
 * graph, terminal and set of engine services. Tests wire nodes with add and link, press Start
 * through runOnce, then judge by terminal text, a marks file or session ids. HOSTS pairs by index
 * with sshd.ports, so the port a command prints tells which host it ran on. srv and unroute are
 * replaced when a test restarts the backend, so code must read these variables at the time of use.
 */
const HOSTS = ['rr-one', 'rr-two', 'rr-three'] as const;

let srv: TestServer;
let sshd: Sshd;
let unroute: () => void;
let shared: string;
let graph: LGraph;
let term: RecordingTerm;

/**
 * Needs a started sshd with a port for each name. The key is saved by host address without a port,
 * so one save covers all three hosts.
 */
async function prepareBackend(server: TestServer): Promise<void> {
  for (const [i, name] of HOSTS.entries()) {
    expect((await call(server, 'terminal_host_upsert', hostRecord(sshd, { name, port: sshd.ports[i] }))).isSuccess).toBe(true);
  }
  // As if the user had trusted the key once in an SSH tab: workflow sessions never trust a key unseen.
  expect(await call(server, 'trust_key_info_save', { host: sshd.host, algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint })).toMatchObject({ isSuccess: true });
}

beforeAll(async () => {
  sshd = await startSshd({ morePorts: 2 });
  srv = await startTestServer(families);
  unroute = routeEngineToBackend(srv);
  setLocale('en-US');
  await prepareBackend(srv);
  // A folder every host's command can write its mark into.
  shared = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-wf-rerun-'));
  // mkdtemp makes the folder for its owner alone, but the commands log in as the test user, who
  // must be able to create the log in it.
  fs.chmodSync(shared, 0o777);
});
afterAll(async () => {
  // The optional calls let teardown get past whatever beforeAll did not reach. The route goes
  // before the backend it leads to.
  unroute?.();
  await srv?.close();
  await sshd?.stop();
  fs.rmSync(shared, { recursive: true, force: true });
});
beforeEach(() => {
  installDefaultEngineServices();
  graph = createGraph();
  term = new RecordingTerm();
  graph.term = term;
});
afterEach(async () => {
  closeGraph(graph);
  // Sessions are closed and awaited while the engine services are still installed; the next lines
  // take those away.
  await SessionManager.closeAllSessions(graph);
  uninstallEngineServices();
  setRunStateBackend(null);
});

const statusOf = (node: LGraphNode) => engineServices().status.getNodeStatus(node);

function add<T extends LGraphNode>(node: T): T {
  graph.add(node);
  return node;
}

/**
 * Throws at once on a refused connection, so a wrong slot name shows up here and not as a run that
 * times out after 45 seconds.
 */
function link(a: LGraphNode, out: string, b: LGraphNode, input: string): void {
  if (!a.connect(a.findOutputSlot(out), b, b.findInputSlot(input))) throw new Error(`cannot link ${out} → ${input}`);
}

/** Presses Start and waits for the probe to receive the end of the run, or any node to fail. */
async function runOnce(start: NStart, end: ProbeNode, watched: LGraphNode[]): Promise<string> {
  // Both marks are taken before Start so that earlier runs do not count: if the probe has received
  // once already, this run is done only at two.
  const before = end.received.length;
  const from = term.text().length;
  start.start();
  const until = Date.now() + 45_000;
  for (;;) {
    const out = term.text().slice(from);
    // Tested ahead of the probe, so a failed watched node wins even if the probe fired within the
    // same poll. Nodes outside the watched list are not looked at.
    if (watched.some((n) => statusOf(n) === 'failure')) return `failure: ${out.slice(-600)}`;
    if (end.received.length > before) return 'done';
    if (Date.now() > until) throw new Error(`run did not end; terminal: ${JSON.stringify(out.slice(-800))}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

function probe(title: string): ProbeNode {
  const p = add(new ProbeNode(title));
  // With skipping on, a rerun without a status reset could pass over the probe, and runOnce would
  // wait in vain for another receipt.
  p.properties.isSkipSuccess = false;
  p.handler = (n) => n.runSuccess(title);
  return p;
}

describe('host dispatch over three hosts', () => {
  it('runs the chain of a command with its default toggles once on each host, and a rerun skips the hosts already done', async () => {
    const marks = path.join(shared, 'dispatch.log');
    const start = add(new NStart());
    const dispatch = add(new NHostDispatch());
    const command = add(new NHostCommand());
    const finished = probe('Finished');
    link(start, NDic.E_SUCCESS, dispatch, NDic.E_START);
    link(dispatch, NDic.E_SUCCESS, command, NDic.E_START);
    link(dispatch, NDic.IO_SESSION, command, NDic.IO_SESSION);
    // This link closes the loop: each success of the command asks the dispatch for its next host.
    // The finish output leads to the probe, so runOnce returns after the last host, not the first.
    link(command, NDic.E_SUCCESS, dispatch, NDic.E_NEXT);
    link(dispatch, NDic.E_FINISH, finished, NDic.E_START);
    dispatch.properties.selectedNames = [...HOSTS];
    // SSH_CONNECTION holds client address, client port, server address and server port; cutting up
    // to the last blank leaves the server port. The backslash keeps JavaScript from filling in the
    // expression itself. Appending gives one line per execution, which the counts below rely on.
    command.properties.command = `echo "port=\${SSH_CONNECTION##* }" | tee -a '${marks}'`;

    expect(await runOnce(start, finished, [dispatch, command])).toBe('done');
    const ports = () => fs.readFileSync(marks, 'utf8').trim().split('\n');
    expect(ports()).toEqual(sshd.ports.map((p) => `port=${p}`));
    expect(term.text()).not.toContain('Skipped Command');

    // The same work again: each host's session is reused and its command already went well on it.
    expect(await runOnce(start, finished, [dispatch, command])).toBe('done');
    expect(ports()).toHaveLength(3);
    // This searches the whole terminal text, yet the check after the first run found no skip, so
    // all three matches belong to the second run.
    expect(term.text().match(/Skipped Command: Skip if already succeeded enabled/g)).toHaveLength(3);

    // Clearing the statuses removes the reason to skip, so the log grows from three lines to six,
    // in host order twice.
    resetAllNodeStatus(graph);
    expect(await runOnce(start, finished, [dispatch, command])).toBe('done');
    expect(ports()).toEqual([...sshd.ports, ...sshd.ports].map((p) => `port=${p}`));
  });
});

describe('a held session the backend no longer has', () => {
  type Way = 'closed from outside' | 'connection dropped' | 'backend restarted';

  async function loseSession(way: Way, sessionId: string): Promise<void> {
    if (way === 'closed from outside') {
      // Goes straight to the backend, past the engine's session manager, so the engine still holds
      // the id of a session that is gone.
      expect(await call(srv, 'node_host_disconnect', { sessionId })).toMatchObject({ isSuccess: true });
    } else if (way === 'connection dropped') {
      for (const pid of sshd.sessionPids()) process.kill(pid, 'SIGKILL');
      const until = Date.now() + 10_000;
      // The backend is not told of the kill, so this call is repeated until it fails for the
      // session. Returning earlier would let the next run start before the loss is known.
      while ((await call(srv, 'node_host_get_workdir', { sessionId })).isSuccess) {
        if (Date.now() > until) throw new Error('the dropped connection was not noticed');
        await new Promise((r) => setTimeout(r, 50));
      }
    } else {
      // The new server gets the same data folder, because the saved hosts and the trusted key must
      // survive: prepareBackend is not run again.
      const dir = srv.dir;
      await srv.close();
      unroute();
      srv = await startTestServer(families, { dir });
      unroute = routeEngineToBackend(srv);
    }
  }

  it.each([
    ['host', 'closed from outside'],
    ['host', 'connection dropped'],
    ['host', 'backend restarted'],
    ['dispatch', 'closed from outside'],
    ['dispatch', 'connection dropped'],
    ['dispatch', 'backend restarted'],
  ] as const)('%s node, session %s: the next run connects again and succeeds', async (kind, way) => {
    const start = add(new NStart());
    // Both kinds offer the same start, success and session slots, so the rest of the chain is
    // wired alike. With a single host selected, the dispatch needs no link back to its next input.
    const source = kind === 'host' ? add(new NHost()) : add(new NHostDispatch());
    const command = add(new NHostCommand());
    const done = probe('Done');
    link(start, NDic.E_SUCCESS, source, NDic.E_START);
    link(source, NDic.E_SUCCESS, command, NDic.E_START);
    link(source, NDic.IO_SESSION, command, NDic.IO_SESSION);
    link(command, NDic.E_SUCCESS, done, NDic.E_START);
    if (source instanceof NHost) source.properties.selectedName = HOSTS[1];
    else source.properties.selectedNames = [HOSTS[1]];
    command.properties.command = 'echo "alive on ${SSH_CONNECTION##* }"';

    expect(await runOnce(start, done, [source, command])).toBe('done');
    const first = engineServices().sessions.getSession(source)?.sessionId ?? '';
    expect(first).not.toBe('');
    await loseSession(way, first);

    // Without the reset the command would be skipped as already succeeded, and the run would not
    // show that the new session works.
    resetAllNodeStatus(graph);
    const from = term.text().length;
    expect(await runOnce(start, done, [source, command])).toBe('done');
    const second = term.text().slice(from);
    expect(second).not.toContain('Reusing existing SSH session');
    expect(second).toContain(`alive on ${sshd.ports[1]}`);
    expect(engineServices().sessions.getSession(source)?.sessionId).not.toBe(first);
    // And the run after that reuses the new session.
    resetAllNodeStatus(graph);
    const third = term.text().length;
    expect(await runOnce(start, done, [source, command])).toBe('done');
    expect(term.text().slice(third)).toContain('Reusing existing SSH session');
  });
});

describe('work directory node in the session chain', () => {
  // Each row turns the home folder and a name into the text to enter and the path pwd must print.
  // For home /home/u and name x, the relative row gives x and /home/u/x.
  it.each([
    ['a relative folder', (home: string, name: string) => [name, `${home}/${name}`]],
    ['an absolute folder', (home: string, name: string) => [`${home}/${name}`, `${home}/${name}`]],
  ])('Start → host → work directory → command runs in %s on the first and the second run over one session', async (_what, folders) => {
    // The sixth colon-separated field of a passwd entry is the home directory.
    const home = execFileSync('getent', ['passwd', TEST_USER], { encoding: 'utf8' }).split(':')[5] as string;
    const name = `orvane-wf-dir-${process.pid}`;
    const [given, absolute] = folders(home, name) as [string, string];
    execFileSync('install', ['-d', '-o', TEST_USER, absolute]);
    try {
      const start = add(new NStart());
      const host = add(new NHost());
      const workdir = add(new NHostWorkDir());
      const command = add(new NHostCommand());
      const done = probe('Done');
      link(start, NDic.E_SUCCESS, host, NDic.E_START);
      link(host, NDic.E_SUCCESS, command, NDic.E_START);
      // The work directory node has no start link. It is reached through data alone, passing the
      // session on and adding the folder.
      link(host, NDic.IO_SESSION, workdir, NDic.IO_SESSION);
      link(workdir, NDic.IO_SESSION, command, NDic.IO_SESSION);
      link(workdir, NDic.IO_WORKDIR, command, NDic.IO_WORKDIR);
      link(command, NDic.E_SUCCESS, done, NDic.E_START);
      host.properties.selectedName = HOSTS[0];
      workdir._workdirWidget.callback?.(given);
      command.properties.command = 'echo "in=$(pwd)"';
      for (let run = 0; run < 2; run++) {
        const from = term.text().length;
        expect(await runOnce(start, done, [host, command])).toBe('done');
        expect(term.text().slice(from)).toContain(`in=${absolute}`);
        // Lets the second round execute the command again instead of skipping it; the text slice
        // keeps the first round's output from satisfying the second check.
        resetAllNodeStatus(graph);
      }
    } finally {
      // The folder lies in the test user's home, outside the shared folder that afterAll removes,
      // so it is deleted here even when the test fails.
      fs.rmSync(absolute, { recursive: true, force: true });
    }
  });
});
