// The docker panel's backend against a real engine through a real sshd: the SSH session runs the
// docker command line on the server, whose DOCKER_HOST (set by sshd) points at a private dockerd.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DockerActionReply, DockerContainerInfo } from '../../common/docker.js';
import { TermCmd } from '../../common/frames.js';
import { DOCKER_NOT_FOUND } from '../../server/docker/actions.js';
import { createDockerFamily } from '../../server/docker/family.js';
import { historyFamily } from '../../server/history/family.js';
import { createSshFamily } from '../../server/ssh/family.js';
import { startTestServer, tempDir, type TestServer } from '../../server/testkit.js';
import { trustFamily } from '../../server/trust/family.js';
import { dockerTerminalCommand } from '../../ui/terminal/docker/typedCommands.js';
import { TEST_IMAGE, startDockerd, type Dockerd } from '../support/dockerd.js';
import { TEST_USER, ensureTestUser, startSshd, type Sshd } from '../support/sshd.js';
import { LOGIN_SHELLS, shellUser } from '../support/loginShells.js';
import { openTermClient, type TermClient } from '../support/termClient.js';

let dockerd: Dockerd;
let sshd: Sshd;
let srv: TestServer;
let scratch: string;
/**
 * Counts logins, so that each terminal socket gets its own sid in the URL.
 */
let sid = 0;
let nameCounter = 0;

beforeAll(async () => {
  // The order matters: the user must exist before its group can be looked up, dockerd needs that
  // group for its socket, sshd needs dockerd's address, and only then can a session reach the
  // engine.
  ensureTestUser();
  const gid = execFileSync('id', ['-g', TEST_USER], { encoding: 'utf8' }).trim();
  dockerd = await startDockerd({ socketGroup: gid });
  // SetEnv puts the variable into the environment of sessions on this sshd, so a plain docker
  // command there talks to the private engine.
  sshd = await startSshd({ extraConfig: [`SetEnv DOCKER_HOST=${dockerd.host}`] });
  srv = await startTestServer([trustFamily, historyFamily, createSshFamily({ connectTimeoutMs: 5000, authTimeoutMs: 10_000 }), createDockerFamily()]);
  // A folder the test user may write to: crafted values must not create anything in it.
  scratch = tempDir('orvane-docker-scratch-');
  // Set explicitly because the umask may narrow a mode given at creation. If the test user could
  // not write here, a missing marker file would prove nothing.
  fs.chmodSync(scratch, 0o777);
});

