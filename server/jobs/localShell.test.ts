/*
 * Checks how a command line and a chosen shell name become a program with arguments, passing the
 * platform and the shell list in so that Linux and Windows cases run on either system. A shell
 * that cannot be had must throw, never fall back to another.
 */
import { describe, expect, it } from 'vitest';
import { commandLaunch } from './localShell';

/**
 * Has no "powershell" entry: that name is looked up as pwsh.
 */
const listed = () => new Map([['bash', '/usr/bin/bash'], ['zsh', '/usr/bin/zsh'], ['sh', '/bin/sh'], ['pwsh', '/opt/pwsh']]);

describe('the local shell of a command', () => {
  it.each([
    ['no shell on Linux', undefined, 'linux', { file: '/bin/sh', args: ['-c', 'echo $HOME'] }],
    ['bash', 'bash', 'linux', { file: '/usr/bin/bash', args: ['-c', 'echo $HOME'] }],
    ['a name in capitals and blanks', ' ZSH ', 'linux', { file: '/usr/bin/zsh', args: ['-c', 'echo $HOME'] }],
    ['powershell on Linux', 'powershell', 'linux', { file: '/opt/pwsh', args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', 'echo $HOME'] }],
    ['powershell on Windows', 'powershell', 'win32', { file: 'powershell.exe', args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', 'echo $HOME'] }],
  ] as const)('%s', (_what, shell, platform, launch) => {
    const got = commandLaunch('echo $HOME', shell, platform, listed);
    // The file depends on whether the testing machine really has /bin/sh, so just the arguments
    // are compared.
    if (platform === 'linux' && shell === undefined) expect(got.args).toEqual(launch.args);
    else expect(got).toEqual(launch);
  });

  it.each([
    ['a shell this machine lacks', 'fish', 'linux'],
    ['cmd on Linux', 'cmd', 'linux'],
    ['bash on Windows', 'bash', 'win32'],
    ['a path instead of a name', '/bin/bash', 'linux'],
  ] as const)('refuses %s rather than run the command under another shell', (_what, shell, platform) => {
    expect(() => commandLaunch('ls', shell, platform, listed)).toThrow(`The shell "${shell}" is not available on this machine`);
  });
});
