// SSH session sockets against a real OpenSSH sshd on loopback: logins, failures, host-key trust,
// environment, start-up command, resize, teardown, bad input and feature stubs.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TermCmd } from '../../common/frames.js';
import { historyFamily } from '../../server/history/family.js';
import { createSshFamily } from '../../server/ssh/family.js';
import { startTestServer, type TestServer } from '../../server/testkit.js';
import { trustFamily } from '../../server/trust/family.js';
import { freePort, keygen, startSshd, type Sshd } from '../support/sshd.js';
import { openTermClient, type TermClient } from '../support/termClient.js';

/**
 * The shared sshd and the server under test start once for the whole file, so their logs and
 * sessions gather across tests. A test that inspects the log therefore takes a mark first, and one
 * that needs other sshd settings starts an instance of its own and stops it in a finally block.
 */
let sshd: Sshd;
let srv: TestServer;
/**
 * Gives open() a fresh session id per call (sid-1, sid-2, ...). Reusing one would be refused while
 * its first socket is still open, as the last test of this file shows.
 */
let sidCounter = 0;

beforeAll(async () => {
  sshd = await startSshd();
  // Tests also send HTTP requests to this same server, to /trust/key_info and
  // /ssh/get_shell_history, so it is started with more than the SSH family.
  srv = await startTestServer([trustFamily, historyFamily, createSshFamily({ connectTimeoutMs: 5000, authTimeoutMs: 10_000 })]);
});

afterAll(async () => {
  // Optional calls, because a failed startSshd() leaves both variables undefined, and a TypeError
  // here would hide the real cause.
  await srv?.close();
  await sshd?.stop();
});

/**
 * Reads sshd at call time, so it can't be called before beforeAll has run; the it.each tables
 * below hold just the changes for that reason. `over` is spread last and wins over the defaults,
 * including an explicit undefined: { authType: undefined } replaces 'passWord' rather than leaving
 * it.
 */
function hostRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'test-host',
    host: sshd.host,
    port: sshd.port,
    authType: 'passWord',
    userName: sshd.user,
    passWord: sshd.password,
    privateKeyFile: '',
    privateKey: '',
    proxy: { proxyType: 'NONE', host: '', port: 0, userName: '', passWord: '' },
    bastionName: '',
    theme: 'Dracula',
    fontFamily: null,
    fontSize: 14,
    encoding: 'en_US.utf8',
    termType: 'xterm-256color',
    envVarMap: {},
    startupCommand: '',
    dockerPanelEnabled: false,
    someFieldFromTheListing: { nested: true },
    ...over,
  };
}

/**
 * Passing undefined as sid also takes the default, which login() and the language tests rely on to
 * get a new id. Without `lang` the parameter is left out of the URL altogether.
 */
async function open(sid = `sid-${++sidCounter}`, lang?: string): Promise<TermClient> {
  return openTermClient(srv.port, srv.token, `/ws/ssh?sid=${encodeURIComponent(sid)}${lang ? `&lang=${encodeURIComponent(lang)}` : ''}`);
}

/** CONNECT, trust the key, wait for STATUS accepted. */
async function login(record: Record<string, unknown>, sid?: string): Promise<TermClient> {
  const c = await open(sid);
  c.send(TermCmd.CONNECT, record);
  // Success here is not a login yet. The host-key question and user authentication come
  // afterwards, and their outcome arrives in STATUS.
  const resp = await c.json(TermCmd.RESP_CONNECT);
  expect(resp).toMatchObject({ isSuccess: true });
  await c.next(TermCmd.HOSTKEY);
  c.send(TermCmd.TRUST, { type: 'trust', accept: true });
  const status = await c.json(TermCmd.STATUS);
  expect(status).toEqual({ status: 'accepted' });
  return c;
}

