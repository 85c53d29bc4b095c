// @vitest-environment happy-dom
// The export and import nodes against the private docker engine: the nodes build their lines in a
// headless graph whose bridge forwards to a real backend, on this machine and in a host session
// over the test sshd; a tar path holding blanks, quotes and shell syntax reaches docker as one word.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HostConnectResult } from '../../common/hostNodes.js';
import type { CommandName } from '../../common/routes.js';
import { createDockerFamily } from '../../server/docker/family.js';
import { createHostSessionsFamily } from '../../server/hostSessions/family.js';
import { createJobsFamily } from '../../server/jobs/family.js';
import { startTestServer, type TestServer } from '../../server/testkit.js';
import { trustFamily, trustStore } from '../../server/trust/family.js';
import { setLocale } from '../../ui/base/i18n/index.js';
import { NDic } from '../../ui/workflow/engine/index.js';
import { createHarness, type Harness } from '../../ui/workflow/engine/testSupport/headless.js';
import { ProbeNode } from '../../ui/workflow/engine/testSupport/testNodes.js';
import type { LGraphNode } from '../../ui/workflow/graph/index.js';
import { NDockerImageExport, NDockerImageImport } from '../../ui/workflow/nodes/docker/imageFileNodes.js';
import { TEST_IMAGE, startDockerd, type Dockerd } from '../support/dockerd.js';
import { TEST_USER, ensureTestUser, startSshd, type Sshd } from '../support/sshd.js';
import { call } from './support.js';

let dockerd: Dockerd;
let sshd: Sshd;
let srv: TestServer;
let sessionId: string;
let dir: string;
let h: Harness;
/**
 * Read while the module loads, before the setup overwrites the variable, so that the cleanup can
 * put the caller's value back.
 */
const savedDockerHost = process.env.DOCKER_HOST;

/**
 * Only the two commands that run a line are passed to the real backend, one for each kind of
 * session.
 */
const FORWARDED = ['node_local_exec', 'node_host_exec'] as const;

beforeAll(async () => {
  setLocale('en-US');
  // The user must exist before `id` is asked for its group on the next line.
  ensureTestUser();
  const gid = execFileSync('id', ['-g', TEST_USER], { encoding: 'utf8' }).trim();
  // The socket belongs to the test user's group, because in the host session docker runs as that
  // user.
  dockerd = await startDockerd({ socketGroup: gid });
  // Set before the backend starts, since it runs in this process and its local commands should
  // find the private engine. Sessions over sshd do not take over this environment, hence the
  // separate `SetEnv` below.
  process.env.DOCKER_HOST = dockerd.host;
  sshd = await startSshd({ extraConfig: [`SetEnv DOCKER_HOST=${dockerd.host}`] });
  srv = await startTestServer([trustFamily, createHostSessionsFamily({ authTimeoutMs: 10_000 }), createDockerFamily(), createJobsFamily()]);
  // The key has to be in the store before `node_host_connect` runs; otherwise the server would be
  // an unknown host.
  trustStore(srv.ctx).save({ host: '127.0.0.1', algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint });
  const reply = await call<HostConnectResult>(srv, 'node_host_connect', { host: sshd.host, user_name: sshd.user, port: String(sshd.port), pass_word: sshd.password, timeout: 15 });
  expect(reply, JSON.stringify(reply)).toMatchObject({ isSuccess: true });
  sessionId = (reply.result as HostConnectResult).sessionId;
  // One folder both the backend (root) and the test user of the host session can write.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wf-image-files-'));
  // `mkdtemp` gives access to its creator alone, so the folder is opened to all users explicitly.
  fs.chmodSync(dir, 0o777);
});

afterAll(async () => {
  await srv?.close();
  await Promise.all([sshd?.stop(), dockerd?.stop()]);
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  // Assigning `undefined` to an environment variable stores the text `undefined`, so a variable
  // that was not set before has to be deleted.
  if (savedDockerHost === undefined) delete process.env.DOCKER_HOST;
  else process.env.DOCKER_HOST = savedDockerHost;
});

