// Local terminal sockets: a real pseudo-terminal running a real shell.
import fs from 'node:fs';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TermCmd } from '../../common/frames.js';
import { historyFamily } from '../../server/history/family.js';
import { localTerminalFamily } from '../../server/local/family.js';
import { startTestServer, type TestServer } from '../../server/testkit.js';
import { openTermClient, type TermClient } from '../support/termClient.js';

let srv: TestServer;

/**
 * Read at module load, before beforeAll overwrites the variable, so afterAll can put the original
 * value back.
 */
const savedToken = process.env.APP_AUTH_TOKEN;

beforeAll(async () => {
  // As if the backend had been started with its token still in the environment.
  process.env.APP_AUTH_TOKEN = 'launch-token-must-not-leak';
  srv = await startTestServer([localTerminalFamily, historyFamily]);
});

afterAll(async () => {
  // Assigning undefined to a process.env entry would store the string "undefined", so a variable
  // that was not set has to be deleted.
  if (savedToken === undefined) delete process.env.APP_AUTH_TOKEN;
  else process.env.APP_AUTH_TOKEN = savedToken;
  await srv?.close();
});

/**
 * Symbolic links are resolved because the tests compare these paths with /proc/<pid>/exe, which
 * names the real file behind a link such as /bin/sh.
 */
const loginShell = fs.realpathSync(os.userInfo().shell ?? '/bin/sh');
const plainSh = fs.realpathSync('/bin/sh');

const open = (query = ''): Promise<TermClient> => openTermClient(srv.port, srv.token, `/ws/local${query}`);

/** Runs a command and returns its output between quoted markers (the typed line does not match). */
async function run(c: TermClient, command: string): Promise<string> {
  // A new tag for each call keeps waitForOutput, which searches the whole output, from matching
  // the markers of an earlier run.
  const tag = `t${Math.random().toString(36).slice(2, 8)}`;
  // The terminal echoes the typed line with its quotes, as in "tabc"-a, while the shell prints
  // tabc-a. Only the printed form fits the pattern.
  c.send(TermCmd.REQUEST, `echo "${tag}"-a; ${command}; echo "${tag}"-b\r`);
  const pattern = new RegExp(`${tag}-a\\r?\\n([\\s\\S]*?)\\r?\\n?${tag}-b`);
  // The terminal ends lines with \r\n, so carriage returns are dropped, then one trailing newline.
  // For "echo ok" the result is "ok".
  return (pattern.exec(await c.waitForOutput(pattern))?.[1] ?? '').replace(/\r/g, '').replace(/\n$/, '');
}