/** Runs a command in the shell and returns the text between two markers. */
async function runInShell(c: TermClient, command: string): Promise<string> {
  // A new tag per call keeps the pattern from matching the output of an earlier command, since the
  // client's output holds everything since the session began.
  const tag = `m${Math.random().toString(36).slice(2, 8)}`;
  // The markers are quoted in the typed line, so only the command's output matches them.
  c.send(TermCmd.REQUEST, `echo "${tag}"-a; ${command}; echo "${tag}"-b\r`);
  // Waiting for the closing marker means waiting until the command has finished. The line break
  // before it is optional and the group is lazy, so a command without output, such as `true`,
  // gives an empty string instead of no match.
  const pattern = new RegExp(`${tag}-a\\r?\\n([\\s\\S]*?)\\r?\\n?${tag}-b`);
  const out = await c.waitForOutput(pattern);
  // The pty ends lines with CR LF. Dropping the CRs lets callers compare with plain text, such as
  // 'reached\n42' for two lines.
  return (pattern.exec(out)?.[1] ?? '').replace(/\r/g, '').replace(/\n$/, '');
}

describe('logins', () => {
  // The key cases are functions because the table is built while the tests are being collected,
  // before beforeAll has assigned sshd; reading sshd.userKey directly in the table would throw.
  it.each([
    ['password', {}],
    ['password with the saved form "password"', { authType: 'password' }],
    ['password without authType', { authType: undefined }],
    ['private key text', () => ({ authType: 'privateKey', passWord: '', privateKey: sshd.userKey })],
    ['private key file', () => ({ authType: 'privateKey', passWord: '', privateKeyFile: sshd.userKeyFile })],
  ])('%s reaches the shell, with one HOSTKEY in OpenSSH form', async (_name, over) => {
    const c = await open();
    c.send(TermCmd.CONNECT, hostRecord(typeof over === 'function' ? over() : over));
    expect(await c.json(TermCmd.RESP_CONNECT)).toMatchObject({ isSuccess: true, result: true });
    const key = await c.json(TermCmd.HOSTKEY);
    expect(key).toMatchObject({ algorithm: 'ssh-ed25519', fingerPrint: sshd.hostFingerprint });
    c.send(TermCmd.TRUST, { type: 'trust', accept: true });
    expect(await c.json(TermCmd.STATUS)).toEqual({ status: 'accepted' });
    expect(await runInShell(c, 'id -un; echo $((6*7))')).toBe(`${sshd.user}\n42`);
    // Counted after a command has run rather than straight after login, so a second HOSTKEY or
    // STATUS arriving late would show up as well.
    expect(c.all(TermCmd.HOSTKEY)).toHaveLength(1);
    expect(c.all(TermCmd.STATUS)).toHaveLength(1);
    c.close();
  });

  it('password through keyboard-interactive when the server offers only that', async () => {
    // With password and public-key logins switched off, sshd offers keyboard-interactive only. The
    // record still says 'passWord', so its password has to serve as the answer to the prompt.
    const kbd = await startSshd({ passwordAuthentication: false, pubkeyAuthentication: false });
    try {
      const mark = kbd.logMark();
      const c = await login(hostRecord({ port: kbd.port }));
      expect(await runInShell(c, 'echo kbd-ok')).toBe('kbd-ok');
      // The frames look the same whichever method was used; sshd's own log is what proves it.
      expect(kbd.logSince(mark)).toMatch(/Accepted keyboard-interactive\/pam for orvanetest/);
      c.close();
      await c.closed;
    } finally {
      await kbd.stop();
    }
  });

  it('a wrong password ends in STATUS auth_failed with a readable message and a closed socket', async () => {
    // Without PAM, whose failure delay would make this slow.
    const plain = await startSshd({ usePam: false, kbdInteractiveAuthentication: false });
    try {
      const mark = plain.logMark();
      const c = await open();
      c.send(TermCmd.CONNECT, hostRecord({ port: plain.port, passWord: 'not-the-password' }));
      // The wrong password can't show before this point: authentication waits for the TRUST
      // answer, so the failure comes in STATUS and not in RESP_CONNECT.
      await c.next(TermCmd.HOSTKEY);
      c.send(TermCmd.TRUST, { type: 'trust', accept: true });
      const status = await c.json<{ status: string; msg: string }>(TermCmd.STATUS);
      expect(status.status).toBe('auth_failed');
      expect(status.msg).toMatch(/Authentication failed for orvanetest@127\.0\.0\.1:\d+ \(password\)/);
      await c.closed;
      expect(plain.logSince(mark)).toMatch(/Failed password for orvanetest/);
    } finally {
      await plain.stop();
    }
  });

  // These cases fail before a host key has arrived, so the message travels in RESP_CONNECT and no
  // trust question is asked. The changes are async functions because freePort() has to be awaited.
  // The .invalid domain is reserved and never resolves, and 70000 lies above 65535, the highest
  // TCP port.
  it.each([
    ['nothing listening', async () => ({ port: await freePort() }), /^The server at 127\.0\.0\.1:\d+ refused the connection$/],
    ['a name that does not resolve', async () => ({ host: 'no-such-host.invalid' }), /Cannot resolve the host name/],
    ['an invalid host', async () => ({ host: 'bad host\r\nX' }), /invalid host/],
    ['a port out of range', async () => ({ port: 70000 }), /not a port/],
    ['no user name', async () => ({ userName: '' }), /no user name/],
  ])('%s: RESP_CONNECT fails with a message, no HOSTKEY', async (_name, over, message) => {
    const c = await open();
    c.send(TermCmd.CONNECT, hostRecord(await over()));
    const resp = await c.json<{ isSuccess: boolean; msg: string; result: unknown }>(TermCmd.RESP_CONNECT);
    expect(resp.isSuccess).toBe(false);
    expect(resp.result).toBeNull();
    expect(resp.msg).toMatch(message);
    await c.closed;
    // Checked after the socket has closed, when no further frame can arrive.
    expect(c.all(TermCmd.HOSTKEY)).toHaveLength(0);
  });

  it('an encrypted private key is refused with a clear message before any connection', async () => {
    const file = path.join(sshd.dir, 'encrypted_key');
    // A key file left under this name would get in the way of creating a new one; `force` makes a
    // missing file no error.
    fs.rmSync(file, { force: true });
    keygen(file, 'ed25519');
    // Re-encrypt with a passphrase.
    const { execFileSync } = await import('node:child_process');
    // -p changes the passphrase of an existing key in place. Giving the old one with -P and the
    // new one with -N keeps ssh-keygen from prompting, which would hang the test.
    execFileSync('ssh-keygen', ['-q', '-p', '-N', 'secret-pass', '-P', '', '-f', file]);
    const mark = sshd.logMark();
    const c = await open();
    c.send(TermCmd.CONNECT, hostRecord({ authType: 'privateKey', passWord: '', privateKey: fs.readFileSync(file, 'utf8') }));
    const resp = await c.json<{ isSuccess: boolean; msg: string }>(TermCmd.RESP_CONNECT);
    expect(resp.isSuccess).toBe(false);
    expect(resp.msg).toMatch(/protected by a passphrase/);
    await c.closed;
    // No "Connection from" line since the mark means that the key was checked before sshd was
    // contacted at all.
    expect(sshd.logSince(mark)).not.toMatch(/Connection from/);
  });
});

