// supervisor status for the supervisor node's picker and the node's start, stop and restart against
// a real supervisord with a password, locally (supervisorctl from an argument list) and in a host
// session over the test sshd. The password never shows in a process list, a reply or the
// backend's log.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostConnectResult, SupervisorProgramInfo } from '../../common/hostNodes.js';
import type { CommandName } from '../../common/routes.js';
import { createHostSessionsFamily } from '../../server/hostSessions/family.js';
import { supervisorFamily } from '../../server/supervisor/family.js';
import { startTestServer, tempDir, type TestServer } from '../../server/testkit.js';
import { trustFamily, trustStore } from '../../server/trust/family.js';
import { ensureTestUser, startSshd, type Sshd } from '../support/sshd.js';
import { startSupervisord, type Supervisord } from '../support/supervisord.js';
import { call } from './support.js';

let sv: Supervisord;
let sshd: Sshd;
let srv: TestServer;
let sessionId: string;
const savedHome = process.env.HOME;

beforeAll(async () => {
  ensureTestUser();
  // The two servers do not depend on each other, so they start side by side; the test user must
  // exist before that.
  [sv, sshd] = await Promise.all([startSupervisord(), startSshd()]);
  // Local commands start in the home folder, where supervisorctl looks for its configuration.
  process.env.HOME = sv.dir;
  srv = await startTestServer([trustFamily, createHostSessionsFamily({ authTimeoutMs: 10_000 }), supervisorFamily]);
  // The host key is stored before the connect below, so that the connection finds it already
  // accepted.
  trustStore(srv.ctx).save({ host: '127.0.0.1', algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint });
  const reply = await call<HostConnectResult>(srv, 'node_host_connect', { host: sshd.host, user_name: sshd.user, port: String(sshd.port), pass_word: sshd.password, timeout: 15 });
  expect(reply, JSON.stringify(reply)).toMatchObject({ isSuccess: true });
  // All the host cases share this one session, so a test that changes its work directory has to
  // put it back.
  sessionId = (reply.result as HostConnectResult).sessionId;
  // The work directory does for the session what HOME does for local commands: it leads
  // supervisorctl to the configuration in `sv.dir`.
  expect(await call(srv, 'node_host_set_workdir', { sessionId, workdir: sv.dir })).toMatchObject({ isSuccess: true });
});

afterAll(async () => {
  await srv?.close();
  await Promise.all([sv?.stop(), sshd?.stop()]);
  process.env.HOME = savedHome;
});

/**
 * The first entry of each pair fills the %s in the suite titles, the second selects the commands,
 * so every suite below runs once locally and once over the session.
 */
const KINDS = [
  ['locally', 'local'],
  ['in a host session', 'host'],
] as const;
type Kind = (typeof KINDS)[number][1];

const statusCmd = (kind: Kind): CommandName => (kind === 'local' ? 'node_local_supervisor_status' : 'node_host_supervisor_status');
/**
 * Only the host commands take a session id; the local ones get the arguments unchanged.
 */
const withSession = (kind: Kind, args: Record<string, unknown>) => (kind === 'host' ? { sessionId, ...args } : args);
/**
 * A function because the suites are set up before beforeAll has assigned `sv`. As a default
 * parameter it is evaluated at each call, when the server is running.
 */
const creds = () => ({ user: sv.user, password: sv.password });

async function status(kind: Kind, args: Record<string, unknown> = creds(), locale?: string) {
  return call<SupervisorProgramInfo[]>(srv, statusCmd(kind), withSession(kind, args), locale);
}

const controlCmd = (kind: Kind): CommandName => (kind === 'local' ? 'node_local_supervisor_command' : 'node_host_supervisor_command');

/** One action as the supervisor node sends it when a user and a password are set. */
function action(kind: Kind, command: string, service: string, args: Record<string, unknown> = creds()) {
  // `command` and `service` come after the spread, so `args` can replace the credentials but not
  // the action.
  return call<string>(srv, controlCmd(kind), withSession(kind, { ...args, command, service }));
}

async function runAction(kind: Kind, command: string, service: string): Promise<string> {
  const reply = await action(kind, command, service);
  expect(reply, JSON.stringify(reply)).toMatchObject({ isSuccess: true });
  return String(reply.result);
}

