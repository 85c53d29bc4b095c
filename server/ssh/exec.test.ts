/*
 * Runs the exec line through real local shells, started the way sshd starts them, so no SSH
 * connection is needed. A test wraps its script with `scriptPayload`, gives the byte length to
 * `execLine` and feeds the payload on standard input. Length and payload must belong together,
 * because dd reads exactly that many bytes. Shells absent from /usr/bin are left out, so the
 * number of cases depends on the machine.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { shLine } from '../../common/shellQuote';
import { NO_SCRIPT, execLine, scriptMissing, scriptPayload } from './exec';

// sshd runs the exec command as `<login shell> -c <command>`; these are the shells it meets.
const LOGIN_SHELLS = ['bash', 'dash', 'fish', 'tcsh', 'zsh'].map((s) => `/usr/bin/${s}`).filter((p) => fs.existsSync(p));

describe('the exec line', () => {
  it('holds only characters every login shell reads alike, and refuses a bad length', () => {
    expect(execLine(123)).toBe(
      `exec /bin/sh -c '_orvane_s="$(PATH="$PATH:/usr/bin:/bin"; dd bs=1 count=123 2>/dev/null)"; if [ -z "$_orvane_s" ]; then echo "${NO_SCRIPT}" >&2; exit 255; fi; eval "$_orvane_s"'`,
    );
    // No backslash, history mark, newline or back-quote, which some login shell reads inside '…'.
    expect(execLine(123)).not.toMatch(/[\\!\n`]/);
    expect(() => execLine(-1)).toThrow(RangeError);
    expect(() => execLine(1.5)).toThrow(RangeError);
  });

  it.each(LOGIN_SHELLS)('under %s runs the script by /bin/sh and leaves the data behind it to the script', (login) => {
    // The words hold quotes, backslashes and `$(id)`, which login shells treat differently. The
    // closing `cat` prints whatever dd left unread.
    const script = `${shLine(['printf', '%s|', "it's", 'A\\', ';touch X;\\', 'a\\\\b', '$(id)'])}\nprintf '%s' "$(cat)"`;
    const payload = scriptPayload(script);
    // The data sits directly behind the payload. One byte too many read by dd would be missing
    // from the end of the output.
    const out = execFileSync(login, ['-c', execLine(payload.length)], { input: Buffer.concat([payload, Buffer.from('rest \\ of $(stdin)')]), encoding: 'utf8' });
    expect(out).toBe("it's|A\\|;touch X;\\|a\\\\b|$(id)|rest \\ of $(stdin)");
  });

  it('runs for an account whose PATH lacks the standard folders', () => {
    const payload = scriptPayload('echo "ran with $PATH"');
    // dd is found only through the folders added inside `$(…)`. That is a subshell, so the script
    // still sees the account's own PATH.
    const out = execFileSync('/bin/sh', ['-c', execLine(payload.length)], { input: payload, encoding: 'utf8', env: { PATH: '/nonexistent' } });
    expect(out).toBe('ran with /nonexistent\n');
  });

  it.each(LOGIN_SHELLS)('under %s, a script that never arrives is a failure of its own, not a success', (login) => {
    let status: number | null = 0;
    let stderr = '';
    try {
      // Forty bytes are announced and none arrive, so the variable stays empty and the line exits
      // with 255. `status` starts at 0 so that a run that does not throw fails the check below.
      execFileSync(login, ['-c', execLine(40)], { input: '', encoding: 'utf8', stdio: ['pipe', 'pipe', 'pipe'] });
    } catch (err) {
      status = (err as { status: number | null }).status;
      stderr = String((err as { stderr?: string }).stderr ?? '');
    }
    expect(scriptMissing({ code: status, stderr })).toBe(true);
    expect(scriptMissing({ code: 255, stderr: 'ssh: something else' })).toBe(false);
  });

  it('a script cut short runs none of it', () => {
    const payload = scriptPayload('echo first\necho second');
    // The payload ends in a newline, a brace and a newline. Without these three bytes the group is
    // never closed, and `eval` meets a syntax error before it runs `echo first`.
    const cut = payload.subarray(0, payload.length - 3);
    let out: string;
    try {
      out = execFileSync('/bin/sh', ['-c', execLine(payload.length)], { input: cut, encoding: 'utf8', stdio: ['pipe', 'pipe', 'ignore'] });
    } catch (err) {
      out = String((err as { stdout?: string }).stdout ?? '');
    }
    expect(out).toBe('');
  });
});