describe('failure texts in the language of the socket', () => {
  // A function, because the key file's path is not known until beforeAll has started sshd.
  const publicKey = () => fs.readFileSync(`${sshd.userKeyFile}.pub`, 'utf8');
  // [case, record changes, answer to the host key (none: fails before it), English, Chinese]
  const cases: Array<[string, () => Promise<Record<string, unknown>>, boolean | null, RegExp, RegExp]> = [
    ['a refused connection', async () => ({ port: await freePort() }), null, /^The server at 127\.0\.0\.1:\d+ refused the connection$/, /^服务器 127\.0\.0\.1:\d+ 拒绝了连接$/],
    ['a public key given as the private key', async () => ({ authType: 'privateKey', passWord: '', privateKey: publicKey() }), null, /the key given is a public key, not a private key/, /填入的是公钥，不是私钥/],
    ['a rejected host key', async () => ({}), false, /^Host key rejected$/, /^主机密钥已被拒绝$/],
  ];
  it.each(cases)('%s', async (_what, over, answer, english, chinese) => {
    // fr-FR expects the English text: a language without texts of its own falls back to English.
    // `over()` runs again for each language, so the refused case picks a new free port every time.
    // `as const` keeps the pairs as tuples, so `expected` is typed as a RegExp.
    for (const [lang, expected] of [['en-US', english], ['zh-CN', chinese], ['fr-FR', english]] as const) {
      const c = await open(undefined, lang);
      c.send(TermCmd.CONNECT, hostRecord(await over()));
      let msg: string;
      // A null answer marks a case that never gets as far as the host key, so its message is in
      // RESP_CONNECT; otherwise the key is answered and the message comes with STATUS.
      if (answer === null) {
        msg = (await c.json<{ msg: string }>(TermCmd.RESP_CONNECT)).msg;
      } else {
        await c.next(TermCmd.HOSTKEY);
        c.send(TermCmd.TRUST, { type: 'trust', accept: answer });
        msg = (await c.json<{ msg: string }>(TermCmd.STATUS)).msg;
      }
      // The second argument labels a failure with the language being tried, which the test's name
      // does not show.
      expect(msg, lang).toMatch(expected);
      await c.closed;
    }
  });

  it('a wrong password', async () => {
    // Kept out of the table above because its records go to the shared sshd, while this case needs
    // a server with other settings.
    const plain = await startSshd({ usePam: false, kbdInteractiveAuthentication: false });
    try {
      const c = await open(undefined, 'zh-CN');
      c.send(TermCmd.CONNECT, hostRecord({ port: plain.port, passWord: 'not-the-password' }));
      await c.next(TermCmd.HOSTKEY);
      c.send(TermCmd.TRUST, { type: 'trust', accept: true });
      expect((await c.json<{ msg: string }>(TermCmd.STATUS)).msg).toMatch(/^orvanetest@127\.0\.0\.1:\d+ 认证失败（password）$/);
      await c.closed;
    } finally {
      await plain.stop();
    }
  });
});