describe.each(KINDS)('supervisor status %s', (_where, kind) => {
  it('lists each program with its state, pid and uptime', async () => {
    const reply = await status(kind);
    expect(reply, JSON.stringify(reply)).toMatchObject({ isSuccess: true });
    const byName = new Map((reply.result ?? []).map((r) => [r.name, r]));
    const running = byName.get('sleeper');
    // The uptime must have the form h:mm:ss, such as 0:00:05, and `raw` has to keep the tool's own
    // line beside the parsed fields.
    expect(running).toMatchObject({ state: 'RUNNING', uptime: expect.stringMatching(/^\d+:\d\d:\d\d$/), raw: expect.stringMatching(/^sleeper\s+RUNNING\s+pid \d+, uptime/) });
    expect(typeof running?.pid === 'number' && running.pid > 0).toBe(true);
    // A stopped program has no process, so its pid is an empty string where a running one has a
    // number. Code that reads `pid` must handle both types.
    expect(byName.get('idle')).toMatchObject({ state: 'STOPPED', pid: '', uptime: '' });
  });

  it('start, stop and restart answer the tool\'s output and show in the status', async () => {
    const state = async (name: string) => (await status(kind)).result?.find((r) => r.name === name);
    // 'idle' is expected to be stopped at the start, and the sequence ends by stopping it again.
    // Both kinds use the same supervisord, so leaving it running would upset the next suite's
    // first start and its status check.
    expect(await runAction(kind, 'start', 'idle')).toMatch(/idle: started/);
    expect(await state('idle')).toMatchObject({ state: 'RUNNING' });
    const before = (await state('idle'))?.pid;
    expect(await runAction(kind, 'restart', 'idle')).toMatch(/idle: started/);
    const after = await state('idle');
    expect(after).toMatchObject({ state: 'RUNNING' });
    // The state reads RUNNING before and after, so only a different pid shows that the restart
    // replaced the process.
    expect(after?.pid).not.toBe(before);
    expect(await runAction(kind, 'stop', 'idle')).toMatch(/idle: stopped/);
    expect(await state('idle')).toMatchObject({ state: 'STOPPED' });
    // Asks the fixture as well, so the final state does not rest on the status command under test
    // alone.
    expect(await sv.stateOf('idle')).toBe('STOPPED');
  });

  it('an action with a wrong password or on an unknown program fails with a clear message', async () => {
    // The password is unique to this test, so finding it in the message could only mean that the
    // request's own value leaked.
    const refused = await action(kind, 'start', 'idle', { user: sv.user, password: 'Wrong-Secret-982' });
    expect(refused).toMatchObject({ isSuccess: false });
    expect(refused.msg).toMatch(/refused the login/);
    expect(refused.msg).not.toContain('Wrong-Secret-982');
    const unknown = await action(kind, 'start', 'no-such-program');
    expect(unknown).toMatchObject({ isSuccess: false });
    expect(unknown.msg).toMatch(/no-such-program: ERROR \(no such process\)/);
    // The log has the exit status, not what the tool printed.
    expect(srv.logText()).toMatch(new RegExp(`supervisorctl \\(${kind === 'local' ? 'local' : 'session [^)]+'}\\) failed: exit \\d+`));
    // The tool's text belongs in the reply to the caller, as checked above, and must stay out of
    // the log.
    expect(srv.logText()).not.toContain('ERROR (no such process)');
    // supervisorctl would read a service name with a leading dash as an option, here -c with
    // another configuration file, so the name has to be refused as an argument.
    expect(await action(kind, 'start', '-c/etc/passwd')).toMatchObject({ isSuccess: false, code: 'INVALID_ARGS' });
  });

  // The rows are evaluated while the tests are collected, before `sv` exists, so the credentials
  // are literals and not taken from `creds()`. The locale column checks that the message is worded
  // in the language of the request.
  it.each([
    ['a wrong password', { user: 'orvane-sv', password: 'Wrong-Secret-981' }, 'en-US', /^The supervisor server refused the login: the user name or password is wrong or missing \(.*Server requires authentication/],
    ['a wrong password', { user: 'orvane-sv', password: 'Wrong-Secret-981' }, 'zh-CN', /^supervisor 服务拒绝登录/],
    ['a wrong user', { user: 'nobody-else', password: 'Sv-pass-4711' }, 'en-US', /refused the login/],
    ['no credentials', {}, 'en-US', /refused the login/],
    ['a user without a password', { user: 'orvane-sv' }, 'en-US', /refused the login/],
  ])('%s fails with a clear message that holds no password (%s)', async (_what, args, locale, msg) => {
    const reply = await status(kind, args, locale);
    expect(reply).toMatchObject({ isSuccess: false });
    expect(reply.msg).toMatch(msg);
    // The rows differ in shape, hence the cast. Those without a password skip the leak checks, as
    // there is nothing to search for.
    const pw = (args as { password?: string }).password;
    if (pw) {
      expect(reply.msg).not.toContain(pw);
      expect(srv.logText()).not.toContain(pw);
    }
  });

  // Covers a leading dash, a line break in the user, a line break in the password, and a password
  // that is not a string; 42 is reported as missing, not converted to text.
  it.each([
    [{ user: '-c/etc/passwd', password: 'x' }, /must not begin with "-"/],
    [{ user: 'a\nb', password: 'x' }, /line break or NUL/],
    [{ user: 'u', password: 'pass\nstatus' }, /line break or NUL/],
    [{ user: 'u', password: 42 }, /is required/],
  ])('%j is refused before anything runs', async (args, msg) => {
    const reply = await status(kind, args);
    // The code separates these refusals, made on the arguments alone, from a login that the
    // supervisor server turned down.
    expect(reply).toMatchObject({ isSuccess: false, code: 'INVALID_ARGS' });
    expect(reply.msg).toMatch(msg);
  });
});

/** Every process's command line and environment on this machine, as text. */
function processTexts(): Array<{ pid: string; cmdline: string; environ: string }> {
  const out = [];
  // Process folders in /proc have purely numeric names; the other entries are skipped.
  for (const pid of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    // A process may end between the listing and the read. Its entry is then left out and the scan
    // goes on.
    try {
      // The kernel separates arguments with NUL bytes. Joining them with blanks lets a search such
      // as ' stop' match a whole argument from its start.
      const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
      let environ = '';
      // The environment of another account's process may be unreadable. It then stays empty, and
      // the process is still listed with its command line.
      try {
        environ = fs.readFileSync(`/proc/${pid}/environ`, 'utf8');
      } catch {}
      out.push({ pid, cmdline, environ });
    } catch {}
  }
  return out;
}

describe.each(KINDS)('the password %s', (_where, kind) => {
  it.each(['status', 'start', 'stop', 'restart'])('never shows in the process list while supervisorctl %s waits for the server', async (what) => {
    // A server that takes the connection and does not answer holds supervisorctl in its request.
    const held: net.Socket[] = [];
    // The executor below runs at once and fills this in, which the type checker cannot see; the
    // `!` tells it so.
    let connected!: () => void;
    const arrived = new Promise<void>((r) => (connected = r));
    const server = net.createServer((s) => {
      // Kept so that the test can break the connections later and thereby end the request.
      held.push(s);
      connected();
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as net.AddressInfo).port;
    const dir = tempDir('orvane-sv-held-');
    // In the host case supervisorctl runs as the ssh user, so the folder and the file in it must
    // be readable by other accounts.
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(path.join(dir, 'supervisord.conf'), `[supervisorctl]\nserverurl=http://127.0.0.1:${port}\n`, { mode: 0o644 });
    const secret = 'Held-Secret-5309';
    // Sends supervisorctl to the held server, by the home folder or by the session's work
    // directory. Both are shared with the other cases, so the finally block points them back.
    if (kind === 'local') process.env.HOME = dir;
    else expect(await call(srv, 'node_host_set_workdir', { sessionId, workdir: dir })).toMatchObject({ isSuccess: true });
    try {
      const args = { user: 'u', password: secret };
      // Deliberately not awaited: the call cannot finish while the server stays silent, and the
      // process list has to be read during that time.
      const pending = what === 'status' ? status(kind, args) : action(kind, what, 'idle', args);
      // A connection proves that supervisorctl has started and is inside its request; an earlier
      // snapshot could miss it.
      await arrived;
      const procs = processTexts();
      // The call is in flight: its supervisorctl is in the list, without the password.
      expect(procs.some((p) => p.cmdline.includes('supervisorctl') && p.cmdline.includes('runpy') && p.cmdline.includes(` ${what} `.trimEnd()))).toBe(true);
      // This would also hold for a list without supervisorctl, so it means something only together
      // with the check above. Command lines and environments are both searched, and the command
      // lines of offenders are reported.
      expect(procs.filter((p) => p.cmdline.includes(secret) || p.environ.includes(secret)).map((p) => p.cmdline)).toEqual([]);
      // Cutting the connections makes the waiting request fail, so `pending` settles; the failed
      // reply and the log are then searched for the password too.
      for (const s of held) s.destroy();
      const reply = await pending;
      expect(reply.isSuccess).toBe(false);
      expect(reply.msg).not.toContain(secret);
      expect(srv.logText()).not.toContain(secret);
    } finally {
      server.close();
      if (kind === 'local') process.env.HOME = sv.dir;
      else await call(srv, 'node_host_set_workdir', { sessionId, workdir: sv.dir });
      // Removed last, after HOME or the session has been pointed away from it.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