afterAll(async () => {
  // Taken down in the reverse order of set-up; the optional calls cover a set-up that stopped
  // partway.
  await srv?.close();
  await sshd?.stop();
  await dockerd?.stop();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * The process id keeps names apart between test runs on one machine, the counter within a run, as
 * in orv-life-4242-3.
 */
const uniqueName = (stem: string): string => `orv-${stem}-${process.pid}-${++nameCounter}`;

/**
 * Opens a terminal socket and takes it through the whole SSH login, returning only once the
 * session is accepted. The frames are awaited in the order the backend sends them: connect reply,
 * host key, then status after the key has been accepted.
 */
async function login(server: Sshd = sshd, userName: string = server.user): Promise<TermClient> {
  const c = await openTermClient(srv.port, srv.token, `/ws/ssh?sid=docker-${++sid}`);
  c.send(TermCmd.CONNECT, {
    name: 'docker-host',
    host: '127.0.0.1',
    port: server.port,
    authType: 'privateKey',
    userName,
    passWord: '',
    privateKey: server.userKey,
    proxy: null,
    encoding: 'en_US.utf8',
    termType: 'xterm-256color',
    envVarMap: {},
    dockerPanelEnabled: true,
  });
  expect(await c.json(TermCmd.RESP_CONNECT)).toMatchObject({ isSuccess: true });
  // The key has to be accepted on each login made here; the helper would wait in vain if the
  // backend did not ask.
  await c.next(TermCmd.HOSTKEY);
  c.send(TermCmd.TRUST, { type: 'trust', accept: true });
  expect(await c.json(TermCmd.STATUS)).toEqual({ status: 'accepted' });
  return c;
}

/**
 * Sends one action and waits for the next docker reply on that socket. A reply names its action
 * but carries no request id, so calls on one client must be awaited one after another.
 */
async function act(c: TermClient, action: string, params: Record<string, unknown> = {}): Promise<DockerActionReply> {
  c.send(TermCmd.DOCKER_ACTION, { sessionId: 'ignored', action, ...params });
  return c.json<DockerActionReply>(TermCmd.DOCKER_ACTION_RESP, 30_000);
}

async function rows(c: TermClient): Promise<DockerContainerInfo[]> {
  const r = await act(c, 'get_containers');
  expect(r).toMatchObject({ action: 'get_containers', isSuccess: true });
  // A null data field becomes an empty list, so callers can search it directly.
  return r.data ?? [];
}

/**
 * Asks the engine directly, without the SSH session or the code under test, so it can confirm what
 * a reply claims. Null stands for any failure of the command, most often a container that does not
 * exist.
 */
async function inspect(nameOrId: string): Promise<{ Name: string; State: { Status: string; Paused: boolean } } | null> {
  try {
    // The type is fixed to container so that an image of the same name cannot answer instead.
    return JSON.parse(await dockerd.docker(['inspect', '--type', 'container', '--format', '{{json .}}', nameOrId])) as never;
  } catch {
    return null;
  }
}

/**
 * One logged-in session shared by most tests. It needs srv and sshd, so this set-up has to run
 * after the first one.
 */
let session: TermClient;
beforeAll(async () => {
  session = await login();
});
afterAll(() => session?.close());

describe('container listing', () => {
  it('lists running and created containers with docker fields, as the test user sees them', async () => {
    const running = uniqueName('list-run');
    const created = uniqueName('list-new');
    const runningId = await dockerd.runContainer(running);
    // Created but never started, which gives the listing a second state to report.
    await dockerd.docker(['create', '--name', created, TEST_IMAGE, '/bin/sleep', '1']);
    const list = await rows(session);
    const a = list.find((r) => r.Names === running);
    const b = list.find((r) => r.Names === created);
    // The engine returns the full id, while the listing shows its first 12 characters.
    expect(a).toMatchObject({ ID: runningId.slice(0, 12), Image: TEST_IMAGE, State: 'running', Ports: '' });
    expect(a?.Status).toMatch(/^Up /);
    expect(a?.Command).toContain('/bin/sleep 100000');
    expect(b).toMatchObject({ Image: TEST_IMAGE, State: 'created', Status: 'Created' });
    // Checks the exact set of fields, so an extra one in the listing fails the test too.
    expect(Object.keys(a ?? {}).sort()).toEqual(['Command', 'ID', 'Image', 'Names', 'Ports', 'State', 'Status']);
  });
});

describe('container actions', () => {
  it('drives one container through stop, start, restart, pause, unpause, rename, kill and delete', async () => {
    const name = uniqueName('life');
    const renamed = `${name}-renamed`;
    // Cut to the listing's length so that it can be compared with a row's ID. The id also stays
    // valid after the rename, when the old name no longer does.
    const id = (await dockerd.runContainer(name)).slice(0, 12);
    // Each step starts from the state the one before it left: pausing needs a running container,
    // and the final kill leaves it exited, so that the delete below is not refused.
    const steps: Array<[string, Record<string, unknown>, (s: { Status: string; Paused: boolean } | undefined, n: string | undefined) => void]> = [
      ['stop_container', {}, (s) => expect(s?.Status).toBe('exited')],
      ['start_container', {}, (s) => expect(s?.Status).toBe('running')],
      ['restart_container', {}, (s) => expect(s?.Status).toBe('running')],
      ['pause_container', {}, (s) => expect(s).toMatchObject({ Status: 'paused', Paused: true })],
      ['unpause_container', {}, (s) => expect(s).toMatchObject({ Status: 'running', Paused: false })],
      ['rename_container', { newName: renamed }, (_s, n) => expect(n).toBe(`/${renamed}`)],
      ['kill_container', {}, (s) => expect(s?.Status).toBe('exited')],
    ];
    for (const [action, params, check] of steps) {
      const reply = await act(session, action, { containerId: id, ...params });
      // An exact match: a successful action other than the listing has an empty message and null
      // data.
      expect(reply, action).toEqual({ action, isSuccess: true, msg: '', data: null });
      const seen = await inspect(id);
      // The check looks at the engine's own view, where names start with a slash; the listing
      // shows them without it.
      check(seen?.State, seen?.Name);
      // The listing the panel fetches next shows the same.
      const row = (await rows(session)).find((r) => r.ID === id);
      expect(row?.State, action).toBe(seen?.State.Status);
    }
    expect(await act(session, 'delete_container', { containerId: id })).toEqual({ action: 'delete_container', isSuccess: true, msg: '', data: null });
    expect(await inspect(id)).toBeNull();
    expect((await rows(session)).some((r) => r.ID === id)).toBe(false);
  });

  it.each([
    ['start_container', { containerId: 'orv-no-such-container' }, /No such container: orv-no-such-container/],
    ['rename_container', { containerId: 'orv-no-such-container', newName: 'x' }, /No such container: orv-no-such-container/],
  ])('%s of a missing container fails with docker\'s own words', async (action, params, msg) => {
    const r = await act(session, action, params);
    expect(r).toMatchObject({ action, isSuccess: false, data: null });
    expect(r.msg).toMatch(msg);
  });

  it('deleting a running container is refused by docker and the container stays', async () => {
    const name = uniqueName('busy');
    await dockerd.runContainer(name);
    // Docker removes a running container only when forced, so this refusal also shows that the
    // delete action does not force.
    const r = await act(session, 'delete_container', { containerId: name });
    expect(r).toMatchObject({ action: 'delete_container', isSuccess: false });
    expect(r.msg).toMatch(/cannot remove a running container/i);
    expect((await inspect(name))?.State.Status).toBe('running');
  });

  it('a rename to a name docker does not allow fails with its message and keeps the name', async () => {
    const name = uniqueName('ren');
    await dockerd.runContainer(name);
    const r = await act(session, 'rename_container', { containerId: name, newName: 'bad name' });
    expect(r).toMatchObject({ action: 'rename_container', isSuccess: false });
    expect(r.msg).toContain('Invalid container name (/bad name)');
    expect((await inspect(name))?.Name).toBe(`/${name}`);
  });

  it('a new name with spaces around it is passed on as typed (docker itself trims it)', async () => {
    const name = uniqueName('ren');
    await dockerd.runContainer(name);
    // The spaces must not lead to a refusal here, although a name made only of blanks is refused
    // before docker sees it.
    const r = await act(session, 'rename_container', { containerId: name, newName: ` ${name}-x ` });
    expect(r).toMatchObject({ action: 'rename_container', isSuccess: true });
    expect((await inspect(`${name}-x`))?.Name).toBe(`/${name}-x`);
  });

  it('replies keep the order of a burst of requests', async () => {
    const name = uniqueName('burst');
    await dockerd.runContainer(name);
    const actions = ['pause_container', 'get_containers', 'unpause_container', 'get_containers', 'stop_container'];
    // Sent without waiting for any reply, so several requests are outstanding at once on the same
    // socket.
    for (const action of actions) session.send(TermCmd.DOCKER_ACTION, { sessionId: 'x', action, containerId: name });
    const replies: DockerActionReply[] = [];
    for (let i = 0; i < actions.length; i++) replies.push(await session.json<DockerActionReply>(TermCmd.DOCKER_ACTION_RESP, 30_000));
    expect(replies.map((r) => [r.action, r.isSuccess])).toEqual(actions.map((a) => [a, true]));
    // The listing between pause and unpause must show the container paused, and the next one
    // running. Replies in the right order would not be enough: the actions themselves must run one
    // after another.
    expect(replies[1]?.data?.find((r) => r.Names === name)?.State).toBe('paused');
    expect(replies[3]?.data?.find((r) => r.Names === name)?.State).toBe('running');
    expect((await inspect(name))?.State.Status).toBe('exited');
  });
});

describe('crafted values', () => {
  // Each value tries another way out of an argument: a separator, both forms of command
  // substitution, closing either kind of quote, a line feed, and a leading dash that docker could
  // read as an option.
  const CRAFTED = ['x; touch MARK', '$(touch MARK)', '`touch MARK`', "'; touch MARK; '", '"; touch MARK; "', 'x\ntouch MARK', '-f'];

  it.each(CRAFTED)('containerId %j reaches docker as one argument and runs nothing', async (raw) => {
    // A new path for each case, so that a file left by one cannot affect another.
    const marker = path.join(scratch, `pwned-${++nameCounter}`);
    const value = raw.replace('MARK', marker);
    // Several actions, because each builds its own docker command line.
    for (const action of ['start_container', 'delete_container', 'kill_container']) {
      const r = await act(session, action, { containerId: value });
      expect(r).toMatchObject({ action, isSuccess: false });
      // Docker names the whole value as the container it could not find; a line feed in the
      // value breaks the engine's URL ("page not found"), and docker start still quotes it whole.
      if (!value.includes('\n')) expect(r.msg).toContain(`No such container: ${value}`);
      else if (action === 'start_container') expect(r.msg).toContain(`failed to start containers: ${value}`);
    }
    // The folder is writable for the test user, so the file would exist if a shell had run the
    // touch.
    expect(fs.existsSync(marker)).toBe(false);
  });

  it.each(CRAFTED)('newName %j reaches docker as one argument and runs nothing', async (raw) => {
    const marker = path.join(scratch, `pwned-${++nameCounter}`);
    const value = raw.replace('MARK', marker);
    const name = uniqueName('craft');
    await dockerd.runContainer(name);
    const r = await act(session, 'rename_container', { containerId: name, newName: value });
    expect(r).toMatchObject({ action: 'rename_container', isSuccess: false });
    // Docker quotes the name it rejects, which shows that the value arrived whole, line feed
    // included.
    expect(r.msg).toContain(`Invalid container name (/${value})`);
    expect(fs.existsSync(marker)).toBe(false);
    expect((await inspect(name))?.Name).toBe(`/${name}`);
  });
});

describe('under each login shell', () => {
  it.each(LOGIN_SHELLS)('an account with a %s login shell lists, renames, and passes crafted values as they are', async (shell) => {
    const user = shellUser(shell, sshd);
    // The engine's socket belongs to the shared test user's group.
    execFileSync('usermod', ['-aG', execFileSync('id', ['-gn', TEST_USER], { encoding: 'utf8' }).trim(), user.user]);
    const name = uniqueName(`sh-${shell}`);
    await dockerd.runContainer(name);
    // Comes after the group change above, because a session gets its groups at login.
    const c = await login(sshd, user.user);
    try {
      expect((await rows(c)).map((r) => r.Names)).toContain(name);
      const renamed = `${name}-new`;
      expect(await act(c, 'rename_container', { containerId: name, newName: renamed })).toMatchObject({ isSuccess: true });
      expect((await inspect(renamed))?.Name).toBe(`/${renamed}`);
      // Mostly backslashes, as shells differ there: fish treats one as an escape even inside
      // single quotes, POSIX shells do not. A trailing one could swallow the closing quote, and
      // the two in the third value must not shrink to one.
      for (const raw of ['A\\', ';touch MARK;\\', 'a\\\\b', '$(touch MARK)']) {
        const marker = path.join(scratch, `pwned-${++nameCounter}`);
        const value = raw.replace('MARK', marker);
        const r = await act(c, 'start_container', { containerId: value });
        expect(r).toMatchObject({ action: 'start_container', isSuccess: false });
        expect(r.msg).toContain(`No such container: ${value}`);
        expect(fs.existsSync(marker)).toBe(false);
      }
    } finally {
      c.close();
    }
  });
});

describe('refused requests', () => {
  // Columns: the request, the action expected back, and the message. A missing action is echoed as
  // an empty string, and a newName of two blanks counts as missing.
  it.each([
    [{ action: 'exec_container', containerId: 'x' }, 'exec_container', /Unknown docker action "exec_container"/],
    [{ action: '' }, '', /missing/],
    [{ containerId: 'x' }, '', /missing/],
    [{ action: 'stop_container' }, 'stop_container', /containerId is required/],
    [{ action: 'rename_container', containerId: 'x', newName: '  ' }, 'rename_container', /newName is required/],
  ])('%j gets a failure reply echoing its action, and the socket stays', async (req, action, msg) => {
    // Sent raw and not through act, which would add a sessionId and always set an action.
    session.send(TermCmd.DOCKER_ACTION, req);
    const r = await session.json<DockerActionReply>(TermCmd.DOCKER_ACTION_RESP);
    expect(r).toMatchObject({ action, isSuccess: false, data: null });
    expect(r.msg).toMatch(msg);
    // A bad request must not cost the user the terminal that shares this socket.
    expect(session.isClosed()).toBe(false);
  });

  it('a request before the session is ready is answered, not run', async () => {
    // The socket is open but no CONNECT was sent, so there is no SSH session to run docker in.
    const c = await openTermClient(srv.port, srv.token, `/ws/ssh?sid=docker-early-${++sid}`);
    c.send(TermCmd.DOCKER_ACTION, { action: 'get_containers' });
    expect(await c.json(TermCmd.DOCKER_ACTION_RESP)).toMatchObject({ action: 'get_containers', isSuccess: false, msg: 'The SSH session is not connected yet' });
    c.close();
  });
});

describe('servers without a usable engine', () => {
  it.each([
    ['without docker on the path', ['SetEnv PATH=/nonexistent'], (m: string) => expect(m).toBe(DOCKER_NOT_FOUND)],
    ['whose engine is not running', ['SetEnv DOCKER_HOST=unix:///nonexistent/docker.sock'], (m: string) => expect(m).toMatch(/Cannot connect to the Docker daemon at unix:\/\/\/nonexistent\/docker\.sock/)],
  ])('a server %s answers with a clear message', async (_name, extraConfig, check) => {
    // Reuses the main sshd's host key, so only the environment set by extraConfig differs from the
    // server the other tests use.
    const other = await startSshd({ extraConfig, hostKeyFile: sshd.hostKeyFile });
    try {
      // The login itself must succeed on such a server; the trouble with docker shows only when an
      // action is requested.
      const c = await login(other);
      const r = await act(c, 'get_containers');
      expect(r).toMatchObject({ action: 'get_containers', isSuccess: false, data: null });
      check(r.msg);
      c.close();
    } finally {
      await other.stop();
    }
  });
});

describe('logs and shell typed into the terminal', () => {
  it('the typed commands follow a container\'s log and open a shell inside it', async () => {
    const name = uniqueName('typed');
    // The container's shell computes 6*7, so its log holds log-line-42. With --init, process 1 is
    // a small init program, which the check further down looks for.
    await dockerd.docker(['run', '-d', '--init', '--network', 'none', '--name', name, TEST_IMAGE, '/bin/sh', '-c', 'echo log-line-$((6*7)); exec sleep 100000']);
    const c = await login();
    try {
      // The name has the leading slash of the engine's form, and the typed command must drop it.
      // The fields left empty are not needed to build the commands.
      const row = { ID: '', Names: `/${name}`, Image: '', State: 'running', Status: '', Ports: '', Command: '' };
      const logs = dockerTerminalCommand('logs', row);
      // The trailing line feed acts as the Enter key, so the command runs as soon as it is sent.
      expect(logs).toBe(`docker logs -f ${name}\n`);
      c.send(TermCmd.REQUEST, logs ?? '');
      await c.waitForOutput(/log-line-42/);
      // Ctrl+C ends the following log; without it the next command would not reach a shell prompt.
      c.send(TermCmd.REQUEST, '\x03');
      const shell = dockerTerminalCommand('shell', row);
      expect(shell).toBe(`docker exec -it ${name} /bin/bash\n`);
      c.send(TermCmd.REQUEST, shell ?? '');
      // The terminal echoes what is typed, so the text to wait for must not appear in the input.
      // The 42 exists only after a shell has computed it, and the name of process 1 shows that
      // this shell is inside the container.
      c.send(TermCmd.REQUEST, 'echo inside-$((7*6))-$(cat /proc/1/comm)\n');
      await c.waitForOutput(/inside-42-(docker-init|tini|init)/);
      // Leaves the container's shell; the container itself keeps running, since its main process
      // is the sleep.
      c.send(TermCmd.REQUEST, 'exit\n');
    } finally {
      c.close();
    }
  });
});
