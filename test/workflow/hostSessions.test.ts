// Host sessions and host jobs of workflows against a real OpenSSH sshd on loopback: the host key
// is checked against the trusted keys before any credential goes out, commands run under /bin/sh
// in the session's work directory, a cancelled job leaves no process on the server, a session
// reaches its host through the saved bastion, and everything ends when the backend stops.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostConnectResult, HostListDirResult } from '../../common/hostNodes.js';
import type { JobStartResult } from '../../common/jobs.js';
import { toTerminalHost } from '../../server/hosts/record.js';
import { HostTable } from '../../server/hosts/schema.js';
import { createHostSessionsFamily } from '../../server/hostSessions/family.js';
import { createJobsFamily } from '../../server/jobs/family.js';
import { startTestServer, type TestServer } from '../../server/testkit.js';
import { trustFamily, trustStore } from '../../server/trust/family.js';
import { startSshd, type Sshd } from '../support/sshd.js';
import { hostRecord } from '../tunnels/support.js';
import { call, fresh, numberAfter, pollToEnd, pollUntil, waitUntil } from './support.js';

/**
 * `target` is the server most tests log in to; `bastion` is the jump host, and its user's key also
 * serves as a credential `target` does not accept.
 */
let target: Sshd;
let bastion: Sshd;
let srv: TestServer;

/**
 * A function, because several tests start a backend of their own and each start gets newly created
 * families.
 */
const families = () => [trustFamily, createHostSessionsFamily({ authTimeoutMs: 10_000 }), createJobsFamily()];

beforeAll(async () => {
  // The bastion offers another key type than the target.
  [target, bastion] = await Promise.all([startSshd({ hostKeyType: 'ed25519' }), startSshd({ hostKeyType: 'ecdsa', usePam: false, kbdInteractiveAuthentication: false })]);
  srv = await startTestServer(families());
  // Only the target is trusted here. The bastion stays unknown on purpose, since its test first
  // expects a refusal and then trusts it.
  trustKey(srv, target);
});

// The backend is closed first, so its sessions end while the servers they lead to are still
// running.
afterAll(async () => {
  await srv?.close();
  await Promise.all([target?.stop(), bastion?.stop()]);
});

/** As if the user had trusted the server's key permanently in an SSH tab. */
function trustKey(server: TestServer, sshd: Sshd, host = '127.0.0.1'): void {
  // Saved with its port, so the entry counts for this server only and not for others on the same
  // address.
  trustStore(server.ctx).save({ host, port: sshd.port, algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint });
}

/**
 * `over` is spread last and replaces single fields, which is how tests change the host, the name
 * or the kind of login.
 */
const request = (sshd: Sshd, over: Record<string, unknown> = {}) => ({ host: sshd.host, user_name: sshd.user, port: String(sshd.port), pass_word: sshd.password, timeout: 15, ...over });

/**
 * The default for `server` is evaluated on each call, so it picks up the backend that beforeAll
 * assigned.
 */
async function connect(over: Record<string, unknown> = {}, server = srv): Promise<HostConnectResult> {
  const reply = await call<HostConnectResult>(server, 'node_host_connect', request(target, over));
  expect(reply, JSON.stringify(reply)).toMatchObject({ isSuccess: true });
  return reply.result as HostConnectResult;
}

/**
 * Jobs run on a pty unless told otherwise, and their output then ends lines with \r\n. Tests that
 * compare exact bytes either expect that or pass false.
 */
async function startJob(sessionId: string, command: string, pty = true, server = srv): Promise<string> {
  const reply = await call<JobStartResult>(server, 'node_host_exec_stream_start', { sessionId, command, pty, timeout: 1800 });
  expect(reply, JSON.stringify(reply)).toMatchObject({ isSuccess: true });
  return reply.result?.jobId as string;
}

