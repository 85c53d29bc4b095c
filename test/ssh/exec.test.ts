// The remote exec helper on a real sshd, under each login shell: the script reaches /bin/sh as
// written, stdin data arrives exact and then ends, and time-out, output cap, exit status, signal
// and a failed channel come back as such.
import fs from 'node:fs';
import path from 'node:path';
import { Client } from 'ssh2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shQuote } from '../../common/shellQuote.js';
import { RemoteExecError, runRemote } from '../../server/ssh/exec.js';
import { LOGIN_SHELLS, shellUser, type ShellUser } from '../support/loginShells.js';
import { startSshd, type Sshd } from '../support/sshd.js';

/**
 * One server for the whole file; the `beforeAll` below sets it before any `connect` runs.
 */
let sshd: Sshd;
const users = new Map<string, ShellUser>();
const clients: Client[] = [];

/**
 * Settles on whichever comes first, 'ready' or 'error'. The client is recorded either way, so
 * `afterAll` can end it.
 */
function connect(user: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    const c = new Client();
    c.once('ready', () => resolve(c));
    c.once('error', reject);
    c.connect({ host: sshd.host, port: sshd.port, username: user, privateKey: sshd.userKey, readyTimeout: 10_000 });
    clients.push(c);
  });
}

beforeAll(async () => {
  sshd = await startSshd();
  // The users are created after the server has started, because `shellUser` needs it.
  for (const shell of LOGIN_SHELLS) users.set(shell, shellUser(shell, sshd));
});

afterAll(async () => {
  // Connections are ended before the server they run on is stopped.
  for (const c of clients) c.end();
  await sshd?.stop();
});

/** Values every login shell would read differently from /bin/sh if it saw them. */
const HOSTILE = ['A\\', ';touch X;\\', 'a\\\\b', '$(touch X)', '`touch X`', '-rf', `it's "quoted"`, 'line\nbreak', ' spaced  out ', '*', '!!', '%s', '~', '{a,b}', 'ü 日本'];

describe.each(LOGIN_SHELLS)('under a %s login shell', (shell) => {
  let c: Client;
  let u: ShellUser;
  beforeAll(async () => {
    u = users.get(shell) as ShellUser;
    c = await connect(u.user);
  });

  it('runs the script under /bin/sh and hands every quoted value over byte for byte', async () => {
    // The script changes to the home folder first, so if any shell on the way ran one of the
    // `touch X` values, the file would appear here.
    const marker = path.join(u.home, 'X');
    // A file left from an earlier run would look like an executed value.
    fs.rmSync(marker, { force: true });
    // `printf` repeats its format for each argument, so `$0` and the values come out with a NUL
    // after each, a byte that no argument can contain. The second `printf` writes the base name of
    // `$0` to stderr: `/bin/sh` becomes `sh`.
    const script = `cd || exit 9\nprintf '%s\\0' "$0" ${HOSTILE.map(shQuote).join(' ')}\nprintf '%s' "\${0##*/}" >&2`;
    const r = await runRemote(c, script, { timeoutMs: 20_000 });
    expect(r).toMatchObject({ code: 0, signal: null, truncated: false, stderr: 'sh' });
    // Output such as `sh\0a\0b\0` splits into `sh`, `a`, `b` and an empty string; the slice drops
    // `$0` in front and the empty end.
    expect(r.stdout.split('\0').slice(1, -1)).toEqual(HOSTILE);
    expect(fs.existsSync(marker)).toBe(false);
  });

  it('gives the commands the stdin data exactly, then end of file', async () => {
    // 44 bytes of text with a NUL, a backslash and no final newline, then 70,000 times `a`: 70,044
    // bytes, more than 64 KiB, so the data does not fit a pipe of the usual size at once.
    const data = Buffer.concat([Buffer.from('line one\n\\ $(touch X) \0 tail without newline'), Buffer.alloc(70_000, 0x61)]);
    const r = await runRemote(c, 'wc -c\necho next-read:; cat', { timeoutMs: 20_000, stdin: data });
    expect(r.code).toBe(0);
    // `wc` reads up to the end of the data, and `cat` then finds nothing more and returns. Without
    // an end of file, `wc` would wait until the time-out.
    expect(r.stdout).toBe(`${data.length}\nnext-read:\n`);
    // The count alone would miss altered bytes, so the first 60, the whole text and 16 times `a`,
    // are compared as hex. `-v` stops `od` from folding repeated rows.
    const echoed = await runRemote(c, 'od -An -v -tx1 | tr -d " \\n"', { timeoutMs: 20_000, stdin: data.subarray(0, 60) });
    expect(echoed.stdout).toBe(data.subarray(0, 60).toString('hex'));
    // Without data, a command that reads stdin ends at once instead of waiting.
    expect(await runRemote(c, 'cat; echo done', { timeoutMs: 20_000 })).toMatchObject({ code: 0, stdout: 'done\n' });
  });

  it('reports exit status, signal and the stderr stream', async () => {
    expect(await runRemote(c, 'echo out; echo err >&2; exit 7', { timeoutMs: 20_000 })).toEqual({ code: 7, signal: null, stdout: 'out\n', stderr: 'err\n', truncated: false });
    // `$$` is the shell running the script, so it ends itself by a signal, and the exit code is
    // null instead of a number.
    const killed = await runRemote(c, 'kill -TERM $$', { timeoutMs: 20_000 });
    expect(killed).toMatchObject({ code: null, signal: 'SIGTERM' });
    // A script that cannot be parsed is an ordinary result with the shell's status 2, not a
    // rejection.
    expect(await runRemote(c, 'if then fi', { timeoutMs: 20_000 })).toMatchObject({ code: 2 });
  });
});