beforeEach(() => {
  h = createHarness();
  // Each test gets a new harness, so the forwarding is registered again for each one, while
  // backend, engine and session are shared by the whole file.
  for (const cmd of FORWARDED) h.script(cmd, async (args) => (await call(srv, cmd as CommandName, args)) as never);
});
afterEach(() => h.dispose());

const KINDS = [
  ['locally', 'local'],
  ['in a host session', 'host'],
] as const;

/**
 * Feeds the node a session as an upstream node would: both nodes join the graph, the session slots
 * are linked, and the value is placed on the source's output. `sessionId` is read here, at run
 * time, because it is still unset when the test table is built.
 */
function withSession(node: LGraphNode, kind: 'local' | 'host'): void {
  const session = kind === 'local' ? { key: 1, sessionId: 'local', sessionType: 'shell', workDir: dir } : { key: 2, sessionId, sessionType: 'ssh', workDir: dir };
  const src = new ProbeNode('Src');
  h.graph.add(src);
  h.graph.add(node);
  src.connect(src.findOutputSlot(NDic.IO_SESSION), node, node.findInputSlot(NDic.IO_SESSION));
  src.setOutputData(src.findOutputSlot(NDic.IO_SESSION), session);
}

async function start(node: LGraphNode): Promise<void> {
  // Awaiting the action's result lets the caller read the node's status straight afterwards.
  await (node.onAction as (a: string) => unknown)('start');
}

/**
 * Any failure of the inspect command counts as absent, so `false` alone does not tell a missing
 * image from an engine that does not answer.
 */
async function imageExists(name: string): Promise<boolean> {
  try {
    await dockerd.docker(['image', 'inspect', name]);
    return true;
  } catch {
    return false;
  }
}

describe.each(KINDS)('image export and import %s', (_where, kind) => {
  it('exports an image to a tar whose path holds blanks, quotes and shell syntax, and imports it back', async () => {
    // The kind is part of the name, so the two runs use separate tags, `wf/roundtrip-local:1` and
    // `wf/roundtrip-host:1`.
    const ref = `wf/roundtrip-${kind}:1`;
    await dockerd.docker(['tag', TEST_IMAGE, ref]);
    // The name mixes both quote characters, a command substitution and a semicolon, so wrapping it
    // in either kind of quotes without escaping would not hold it together.
    const tar = path.join(dir, `it's a "${kind}" $(touch pwned);x.tar`);

    const exporter = new NDockerImageExport();
    Object.assign(exporter.properties, { image: ref, filePath: tar });
    withSession(exporter, kind);
    await start(exporter);
    expect(h.statusOf(exporter), h.text()).toBe('success');
    expect(fs.statSync(tar).size).toBeGreaterThan(0);
    // The session's working folder is `dir`, so a substitution that really ran would have left its
    // file `pwned` here.
    expect(fs.readdirSync(dir)).not.toContain('pwned');
    // A line split at the semicolon could leave a file starting with `x.tar`. The proper file
    // starts with `it's` and is not caught by this filter.
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('x.tar'))).toEqual([]);

    // The tag is removed, and its absence checked, so that finding it again later can only be the
    // work of the import.
    await dockerd.docker(['rmi', ref]);
    expect(await imageExists(ref)).toBe(false);

    const importer = new NDockerImageImport();
    importer.properties.filePath = tar;
    withSession(importer, kind);
    await start(importer);
    expect(h.statusOf(importer), h.text()).toBe('success');
    expect(await imageExists(ref)).toBe(true);
    expect(fs.readdirSync(dir)).not.toContain('pwned');
    await dockerd.docker(['rmi', ref]);
  });

  it('a missing tar fails with docker\'s own message', async () => {
    const importer = new NDockerImageImport();
    importer.properties.filePath = path.join(dir, 'absent.tar');
    withSession(importer, kind);
    await start(importer);
    // The node ends as `failure` instead of throwing out of `start`, and the reason is looked for
    // in the harness's text.
    expect(h.statusOf(importer)).toBe('failure');
    expect(h.text()).toMatch(/absent\.tar|no such file/i);
  });
});