describe('host-key trust', () => {
  it('sends nothing to user authentication before TRUST; a rejected key ends with STATUS rejected', async () => {
    const mark = sshd.logMark();
    const c = await open();
    c.send(TermCmd.CONNECT, hostRecord());
    await c.next(TermCmd.HOSTKEY);
    // Input and a resize while the dialog is open go nowhere.
    c.send(TermCmd.REQUEST, 'echo typed-too-early\r');
    c.send(TermCmd.RESIZE, { cols: 90, rows: 20 });
    // Proves that the connection had reached sshd while the question was open. Without this, the
    // missing authentication lines below could simply mean that nothing had connected.
    await sshd.waitForLog(/Connection from 127\.0\.0\.1/, mark);
    c.send(TermCmd.TRUST, { type: 'trust', accept: false });
    expect(await c.json(TermCmd.STATUS)).toEqual({ status: 'rejected', msg: 'Host key rejected' });
    await c.closed;
    // Waits for the end of the connection before looking for what must be absent; an earlier look
    // could pass merely because the lines had not been written yet.
    const log = await sshd.waitForLog(/Connection (closed|reset) by|disconnect/i, mark);
    expect(log).not.toMatch(/userauth-request|Failed password|Accepted|Postponed|Invalid user/);
  });

  it('the socket closing while the dialog is open ends the attempt without authenticating', async () => {
    const mark = sshd.logMark();
    const c = await open();
    c.send(TermCmd.CONNECT, hostRecord());
    await c.next(TermCmd.HOSTKEY);
    // No TRUST frame is sent in this test, so the closing socket alone has to end the pending
    // question and the connection behind it.
    c.close();
    const log = await sshd.waitForLog(/Connection (closed|reset) by|disconnect/i, mark);
    expect(log).not.toMatch(/userauth-request|Accepted/);
  });

  it('a server whose key changed offers the new fingerprint, which differs from the trusted one', async () => {
    const first = await startSshd();
    const port = first.port;
    const c1 = await login(hostRecord({ port }));
    const oldKey = c1.all(TermCmd.HOSTKEY)[0]?.payload.toString() ?? '';
    // login() only answers the question over the socket; the fingerprint is stored by this
    // separate request, so that there is a saved value to compare with after the key has changed.
    const save = await srv.request('POST', '/trust/key_info', {
      body: JSON.stringify({ host: sshd.host, algorithm: 'ssh-ed25519', fingerPrint: first.hostFingerprint }),
    });
    expect(save.json).toMatchObject({ isSuccess: true });
    c1.close();
    // The first server must be gone before the second can listen on the same port. To the client
    // it is then the same address with a different host key.
    await first.stop();
    const second = await startSshd({ port });
    try {
      const c2 = await open();
      c2.send(TermCmd.CONNECT, hostRecord({ port }));
      const key = await c2.json<{ fingerPrint: string }>(TermCmd.HOSTKEY);
      expect(key.fingerPrint).toBe(second.hostFingerprint);
      expect(key.fingerPrint).not.toBe(JSON.parse(oldKey).fingerPrint);
      const saved = await srv.request('GET', `/trust/key_info?host=${sshd.host}&algorithm=ssh-ed25519`);
      // The saved entry still holds the first fingerprint: being offered a new key does not
      // overwrite it.
      expect(saved.json).toMatchObject({ isSuccess: true, result: { fingerPrint: first.hostFingerprint } });
      c2.close();
    } finally {
      await second.stop();
    }
  });
});

