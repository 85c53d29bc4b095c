// The docker listings and the existence check of workflow pickers against the private engine, on
// this machine (docker from an argument list) and in a host session over the test sshd (docker
// under /bin/sh there); crafted names are refused before anything runs.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DockerContainerInfo } from '../../common/docker.js';
import type { DockerImageInfo, DockerNetworkInfo, HostConnectResult } from '../../common/hostNodes.js';
import type { CommandName } from '../../common/routes.js';
import { createDockerFamily } from '../../server/docker/family.js';
import { createHostSessionsFamily } from '../../server/hostSessions/family.js';
import { createJobsFamily } from '../../server/jobs/family.js';
import { shQuote } from '../../common/shellQuote.js';
import type { JobStartResult } from '../../common/jobs.js';
import { startTestServer, type TestServer } from '../../server/testkit.js';
import { trustFamily, trustStore } from '../../server/trust/family.js';
import { TEST_IMAGE, startDockerd, type Dockerd } from '../support/dockerd.js';
import { TEST_USER, ensureTestUser, startSshd, type Sshd } from '../support/sshd.js';
import { startRegistry, type Registry } from '../support/registry.js';
import { call, fresh, pollToEnd } from './support.js';

/**
 * Runs the same docker checks twice, once through the node_local commands and once through the
 * node_host ones, against one engine, sshd, backend and registry shared by the whole suite. The
 * setup order matters: the engine's address goes into both this process's environment and the sshd
 * configuration, and the session id exists only after the connect. Tests that change the
 * environment put it back, and the push and pull test removes the tags it adds, because the image
 * listing expects an exact set.
 */
let dockerd: Dockerd;
let sshd: Sshd;
let srv: TestServer;
let sessionId: string;
let containerId: string;
let registry: Registry;
/**
 * Read at module load, before beforeAll overwrites the variable; undefined records that it was not
 * set.
 */
const savedDockerHost = process.env.DOCKER_HOST;

beforeAll(async () => {
  ensureTestUser();
  // The engine's socket is given to the test user's primary group, so docker commands run as that
  // user in the host session can open it.
  const gid = execFileSync('id', ['-g', TEST_USER], { encoding: 'utf8' }).trim();
  dockerd = await startDockerd({ socketGroup: gid });
  // The backend's own docker (local commands) reaches the private engine as sshd's does.
  process.env.DOCKER_HOST = dockerd.host;
  sshd = await startSshd({ extraConfig: [`SetEnv DOCKER_HOST=${dockerd.host}`] });
  srv = await startTestServer([trustFamily, createHostSessionsFamily({ authTimeoutMs: 10_000 }), createDockerFamily(), createJobsFamily()]);
  // The host key is stored before the connect, so the session opens against a key that is already
  // known.
  trustStore(srv.ctx).save({ host: '127.0.0.1', algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint });
  const reply = await call<HostConnectResult>(srv, 'node_host_connect', { host: sshd.host, user_name: sshd.user, port: String(sshd.port), pass_word: sshd.password, timeout: 15 });
  // The whole reply is the assertion message, so a failed setup shows the backend's own reason.
  expect(reply, JSON.stringify(reply)).toMatchObject({ isSuccess: true });
  sessionId = (reply.result as HostConnectResult).sessionId;
  registry = await startRegistry();
  containerId = await dockerd.runContainer('wf-web');
  // Created but not started, so it shows up only if the listing covers containers that are not
  // running.
  await dockerd.docker(['create', '--name', 'wf-idle', '--network', 'none', TEST_IMAGE, '/bin/sleep', '5']);
  // A second tag on the same image, which the listing must show as a row of its own.
  await dockerd.docker(['tag', TEST_IMAGE, 'orvane-test/second:2']);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. The backend closes first, while the
  // sshd and engine it talks to are still up.
  await srv?.close();
  await Promise.all([sshd?.stop(), dockerd?.stop(), registry?.stop()]);
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted.
  if (savedDockerHost === undefined) delete process.env.DOCKER_HOST;
  else process.env.DOCKER_HOST = savedDockerHost;
});

const KINDS = [
  ['locally', 'local'],
  ['in a host session', 'host'],
] as const;

type Kind = (typeof KINDS)[number][1];
/**
 * Builds the route name: kind 'host' with 'images' gives node_host_docker_images. The cast means a
 * misspelt suffix is not caught by the type checker.
 */
const cmd = (kind: Kind, what: string) => `node_${kind}_docker_${what}` as CommandName;
/**
 * Must be called inside a test: sessionId is still unset while vitest collects the describe
 * blocks.
 */
const withSession = (kind: Kind, args: Record<string, unknown> = {}) => (kind === 'host' ? { sessionId, ...args } : args);