describe('/ws/local', () => {
  it('runs commands in a pty sized by RESIZE, without the access token in its environment', async () => {
    const c = await open();
    c.send(TermCmd.RESIZE, { cols: 100, rows: 30 });
    // stty prints rows before columns, so cols 100 and rows 30 read as "30 100". The frames go out
    // in order on one socket, so the resize precedes the command.
    expect(await run(c, 'stty size; echo $((1+2)); echo "[$TERM][${APP_AUTH_TOKEN:-none}]"')).toBe('30 100\n3\n[xterm-256color][none]');
    c.send(TermCmd.RESIZE, { cols: 120, rows: 40 });
    expect(await run(c, 'stty size')).toBe('40 120');
    c.close();
  });

  it('closes the socket when the shell exits', async () => {
    const c = await open();
    c.send(TermCmd.REQUEST, 'exit 0\r');
    expect((await c.closed).code).toBe(1000);
  });

  it('ends the shell when the socket closes', async () => {
    const c = await open();
    const pid = Number(await run(c, 'echo $$'));
    expect(fs.existsSync(`/proc/${pid}`)).toBe(true);
    c.close();
    // The shell ends some time after the close, so its /proc entry is polled for up to 200 × 25
    // ms, about 5 seconds.
    for (let i = 0; i < 200 && fs.existsSync(`/proc/${pid}`); i++) await new Promise((r) => setTimeout(r, 25));
    expect(fs.existsSync(`/proc/${pid}`)).toBe(false);
  });

  it.each([
    ['?shell=sh', () => plainSh],
    ['', () => loginShell],
    ['?shell=cmd', () => loginShell],
    ['?shell=../../bin/sh', () => loginShell],
  ])('"%s" picks the shell named in /etc/shells, else the login shell', async (query, shell) => {
    // On a machine whose login shell is /bin/sh itself the cases could not tell the two outcomes
    // apart, so this precondition fails loudly.
    expect(plainSh).not.toBe(loginShell);
    const c = await open(query);
    expect(await run(c, 'readlink /proc/$$/exe')).toBe(shell());
    c.close();
  });

  it('keeps the history of a tab that names its session', async () => {
    const c = await open('?sid=local-tab-1');
    await run(c, 'echo first');
    const reply = await srv.request('POST', '/ssh/get_shell_history', { body: JSON.stringify({ sessionId: 'local-tab-1' }) });
    // The entry is the whole line that run() typed, markers and quotes included, which is why the
    // random tag is matched with \w+.
    expect((reply.json as { result: string[] }).result[0]).toMatch(/^echo "t\w+"-a; echo first; echo "t\w+"-b$/);
    c.close();
  });

  it('answers bad frames with ERROR and keeps running', async () => {
    const c = await open();
    // Three different bad inputs: two raw bytes, a CONNECT on a local socket and a resize to zero
    // columns. Each must give its own ERROR frame, and the loop below takes one per turn.
    c.sendRaw(Buffer.from([1, 2]));
    c.send(TermCmd.CONNECT, {});
    c.send(TermCmd.RESIZE, { cols: 0, rows: 10 });
    for (let i = 0; i < 3; i++) expect(await c.json(TermCmd.ERROR)).toMatchObject({ message: expect.stringMatching(/^Bad frame/) });
    expect(await run(c, 'echo ok')).toBe('ok');
    c.close();
  });

  it('starts a shell that holds only its own terminal, not the other tabs\' pty masters', async () => {
    // The first tab must be open before the second starts, so that the backend already holds
    // another terminal's master when it creates the second shell.
    const first = await open();
    const second = await open('?shell=sh');
    const firstPid = Number(await run(first, 'echo $$'));
    const pid = Number(await run(second, 'echo $$'));
    const ownTty = await run(second, 'tty');
    expect(ownTty).toMatch(/^\/dev\/pts\/\d+$/);
    for (const shellPid of [firstPid, pid]) {
      // A descriptor that closes between the listing and its read (the shell's own start-up pipes) is not held.
      const links = fs
        .readdirSync(`/proc/${shellPid}/fd`)
        .flatMap((fd) => {
          try {
            return [[Number(fd), fs.readlinkSync(`/proc/${shellPid}/fd/${fd}`)] as const];
          } catch {
            return [];
          }
        });
      expect(links.filter(([, target]) => target === '/dev/ptmx')).toEqual([]);
      const tty = fs.readlinkSync(`/proc/${shellPid}/fd/0`);
      // Beyond 0-2 nothing the backend holds reaches the shell (bash keeps a copy of its terminal at
      // 255, dash opens /dev/tty; a pipe the shell's own start-up scripts made is not inherited).
      const backendHolds = new Set(fs.readdirSync('/proc/self/fd').map((fd) => { try { return fs.readlinkSync(`/proc/self/fd/${fd}`); } catch { return ''; } }));
      // The shell's own terminal is allowed above descriptor 2 (bash's copy), so it must not count
      // as something leaked from the backend.
      backendHolds.delete(tty);
      expect(links.filter(([fd, target]) => fd > 2 && backendHolds.has(target))).toEqual([]);
      expect(links.filter(([fd]) => fd <= 2).map(([, t]) => t)).toEqual([tty, tty, tty]);
    }
    // Still the shell it was before, started as a login shell in the home folder.
    const [exe, cmdline, cwd] = (await run(second, 'readlink /proc/$$/exe; tr "\\0" " " </proc/$$/cmdline; echo; pwd')).split('\n');
    expect(exe).toBe(plainSh);
    // tr turns the NUL after each argument into a space, so the command line ends in one: "/bin/sh
    // -l ".
    expect(cmdline).toMatch(/^\/\S*sh -l $/);
    expect(cwd).toBe(os.homedir());
    first.close();
    second.close();
  });
});