describe('the shell channel', () => {
  it("the server's login banner reaches the terminal first, CRLF line ends, controls shown escaped", async () => {
    const bannerFile = path.join(fs.mkdtempSync(path.join(sshd.dir, 'banner-')), 'banner.txt');
    fs.writeFileSync(bannerFile, 'Authorised use only\n\u4ec5\u9650\u6388\u6743\u4f7f\u7528\r\nTitle \u001b]0;owned\u0007 stays text\n');
    // mkdtemp creates the directory with mode 0700; 0755 lets an sshd process running under
    // another account reach the banner file.
    fs.chmodSync(path.dirname(bannerFile), 0o755);
    const withBanner = await startSshd({ extraConfig: [`Banner ${bannerFile}`] });
    try {
      const c = await login(hostRecord({ port: withBanner.port, startupCommand: 'echo "shell:$((40+2))"' }));
      await c.waitForOutput(/shell:42/);
      // The file mixes a bare LF with a CR LF, and both must come out as one CR LF. The ESC and
      // BEL of its title sequence must arrive as the visible text \033 and \007, so that the
      // terminal prints them instead of changing its title.
      const banner = 'Authorised use only\r\n\u4ec5\u9650\u6388\u6743\u4f7f\u7528\r\nTitle \\033]0;owned\\007 stays text\r\n';
      // Every byte of the shell comes after the banner.
      expect(c.output().startsWith(banner)).toBe(true);
      // The banner starts at index 0, so a search from index 1 can find nothing but a second copy.
      expect(c.output().indexOf('Authorised use only', 1)).toBe(-1);
      // An SSH server sends its banner during authentication, yet the terminal must not get output
      // before STATUS; the banner is held until the login has been accepted.
      expect(c.frames.findIndex((f) => f.cmd === TermCmd.STATUS)).toBeLessThan(c.frames.findIndex((f) => f.cmd === TermCmd.RESPONSE));
      c.close();
      await c.closed;
    } finally {
      await withBanner.stop();
    }
  });

  it('environment variables by env request (values not run as shell text), locale, start-up command', async () => {
    const c = await login(
      hostRecord({
        envVarMap: { ORVANE_A: 'x y $(echo injected) `id`', ORVANE_N: 8, 'BAD-NAME': 'no', 'A B': 'no' },
        encoding: 'en_US.utf8',
        startupCommand: 'echo "start:$ORVANE_A"',
      }),
    );
    await c.waitForOutput(/start:x y \$\(echo injected\) `id`/);
    // `encoding` sets both LANG and LC_ALL. With no match, grep -c prints 0 and exits with 1,
    // which `|| true` absorbs.
    expect(await runInShell(c, 'echo "[$ORVANE_N][$LANG][$LC_ALL]"; env | grep -c BAD || true')).toBe('[8][en_US.utf8][en_US.utf8]\n0');
    // With the m flag, ^ matches at each line start. The value itself has "echo " before the word,
    // so a line beginning with it would mean that the substitution had been run.
    expect(c.output()).not.toMatch(/^injected/m);
    c.close();
  });

  it('a server that accepts only some variables still opens the shell', async () => {
    const strict = await startSshd({ acceptEnv: 'LANG LC_*' });
    try {
      // sshd turns down ORVANE_REFUSED, which AcceptEnv does not list, but takes LANG. The refusal
      // must neither end the session nor stop the other variables.
      const c = await login(hostRecord({ port: strict.port, envVarMap: { ORVANE_REFUSED: '1' }, encoding: 'C.utf8' }));
      expect(await runInShell(c, 'echo "[${ORVANE_REFUSED:-unset}][$LANG]"')).toBe('[unset][C.utf8]');
      c.close();
    } finally {
      await strict.stop();
    }
  });

  it('the pty takes the terminal type and the latest size, and follows RESIZE', async () => {
    const c = await open();
    c.send(TermCmd.CONNECT, hostRecord({ termType: 'vt220' }));
    await c.next(TermCmd.HOSTKEY);
    // Both sizes arrive before the trust answer, when there is no pty to resize. They have to be
    // remembered, and the later one used when the pty is opened. stty prints rows first, so cols
    // 101 and rows 31 read as "31 101".
    c.send(TermCmd.RESIZE, { cols: 100, rows: 30 });
    c.send(TermCmd.RESIZE, { cols: 101, rows: 31 });
    c.send(TermCmd.TRUST, { type: 'trust', accept: true });
    await c.next(TermCmd.STATUS);
    expect(await runInShell(c, 'stty size; echo $TERM')).toBe('31 101\nvt220');
    c.send(TermCmd.RESIZE, { cols: 132, rows: 43 });
    expect(await runInShell(c, 'stty size')).toBe('43 132');
    c.close();
  });

  it('multi-byte output arrives in frames that each decode on their own', async () => {
    const c = await login(hostRecord());
    // 40000 three-byte characters: many frames, boundaries wherever ssh splits the stream.
    await runInShell(c, "printf '中%.0s' $(seq 1 40000); echo");
    // `fatal` makes decode() throw on a character cut at a frame's edge instead of replacing it,
    // and without the `stream` option no bytes carry over to the next frame.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    for (const f of c.all(TermCmd.RESPONSE)) expect(() => decoder.decode(f.payload)).not.toThrow();
    // At least, not exactly: the shell also echoes the typed command, which contains the character
    // too.
    expect((c.output().match(/中/g) ?? []).length).toBeGreaterThanOrEqual(40000);
    c.close();
  });

  it('closing the socket ends the sshd session; exiting the shell closes the socket', async () => {
    const mark = sshd.logMark();
    // Session processes of earlier tests may still be ending, so the new ones are found by
    // difference.
    const before = new Set(sshd.sessionPids());
    const c = await login(hostRecord());
    const sessionPids = sshd.sessionPids().filter((p) => !before.has(p));
    expect(sessionPids.length).toBeGreaterThan(0);
    c.close();
    await sshd.waitForLog(/Disconnected from user orvanetest|Received disconnect from/, mark);
    const gone = async (): Promise<boolean> => sessionPids.every((p) => !fs.existsSync(`/proc/${p}`));
    // sshd can log the disconnect before its processes have exited, so /proc is polled for up to
    // 200 × 25 ms, or 5 seconds.
    for (let i = 0; i < 200 && !(await gone()); i++) await new Promise((r) => setTimeout(r, 25));
    expect(await gone()).toBe(true);

    const c2 = await login(hostRecord());
    c2.send(TermCmd.REQUEST, 'exit\r');
    // 1000 is the WebSocket code for a normal closure: a shell that exits is not reported as an
    // error.
    expect((await c2.closed).code).toBe(1000);
  });

  it('the commands typed are the session history, newest first', async () => {
    const c = await login(hostRecord(), 'history-sid');
    await runInShell(c, 'true');
    c.send(TermCmd.REQUEST, 'echo h$((0+1))\r');
    // One command split over two frames. It must enter the history as a single line, completed by
    // the CR of the second frame.
    c.send(TermCmd.REQUEST, 'echo h$((0');
    c.send(TermCmd.REQUEST, '+2))\r');
    // The typed text holds h$((0+2)), so "h2" followed by a line break can only be the result, and
    // by then both commands have been run.
    await c.waitForOutput(/h2\r?\n/);
    const reply = await srv.request('POST', '/ssh/get_shell_history', { body: JSON.stringify({ sessionId: 'history-sid' }) });
    const list = (reply.json as { result: string[] }).result;
    // Just the two newest entries are compared, because the line typed by runInShell() is in the
    // history as well.
    expect(list.slice(0, 2)).toEqual(['echo h$((0+2))', 'echo h$((0+1))']);
    c.close();
  });
});