describe.each(KINDS)('docker listings %s', (_where, kind) => {
  it('lists every container, running or not, with the picker fields', async () => {
    const reply = await call<DockerContainerInfo[]>(srv, cmd(kind, 'containers'), withSession(kind));
    expect(reply, JSON.stringify(reply)).toMatchObject({ isSuccess: true });
    const byName = new Map((reply.result ?? []).map((r) => [r.Names, r]));
    expect(byName.get('wf-web')).toMatchObject({ Image: TEST_IMAGE, State: 'running', Status: expect.stringMatching(/^Up/) });
    // The listed ID may be a shortened one, so it is compared as a prefix. The '-' fallback makes
    // a missing row fail; an empty string would be a prefix of any ID and pass.
    expect(containerId.startsWith(byName.get('wf-web')?.ID ?? '-')).toBe(true);
    expect(byName.get('wf-idle')).toMatchObject({ State: 'created', Command: expect.stringContaining('sleep') });
    // The exact key set is checked, so a field added to or dropped from the row fails here.
    expect(Object.keys(byName.get('wf-web') ?? {}).sort()).toEqual(['Command', 'ID', 'Image', 'Names', 'Ports', 'State', 'Status']);
  });

  it('lists the images with repository and tag', async () => {
    const reply = await call<DockerImageInfo[]>(srv, cmd(kind, 'images'), withSession(kind));
    expect(reply, JSON.stringify(reply)).toMatchObject({ isSuccess: true });
    const refs = (reply.result ?? []).map((r) => `${r.Repository}:${r.Tag}`).sort();
    // Exact equality: an image tag left behind in the shared engine by another test would break
    // this.
    expect(refs).toEqual(['orvane-test/busybox:1', 'orvane-test/second:2']);
    for (const r of reply.result ?? []) {
      expect(Object.keys(r).sort()).toEqual(['CreatedAt', 'ID', 'Repository', 'Size', 'Tag']);
      expect(r.ID).not.toBe('');
      expect(r.Size).toMatch(/B$/);
    }
  });

  it('lists the networks', async () => {
    const reply = await call<DockerNetworkInfo[]>(srv, cmd(kind, 'networks'), withSession(kind));
    expect(reply, JSON.stringify(reply)).toMatchObject({ isSuccess: true });
    const byName = new Map((reply.result ?? []).map((r) => [r.Name, r]));
    // Docker's built-in "none" network has a driver whose name is the word "null", so this is a
    // string and not a missing value.
    expect(byName.get('none')).toMatchObject({ Driver: 'null', Scope: 'local' });
    expect(byName.get('host')).toMatchObject({ Driver: 'host', Scope: 'local' });
  });

  it.each([
    ['image', TEST_IMAGE, true],
    ['image', 'orvane-test/second:2', true],
    ['image', 'orvane-test/absent:9', false],
    ['container', 'wf-web', true],
    ['container', 'wf-idle', true],
    ['container', 'wf-absent', false],
    // An image is no container and a container no image.
    ['container', TEST_IMAGE, false],
    ['image', 'wf-web', false],
  ])('inspect %s %s: exists %s', async (type, name, exists) => {
    // Absence is an answer and not an error: the call succeeds and carries exists false.
    const reply = await call(srv, cmd(kind, 'inspect'), withSession(kind, { type, name }));
    expect(reply).toMatchObject({ isSuccess: true, result: { exists } });
  });

  // The third row has a blank before the dashes, so a check of the first character alone would let
  // it through. The last rows tell a missing name from an empty one only by input; both get the
  // same message.
  it.each([
    [{ type: 'image', name: '--help' }, /must not begin with "-"/],
    [{ type: 'container', name: '-f' }, /must not begin with "-"/],
    [{ type: 'image', name: ' --format={{.Id}}' }, /must not begin with "-"/],
    [{ type: 'image', name: 'a\nb' }, /line break or NUL/],
    [{ type: 'container', name: 'a\0b' }, /line break or NUL/],
    [{ type: 'image', name: '' }, /is required/],
    [{ type: 'image' }, /is required/],
    [{ type: 'volume', name: 'x' }, /"image" or "container"/],
  ])('inspect %j is refused', async (args, msg) => {
    const reply = await call(srv, cmd(kind, 'inspect'), withSession(kind, args));
    expect(reply).toMatchObject({ isSuccess: false, code: 'INVALID_ARGS' });
    expect(reply.msg).toMatch(msg);
  });

  it('a name holding shell syntax reaches docker as one word and runs nothing', async () => {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-wf-docker-'));
    // mkdtemp makes the directory for its owner only, while the host session runs as the test
    // user. Without this, a touch that did run there could fail on permissions and the test would
    // pass wrongly.
    fs.chmodSync(scratch, 0o777);
    const mark = path.join(scratch, 'pwned');
    try {
      // Each name tries another way out of quoting: a separator, both forms of command
      // substitution, a closing single quote and a closing double quote.
      for (const name of [`x; touch ${mark}`, `$(touch ${mark})`, `\`touch ${mark}\``, `'; touch ${mark}; '`, `a" && touch ${mark} && "`]) {
        const reply = await call(srv, cmd(kind, 'inspect'), withSession(kind, { type: 'image', name }));
        // Not a valid reference: the engine says so; either way the name ran nothing.
        if (reply.isSuccess) expect(reply.result).toEqual({ exists: false });
        else expect(reply.msg).toMatch(/invalid reference|No such/i);
      }
      // One check is enough for the whole loop, since all the names would create the same file.
      expect(fs.existsSync(mark)).toBe(false);
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  });
});

describe('docker listings failing', () => {
  it('a session that is not open is a clear failure', async () => {
    const reply = await call(srv, 'node_host_docker_images', { sessionId: 'no-such-session' });
    expect(reply).toMatchObject({ isSuccess: false, code: 'NO_SESSION' });
    expect(reply.msg).toMatch(/No open host session "no-such-session"/);
  });

  it.each([
    ['en-US', /Cannot connect to the Docker daemon at unix:\/\/\/nonexistent\/docker\.sock/],
    ['zh-CN', /docker 执行失败：.*Cannot connect to the Docker daemon/],
  ])('an engine that is not running is docker\'s own reason (%s), not an empty list', async (locale, msg) => {
    // The backend runs its local docker with the environment as it is at call time, so changing
    // the variable here affects the server already started. The finally block returns to the
    // private engine's address, not the saved one, because later tests still need it.
    process.env.DOCKER_HOST = 'unix:///nonexistent/docker.sock';
    try {
      const reply = await call(srv, 'node_local_docker_containers', {}, locale);
      expect(reply).toMatchObject({ isSuccess: false, code: 'EXEC_FAILED' });
      expect(reply.msg).toMatch(msg);
      // An unreachable engine must not be reported as exists false, which would read as a real
      // answer.
      const inspect = await call(srv, 'node_local_docker_inspect', { type: 'image', name: TEST_IMAGE }, locale);
      expect(inspect).toMatchObject({ isSuccess: false });
      expect(inspect.msg).toMatch(msg);
    } finally {
      process.env.DOCKER_HOST = dockerd.host;
    }
  });

  it('a machine without docker says docker is not installed', async () => {
    const saved = process.env.PATH;
    // Hides the docker command from local lookups; it is restored even on failure, since the local
    // push and pull below need it.
    process.env.PATH = '/nonexistent';
    try {
      const reply = await call(srv, 'node_local_docker_networks', {});
      expect(reply).toMatchObject({ isSuccess: false, msg: 'docker is not installed: the docker command was not found' });
    } finally {
      process.env.PATH = saved;
    }
  });
});

describe.each(KINDS)('the image push and pull nodes\' lines %s', (_where, kind) => {
  // Starts the command as a streaming job on a pseudo-terminal, polls it until it ends, requires
  // success and returns the collected output.
  async function streamed(command: string): Promise<string> {
    const start = kind === 'local' ? 'node_local_exec_stream_start' : 'node_host_exec_stream_start';
    const reply = await call<JobStartResult>(srv, start, withSession(kind, { command, pty: true, timeout: 1800 }));
    expect(reply, JSON.stringify(reply)).toMatchObject({ isSuccess: true });
    const end = await pollToEnd(srv, kind, reply.result?.jobId as string, fresh());
    expect(end.last, end.text).toMatchObject({ done: true, ok: true });
    return end.text;
  }

  it('pushes to the local registry and pulls back, with progress streamed, and the listing shows it', async () => {
    // One repository per kind, wf/pushed-local and wf/pushed-host, so the second run's catalog
    // check cannot be met by the first run's push.
    const repo = `wf/pushed-${kind}`;
    const ref = `${registry.address}/${repo}:1`;
    await dockerd.docker(['tag', TEST_IMAGE, ref]);
    const pushed = await streamed(`docker push ${shQuote(ref)}`);
    expect(pushed).toMatch(/Pushed|digest: sha256:/);
    expect(await registry.catalog()).toContain(repo);
    // Dropping the tag makes the pull bring the reference back; the inspect that follows proves it
    // is gone first. The layers can stay, as TEST_IMAGE still uses them, so the pull may download
    // little.
    await dockerd.docker(['rmi', ref]);
    const absent = await call(srv, cmd(kind, 'inspect'), withSession(kind, { type: 'image', name: ref }));
    expect(absent).toMatchObject({ isSuccess: true, result: { exists: false } });
    const pulled = await streamed(`docker pull ${shQuote(ref)}`);
    expect(pulled).toMatch(/Downloaded newer image|Image is up to date|Pull complete|Status:/);
    const images = await call<DockerImageInfo[]>(srv, cmd(kind, 'images'), withSession(kind));
    expect((images.result ?? []).map((r) => `${r.Repository}:${r.Tag}`)).toContain(ref);
    // Leaves the engine with the tags it had before this test.
    await dockerd.docker(['rmi', ref]);
  });
});