/** Processes of the test user on the server whose command line holds `marker`. */
function remoteProcesses(marker: string): string[] {
  // sshd runs on this machine, so the local ps sees the remote processes. The marker is matched as
  // plain text anywhere in the command line; each test therefore sleeps for an unusual time of its
  // own, 4001.5 to 4004.5 seconds.
  const out = execFileSync('ps', ['-u', target.user, '-o', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  return out.filter((l) => l.includes(marker) && !l.includes('ps -u'));
}

/**
 * The home folder is the sixth field of a passwd entry.
 */
const homeOf = (user: string) => execFileSync('getent', ['passwd', user], { encoding: 'utf8' }).split(':')[5] as string;

describe('connecting', () => {
  it.each([
    ['a password', {}],
    ['a key file', { authType: 'privateKey', pass_word: '', privateKeyFile: 'KEYFILE' }],
    ['key text', { authType: 'privateKey', pass_word: '', privateKey: 'KEYTEXT' }],
    ['the port as a number', { port: 'NUMBER' }],
  ])('opens a session with %s, starting in the home folder', async (_what, over) => {
    // The table of cases is built before beforeAll has started the target, so it holds placeholder
    // words. They are swapped for the real key file, key text or port here, once the server
    // exists.
    const fixed = Object.fromEntries(
      Object.entries(over).map(([k, v]) => [k, v === 'KEYFILE' ? target.userKeyFile : v === 'KEYTEXT' ? target.userKey : v === 'NUMBER' ? target.port : v]),
    );
    const s = await connect(fixed);
    expect(s.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(s.workDir).toBe(homeOf(target.user));
    expect(await call(srv, 'node_host_get_workdir', { sessionId: s.sessionId })).toMatchObject({ isSuccess: true, result: s.workDir });
    expect(await call(srv, 'node_host_disconnect', { sessionId: s.sessionId })).toMatchObject({ isSuccess: true });
    // A closed session must be unknown afterwards, and not merely unusable.
    expect(await call(srv, 'node_host_get_workdir', { sessionId: s.sessionId })).toMatchObject({ isSuccess: false, code: 'NO_SESSION' });
    // Closing again, or closing what never was, is no failure.
    expect(await call(srv, 'node_host_disconnect', { sessionId: s.sessionId })).toMatchObject({ isSuccess: true });
  });

  // The server offers its ed25519 key; what is trusted for "localhost" (saved without a port) decides.
  it.each([
    [
      'an unknown key',
      [],
      () => new RegExp(`is not trusted yet: \\[localhost\\]:${target.port} offered ssh-ed25519 SHA256:\\S+\\. Connection refused before any credential was sent\\. Open an SSH tab to \\[localhost\\]:${target.port}, check this key and choose "Trust permanently"`),
      () => new RegExp(`尚未受信任：\\[localhost\\]:${target.port} 提供的是 ssh-ed25519 SHA256:.*请打开到 \\[localhost\\]:${target.port} 的 SSH 标签页，核对此密钥后选择“永久信任”`),
    ],
    ['a changed key', [{ algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:not-this-key' }], () => /host key of .*localhost.* has changed: trusted SHA256:not-this-key, offered SHA256:\S+ \(ssh-ed25519\)/, () => /主机密钥已变更：已信任 SHA256:not-this-key/],
  ])('refuses a server offering %s before any authentication, naming host and fingerprint', async (_what, trusted, english, chinese) => {
    const store = trustStore(srv.ctx);
    for (const k of trusted) store.save({ host: 'localhost', ...k });
    try {
      for (const [lang, message] of [['en-US', english], ['zh-CN', chinese]] as const) {
        // Taken before the attempt, so the log checks below see only the lines this connection
        // produced.
        const mark = target.logMark();
        const reply = await call(srv, 'node_host_connect', request(target, { host: 'localhost' }), lang);
        expect(reply.isSuccess).toBe(false);
        expect(reply.msg).toMatch(message());
        expect(reply.msg).toContain(target.hostFingerprint);
        // Absence can be checked only once the server has logged the end of the connection; before
        // that, missing lines might simply not have been written yet.
        await target.waitForLog(/Connection closed by|Disconnected from|Connection reset/, mark);
        // sshd (LogLevel DEBUG1) logs every authentication request; none came.
        expect(target.logSince(mark)).not.toMatch(/userauth-request|Accepted|Failed password|Postponed/);
      }
      // The refusal must not save the offered key: the store still holds no entry in the first
      // case and one in the second.
      expect(store.forHost('localhost')).toHaveLength(trusted.length);
    } finally {
      // The 0 stands for the missing port of the entries saved above. They are removed even after
      // a failure, so that no later test finds them.
      for (const k of trusted) store.delete('localhost', 0, k.algorithm);
    }
  });

  it('a wrong password is refused with the authentication reason', async () => {
    // The credential is the bastion user's key, with the password emptied. The target's host key
    // is trusted, so this attempt gets past the key check and fails at the login itself.
    const reply = await call(srv, 'node_host_connect', request(target, { authType: 'privateKey', pass_word: '', privateKey: bastion.userKey }));
    expect(reply.isSuccess).toBe(false);
    expect(reply.msg).toMatch(/Cannot connect to .*127\.0\.0\.1.*Authentication failed/);
  });

  it('reaches a host behind the saved host\'s bastion, whose key is checked too', async () => {
    // Works on the running backend's own database and secrets, so the hosts saved here are the
    // ones it finds by name.
    const hosts = new HostTable(srv.ctx.db, srv.ctx.secrets);
    hosts.upsert(toTerminalHost(hostRecord(bastion, { name: 'wf-jump' })));
    hosts.upsert(toTerminalHost(hostRecord(target, { name: 'wf-behind', bastionName: 'wf-jump' })));
    // Not yet trusted: the bastion is refused before its credentials go out.
    let mark = bastion.logMark();
    // The request describes only the target. The way through the bastion comes from the saved host
    // that `name` selects.
    const refused = await call(srv, 'node_host_connect', request(target, { name: 'wf-behind' }));
    expect(refused).toMatchObject({
      isSuccess: false,
      msg: expect.stringMatching(new RegExp(`host key of bastion "wf-jump" .* is not trusted yet: \\[127\\.0\\.0\\.1\\]:${bastion.port} offered ecdsa-sha2-nistp256 SHA256:`)),
    });
    // As above, the end of the connection has to be in the log before the lack of a login attempt
    // means anything.
    await bastion.waitForLog(/Connection closed by|Disconnected from|Connection reset/, mark);
    expect(bastion.logSince(mark)).not.toMatch(/userauth-request|Accepted/);

    trustKey(srv, bastion);
    // A new mark, so that the wait below cannot be met by a line from the refused attempt.
    mark = bastion.logMark();
    const s = await connect({ name: 'wf-behind' });
    await bastion.waitForLog(new RegExp(`direct_tcpip.*target 127\\.0\\.0\\.1 port ${target.port}`), mark);
    // Without a pty the line ends in a plain \n, which the pattern below relies on.
    const out = await pollToEnd(srv, 'host', await startJob(s.sessionId, 'echo "via $SSH_CONNECTION"', false));
    expect(out.text).toMatch(/^via 127\.0\.0\.1 \d+ 127\.0\.0\.1 \d+\n$/);
    await call(srv, 'node_host_disconnect', { sessionId: s.sessionId });
  });
});

describe('commands in a session', () => {
  // One session for all tests of this block. Those that change its work directory set it back to /
  // when they finish.
  let sessionId = '';
  beforeAll(async () => {
    sessionId = (await connect()).sessionId;
  });

  // `$0` shows which shell runs the command. `cat` returns at once only because its input is
  // already at its end; with an open stdin that case would hang. In the last case the shell
  // receives \" inside double quotes and prints bare quotes.
  it.each([
    ['output of exit 0', 'echo "$0 ok"', { isSuccess: true, result: '/bin/sh ok\n' }],
    ['a failure with its code and error output', 'echo broken >&2; exit 4', { isSuccess: false, msg: 'Exit code 4: broken' }],
    ['stdin closed', 'cat; echo end', { isSuccess: true, result: 'end\n' }],
    ['quotes passed as they are', `printf '%s' "it's \\"quoted\\""`, { isSuccess: true, result: `it's "quoted"` }],
  ])('node_host_exec answers %s', async (_what, command, reply) => {
    expect(await call(srv, 'node_host_exec', { sessionId, command })).toMatchObject(reply);
  });

  it('the work directory is entered with a quoted cd by every command, and a missing one is refused', async () => {
    // Spaces would split an unquoted cd, the single quotes would break a simply quoted one, and
    // $(id) would run as a command within double quotes.
    const odd = `/tmp/orvane wf 'dir' $(id)`;
    // Creates the folder and gives it to the login user in one step. No shell is involved, so the
    // name is taken literally.
    execFileSync('install', ['-d', '-o', target.user, odd]);
    try {
      expect(await call(srv, 'node_host_set_workdir', { sessionId, workdir: odd })).toMatchObject({ isSuccess: true });
      expect(await call(srv, 'node_host_get_workdir', { sessionId })).toMatchObject({ result: odd });
      expect(await call(srv, 'node_host_exec', { sessionId, command: 'pwd' })).toMatchObject({ result: `${odd}\n` });
      // Trimmed because the job runs on a pty and its line ends in \r\n.
      expect((await pollToEnd(srv, 'host', await startJob(sessionId, 'pwd'))).text.trim()).toBe(odd);
      const listing = await call<HostListDirResult>(srv, 'node_host_list_dir', { sessionId, path: '/tmp' });
      expect(listing.result?.entries).toContainEqual(expect.objectContaining({ name: "orvane wf 'dir' $(id)", path: odd, is_dir: true }));
      const bad = await call(srv, 'node_host_set_workdir', { sessionId, workdir: '/no/such/dir' });
      expect(bad).toMatchObject({ isSuccess: false, msg: expect.stringContaining('/no/such/dir') });
      // A refused setting leaves the former directory in force.
      expect(await call(srv, 'node_host_get_workdir', { sessionId })).toMatchObject({ result: odd });
    } finally {
      execFileSync('rm', ['-rf', odd]);
      // The folder has just been deleted, and every command enters the work directory first, so
      // the session needs one that exists before the next test.
      await call(srv, 'node_host_set_workdir', { sessionId, workdir: '/' });
    }
  });

  it('a relative work directory is taken from where the session started, on every setting', async () => {
    const home = homeOf(target.user);
    const rel = `orvane-wf-rel-${process.pid}`;
    // The folder holds another of the same name. If the second setting were taken from the current
    // directory it would find home/rel/rel and succeed there, and the reported path would give it
    // away.
    execFileSync('install', ['-d', '-o', target.user, `${home}/${rel}`, `${home}/${rel}/${rel}`]);
    try {
      for (let i = 0; i < 2; i++) {
        expect(await call(srv, 'node_host_set_workdir', { sessionId, workdir: rel })).toMatchObject({ isSuccess: true, msg: `${home}/${rel}` });
        expect(await call(srv, 'node_host_exec', { sessionId, command: 'pwd' })).toMatchObject({ result: `${home}/${rel}\n` });
      }
      await call(srv, 'node_host_set_workdir', { sessionId, workdir: '/tmp' });
      // The session now stands in /tmp, yet the path still counts from the home folder. The
      // leading ./ is gone from the path reported back.
      expect(await call(srv, 'node_host_set_workdir', { sessionId, workdir: `./${rel}/${rel}` })).toMatchObject({ isSuccess: true, msg: `${home}/${rel}/${rel}` });
    } finally {
      execFileSync('rm', ['-rf', `${home}/${rel}`]);
      await call(srv, 'node_host_set_workdir', { sessionId, workdir: '/' });
    }
  });

  it('a long job streams while it runs, on a pty; exit codes and signals come through', async () => {
    // The job waits for this file, so the test decides when the second half of the output appears
    // and nothing depends on timing.
    const gate = `/tmp/orvane-wf-gate-${process.pid}`;
    try {
      const jobId = await startJob(sessionId, `echo first; tty; while [ ! -e ${gate} ]; do sleep 0.02; done; echo second`);
      // `s` collects the text and the last poll result. Finding output while `done` is still false
      // proves that the job streams and does not deliver everything at its end.
      const s = await pollUntil(srv, 'host', jobId, fresh(), (p) => p.text.includes('/dev/pts/'));
      expect(s.last?.done).toBe(false);
      execFileSync('touch', [gate]);
      // Goes on with the same `s`, so its text ends up holding both halves of the output.
      await pollToEnd(srv, 'host', jobId, s);
      expect(s.text).toMatch(/^first\r\n\/dev\/pts\/\d+\r\nsecond\r\n$/);
      expect(s.last).toMatchObject({ done: true, ok: true });
    } finally {
      execFileSync('rm', ['-f', gate]);
    }
    // A non-zero exit becomes an error message with its code, while a zero exit is plainly ok.
    for (const [command, end] of [['exit 5', { ok: false, errorMsg: 'Exit code 5' }], ['true', { ok: true }]] as const) {
      expect((await pollToEnd(srv, 'host', await startJob(sessionId, command))).last).toMatchObject({ done: true, ...end });
    }
  });

  it.each([true, false])('a cancelled job (pty %s) leaves no process on the server', async (pty) => {
    // Each variant sleeps for its own length, 4001.5 or 4002.5 seconds, so a process left over
    // from one cannot be counted in the other.
    const marker = `${pty ? 4001 : 4002}.5`;
    // The sleeps are children in the background and `wait` keeps the shell alive beside them.
    // Ending only the shell would leave both running, which is what this test would notice.
    const jobId = await startJob(sessionId, `sleep ${marker} & sleep ${marker} & echo started; wait`, pty);
    const s = await pollUntil(srv, 'host', jobId, fresh(), (p) => p.text.includes('started'));
    // Both must have been seen running first, or finding none after the cancel would prove
    // nothing.
    await waitUntil(() => remoteProcesses(`sleep ${marker}`).length === 2, 'the remote sleeps');
    expect(await call(srv, 'node_host_exec_cancel', { jobId })).toMatchObject({ isSuccess: true });
    await pollToEnd(srv, 'host', jobId, s);
    expect(s.last).toMatchObject({ done: true, ok: false, errorMsg: 'Cancelled' });
    // Waited for, since the processes may end slightly later than the job reports its
    // cancellation.
    await waitUntil(() => remoteProcesses(`sleep ${marker}`).length === 0, 'the remote sleeps to end');
  });

  it('a character split across the channel\'s packets arrives whole', async () => {
    const gate = `/tmp/orvane-wf-utf8-${process.pid}`;
    try {
      // The octal bytes 344, 270 and 255 are E4 B8 AD, the UTF-8 form of 中. The gate holds back
      // the last two, so the first byte is sent alone; decoding each packet by itself would give
      // replacement characters.
      const jobId = await startJob(sessionId, `printf 'x\\344'; while [ ! -e ${gate} ]; do sleep 0.02; done; printf '\\270\\255y'`, false);
      // Waits for the x only, as the lone first byte after it cannot be shown as text yet.
      const s = await pollUntil(srv, 'host', jobId, fresh(), (p) => p.text.includes('x'));
      execFileSync('touch', [gate]);
      await pollToEnd(srv, 'host', jobId, s);
      expect(s.text).toBe('x中y');
    } finally {
      execFileSync('rm', ['-f', gate]);
    }
  });

  it('an unknown session refuses commands and jobs', async () => {
    // One set of arguments covers the needs of all four commands, so the unknown session is the
    // only reason left for a refusal.
    for (const cmd of ['node_host_exec', 'node_host_exec_stream_start', 'node_host_set_workdir', 'node_host_list_dir'] as const) {
      expect(await call(srv, cmd, { sessionId: 'gone', command: 'true', workdir: '/', path: '/' }), cmd).toMatchObject({ isSuccess: false, code: 'NO_SESSION' });
    }
  });
});

describe('life of sessions and jobs', () => {
  it('a disconnect ends the session\'s running jobs and their processes', async () => {
    const { sessionId } = await connect();
    const jobId = await startJob(sessionId, 'sleep 4003.5 & echo started; wait');
    const s = await pollUntil(srv, 'host', jobId, fresh(), (p) => p.text.includes('started'));
    await call(srv, 'node_host_disconnect', { sessionId });
    await pollToEnd(srv, 'host', jobId, s);
    // Only the failure is checked, not its message: here the job ends because its session goes
    // away, not by a cancel.
    expect(s.last).toMatchObject({ done: true, ok: false });
    await waitUntil(() => remoteProcesses('sleep 4003.5').length === 0, 'the remote sleep to end');
  });

  it('sessions and jobs end when the backend stops', async () => {
    // A backend of its own, because closing the shared one would end the session that other tests
    // use. It also needs the target's key trusted again.
    const own = await startTestServer(families());
    trustKey(own, target);
    const { sessionId } = await connect({}, own);
    const jobId = await startJob(sessionId, 'sleep 4004.5 & echo "pid=$$"; wait', true, own);
    const s = await pollUntil(own, 'host', jobId, fresh(), (p) => /pid=\d+/.test(p.text));
    numberAfter(s.text, 'pid=');
    await waitUntil(() => remoteProcesses('sleep 4004.5').length === 1, 'the remote sleep');
    // Compared as a count and not with zero: the shared backend may still hold sessions on the
    // same server.
    const before = target.sessionPids().length;
    await own.close();
    await waitUntil(() => remoteProcesses('sleep 4004.5').length === 0, 'the remote sleep to end');
    await waitUntil(() => target.sessionPids().length < before, 'the server-side session to end');
  });
});

describe('servers behind one address', () => {
  /** Opens a session to `at`, answering the server port the session reached, or the refusal. */
  async function reach(server: TestServer, at: Sshd): Promise<string> {
    // Uses `call` and not `connect`, since a refusal is a valid answer here and is returned as its
    // message.
    const reply = await call<HostConnectResult>(server, 'node_host_connect', request(at));
    if (!reply.isSuccess) return reply.msg;
    const sessionId = reply.result?.sessionId as string;
    const out = await call<string>(server, 'node_host_exec', { sessionId, command: 'echo "port ${SSH_CONNECTION##* }"' });
    await call(server, 'node_host_disconnect', { sessionId });
    return String(out.result ?? out.msg).trim();
  }
  // A port of 0 leaves the field out of the request, which saves the key for the whole address.
  // Leaving the argument out takes the server's own port instead.
  const saveKey = (server: TestServer, at: Sshd, port: number | undefined = at.port) =>
    call(server, 'trust_key_info_save', { host: at.host, ...(port ? { port } : {}), algorithm: at.hostKeyAlgorithm, fingerPrint: at.hostFingerprint });

  let peer: Sshd;
  beforeAll(async () => {
    // Another server on another port of 127.0.0.1, with a key of the same type as the target's.
    peer = await startSshd({ hostKeyType: 'ed25519' });
    // With equal keys the tests below would pass without telling the two servers apart.
    expect(peer.hostFingerprint).not.toBe(target.hostFingerprint);
  });
  afterAll(() => peer?.stop());

  it('each server keeps the key trusted for its port, and sessions reach both', async () => {
    const own = await startTestServer(families());
    try {
      for (const at of [target, peer]) expect(await saveKey(own, at)).toMatchObject({ isSuccess: true });
      // The calls run in the order written. The target is reached again after the peer, which
      // shows that using one key did not push out the other of the same type.
      expect([await reach(own, target), await reach(own, peer), await reach(own, target)]).toEqual([`port ${target.port}`, `port ${peer.port}`, `port ${target.port}`]);
    } finally {
      await own.close();
    }
  });

  it('a key saved without a port opens every port of its address until a port has a key of its own', async () => {
    const own = await startTestServer(families());
    try {
      // From here the target's key stands for every port of the address, the peer's included.
      expect(await saveKey(own, target, 0)).toMatchObject({ isSuccess: true });
      expect(await reach(own, target)).toBe(`port ${target.port}`);
      // The old key stands for the peer's port too, so the peer's other key is a change there.
      expect(await reach(own, peer)).toMatch(new RegExp(`has changed: trusted ${target.hostFingerprint.replace(/[+/]/g, '\\$&')}, offered ${peer.hostFingerprint.replace(/[+/]/g, '\\$&')}`));
      // The peer's port now has a key of its own, which takes precedence there. The target has
      // none and still relies on the entry without a port, so both are reachable.
      expect(await saveKey(own, peer)).toMatchObject({ isSuccess: true });
      expect([await reach(own, peer), await reach(own, target)]).toEqual([`port ${peer.port}`, `port ${target.port}`]);
    } finally {
      await own.close();
    }
  });
});