describe('frames the session does not serve yet, and bad input', () => {
  it('file and docker requests get failure replies, never a close', async () => {
    const c = await login(hostRecord());
    c.send(TermCmd.SFTP_LIST, { path: '.' });
    expect(await c.json(TermCmd.SFTP_LIST_RESP)).toMatchObject({ isSuccess: false, msg: expect.stringMatching(/not available/) });
    c.send(TermCmd.SFTP_DOWNLOAD, { filePath: '/etc/hostname', taskId: '12345678901234567' });
    // The id must come back as a string. As a number, 12345678901234567 is beyond 2^53 and would
    // turn into 12345678901234568.
    expect(await c.json(TermCmd.SFTP_DOWNLOAD_DONE)).toMatchObject({ isSuccess: false, result: { taskId: '12345678901234567' } });
    c.send(TermCmd.SFTP_UPLOAD_CHUNK, new Uint8Array([0xff, 1, 0x31, 9, 9]));
    c.send(TermCmd.DOCKER_ACTION, { sessionId: 'x', action: 'get_containers' });
    expect(await c.json(TermCmd.DOCKER_ACTION_RESP)).toMatchObject({ action: 'get_containers', isSuccess: false });
    // The chunk sent above has no reply awaited here; this command shows that neither it nor the
    // refused requests disturbed the shell.
    expect(await runInShell(c, 'echo still-here')).toBe('still-here');
    expect(c.isClosed()).toBe(false);
    c.close();
  });

  it('malformed frames get ERROR frames and log lines; the session and others go on', async () => {
    const c = await login(hostRecord());
    const other = await login(hostRecord());
    // A frame is a 1, the frame code, a four-byte big-endian payload length, then the payload. In
    // order: a header cut short, a length of 50 with one byte behind it, an unknown code, a text
    // message, a RESIZE that is not JSON, a RESIZE with an empty object, a frame that belongs to
    // the server's side, and a TRUST with an empty object.
    const bad: Array<Buffer | string> = [
      Buffer.from([1, 1, 0]),
      Buffer.from([1, 1, 0, 0, 0, 50, 65]),
      Buffer.from([1, 99, 0, 0, 0, 0]),
      'a text message',
      Buffer.from([1, TermCmd.RESIZE, 0, 0, 0, 3, 0x7b, 0x7b, 0x7b]),
      Buffer.from([1, TermCmd.RESIZE, 0, 0, 0, 2, 0x7b, 0x7d]),
      Buffer.from([1, TermCmd.HOSTKEY, 0, 0, 0, 0]),
      Buffer.from([1, TermCmd.TRUST, 0, 0, 0, 2, 0x7b, 0x7d]),
    ];
    for (const b of bad) c.sendRaw(b);
    // Expects as many ERROR frames as bad frames were sent, so none of them may be dropped
    // silently or end the session.
    for (let i = 0; i < bad.length; i++) {
      const e = await c.json<{ message: string }>(TermCmd.ERROR);
      expect(e.message).toMatch(/^Bad frame: /);
    }
    expect(await runInShell(c, 'echo alive')).toBe('alive');
    expect(await runInShell(other, 'echo other-alive')).toBe('other-alive');
    expect(srv.logText()).toMatch(/bad frame: frame shorter than its header/);
    expect(srv.logText()).toMatch(/bad frame: unknown frame code 99/);
    c.close();
    other.close();
  });

  it('a CONNECT that is not JSON fails the connect; a second session id in use is refused', async () => {
    const c = await open();
    // Well formed as a frame, with a length of 3 and three bytes, but the payload does not parse.
    // Unlike the bad frames sent after a login, this one ends the socket, since there is no
    // session to keep.
    c.sendRaw(Buffer.from([1, TermCmd.CONNECT, 0, 0, 0, 3, 0x6e, 0x6f, 0x21]));
    expect(await c.json(TermCmd.RESP_CONNECT)).toMatchObject({ isSuccess: false, msg: expect.stringMatching(/Invalid connection request/) });
    await c.closed;

    const a = await login(hostRecord(), 'same-sid');
    const b = await open('same-sid');
    // The refusal comes on opening, before the second socket has sent anything, and it hits the
    // newcomer: the session that already holds the id carries on.
    expect(await b.json(TermCmd.ERROR)).toMatchObject({ message: expect.stringMatching(/already open/) });
    await b.closed;
    expect(await runInShell(a, 'echo first-still-works')).toBe('first-still-works');
    a.close();
  });
});