describe('limits and failures', () => {
  let c: Client;
  beforeAll(async () => {
    c = await connect((users.get('bash') as ShellUser).user);
  });

  it('keeps at most the output cap of each stream and says it cut', async () => {
    // stdout produces 100,000 bytes against a cap of 4096, while the 6 bytes on stderr stay whole:
    // the cap counts per stream, but `truncated` is one flag for both. Code 0 shows that the
    // command still ran to its end.
    const r = await runRemote(c, 'head -c 100000 /dev/zero | tr "\\0" o; echo short >&2', { timeoutMs: 20_000, maxOutputBytes: 4096 });
    expect(r).toMatchObject({ code: 0, truncated: true, stderr: 'short\n' });
    expect(r.stdout).toBe('o'.repeat(4096));
    // The boundary: 8 bytes under a cap of 8 are complete and do not count as cut.
    const exact = await runRemote(c, 'printf 12345678', { timeoutMs: 20_000, maxOutputBytes: 8 });
    expect(exact).toMatchObject({ stdout: '12345678', truncated: false });
  });

  it('ends a command that outlives its time-out with a time-out error', async () => {
    // The rejection is turned into a value for inspection; if the call resolved instead, its
    // result would fail the class check below.
    const err = await runRemote(c, 'sleep 30', { timeoutMs: 300 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RemoteExecError);
    expect(err).toMatchObject({ reason: 'timeout' });
    // The connection still runs the next command.
    expect(await runRemote(c, 'echo after', { timeoutMs: 20_000 })).toMatchObject({ code: 0, stdout: 'after\n' });
  });

  it('a pseudo-terminal gets the script and data raw, and the command sees a terminal', async () => {
    // `IFS=` and `-r` make `read` keep blanks and backslashes, and the final newline of the data
    // lets it finish. `-t 0` and `-t 1` succeed if stdin and stdout are terminals.
    const r = await runRemote(c, `IFS= read -r a; printf '[%s]' "$a"; [ -t 0 ] && [ -t 1 ] && printf ' tty'`, {
      timeoutMs: 20_000,
      pty: { cols: 120, rows: 40, term: 'xterm' },
      stdin: 'back\\slash \x7f\x03 $(x)\n',
    });
    expect(r).toMatchObject({ code: 0, signal: null });
    // In its usual mode a terminal would take `\x7f` as erase and `\x03` as interrupt, and would
    // echo the input. The exact match rules out all three.
    expect(r.stdout).toBe('[back\\slash \x7f\x03 $(x)] tty');
  });

  it('a script with NUL, or a connection that is gone, is an error and not a result', async () => {
    await expect(runRemote(c, 'echo a\0b')).rejects.toMatchObject({ reason: 'script' });
    const gone = await connect((users.get('dash') as ShellUser).user);
    gone.end();
    // Waits until the connection is fully closed, so the call meets one that is gone and not one
    // still closing.
    await new Promise<void>((r) => gone.once('close', () => r()));
    await expect(runRemote(gone, 'echo never', { timeoutMs: 5000 })).rejects.toMatchObject({ reason: 'channel' });
  });
});
