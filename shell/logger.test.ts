/*
 * Exercises the logger on real files in fresh temporary folders. The cases first call
 * configurePaths with their own working folder and environment, then write or resolve, and judge
 * the result by the file on disk or the chosen path. That configuration is shared module state, so
 * it is reset after every test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configurePaths, resetPaths } from './paths';
import { formatLogLine, registerLogSecret, resolveAppLogPath, writeAppLog } from './logger';
import { tempDir } from './testing/helpers';

afterEach(() => resetPaths());

describe('application log', () => {
  it('writes one line per call: ISO time in UTC, level in upper case, the shell tag, the message', () => {
    const cwd = tempDir();
    configurePaths({ isPackaged: false, cwd, env: {} });
    writeAppLog('info', 'first');
    writeAppLog('ERROR', 'second 日本');
    const lines = fs.readFileSync(path.join(cwd, 'logs', 'app.log'), 'utf8').split('\n');
    // Two lines split into three pieces, because the second also ends in a newline; the empty last
    // piece proves it.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z INFO \[shell\] first$/);
    expect(lines[1]).toMatch(/Z ERROR \[shell\] second 日本$/);
    expect(lines[2]).toBe('');
    // A fixed date makes the complete line comparable, including its final newline.
    expect(formatLogLine('warn', 'm', new Date(0))).toBe('1970-01-01T00:00:00.000Z WARN [shell] m\n');
  });

  it('APP_LOG_FILE in a folder that does not exist: the folder is created and used', () => {
    const cwd = tempDir();
    const file = path.join(tempDir(), 'deep', 'er', 'shell.log');
    configurePaths({ isPackaged: false, cwd, env: { APP_LOG_FILE: file } });
    expect(resolveAppLogPath()).toBe(file);
    writeAppLog('INFO', 'moved');
    expect(fs.readFileSync(file, 'utf8')).toContain('moved');
  });

  it('APP_LOG_FILE in a folder that cannot be created: the logs folder is used', () => {
    const cwd = tempDir();
    // A regular file stands where a parent folder is needed, so creating "sub" under it must fail.
    const blocker = path.join(tempDir(), 'file');
    fs.writeFileSync(blocker, '');
    configurePaths({ isPackaged: false, cwd, env: { APP_LOG_FILE: path.join(blocker, 'sub', 'x.log') } });
    expect(resolveAppLogPath()).toBe(path.join(cwd, 'logs', 'app.log'));
  });

  it('without a user folder the log goes to app.log in the working folder and APP_LOG_FILE is not used', () => {
    const cwd = tempDir();
    configurePaths({ isPackaged: true, cwd, home: null, platform: 'linux', env: { APP_LOG_FILE: path.join(tempDir(), 'x.log') } });
    expect(resolveAppLogPath()).toBe(path.join(cwd, 'app.log'));
  });

  it('a line that cannot be written is dropped without an error', () => {
    const cwd = tempDir();
    // A folder occupying the log file's own path makes the write fail.
    fs.mkdirSync(path.join(cwd, 'logs', 'app.log'), { recursive: true });
    configurePaths({ isPackaged: false, cwd, env: {} });
    expect(() => writeAppLog('INFO', 'lost')).not.toThrow();
  });

  it('a registered secret never reaches the file', () => {
    const cwd = tempDir();
    configurePaths({ isPackaged: false, cwd, env: {} });
    const secret = 'feedface'.repeat(8);
    registerLogSecret(secret);
    // The secret appears twice, so replacing only its first occurrence would fail the test.
    writeAppLog('INFO', `token=${secret} and again ${secret}`);
    const text = fs.readFileSync(path.join(cwd, 'logs', 'app.log'), 'utf8');
    expect(text).not.toContain(secret);
    expect(text).toContain('token=[redacted] and again [redacted]');
  });
});
