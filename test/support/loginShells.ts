// Test accounts of their own, one per login shell (orvanesh-bash, orvanesh-fish, …), so tests can
// log in under each shell without touching the shared test user. Root only.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { TEST_PASSWORD, type Sshd } from './sshd.js';

/** The login shells every remote command must survive; `.ci/run` installs them. */
export const LOGIN_SHELLS = ['bash', 'dash', 'fish', 'tcsh', 'zsh'] as const;
export type LoginShell = (typeof LOGIN_SHELLS)[number];

export interface ShellUser {
  shell: LoginShell;
  user: string;
  password: string;
  uid: number;
  gid: number;
  home: string;
}

function shellPath(shell: LoginShell): string {
  for (const dir of ['/usr/bin', '/bin']) {
    const p = path.join(dir, shell);
    if (fs.existsSync(p)) return p;
  }
  throw new Error(`the login shell ${shell} is not installed (apt-get install ${shell})`);
}

const id = (flag: string, user: string): number => Number(execFileSync('id', [flag, user], { encoding: 'utf8' }).trim());

/**
 * The account `orvanesh-<shell>` with that login shell, the test password, and a key of `sshd`
 * authorised; created when missing.
 */
export function shellUser(shell: LoginShell, sshd: Sshd): ShellUser {
  const user = `orvanesh-${shell}`;
  const login = shellPath(shell);
  try {
    execFileSync('id', ['-u', user], { stdio: 'ignore' });
    execFileSync('usermod', ['-s', login, user]);
  } catch {
    execFileSync('useradd', ['-m', '-s', login, user]);
  }
  execFileSync('chpasswd', [], { input: `${user}:${TEST_PASSWORD}\n` });
  const auth = path.join(sshd.dir, 'authorized', user);
  fs.copyFileSync(`${sshd.userKeyFile}.pub`, auth);
  fs.chmodSync(auth, 0o644);
  const home = execFileSync('getent', ['passwd', user], { encoding: 'utf8' }).trim().split(':')[5] ?? '';
  return { shell, user, password: TEST_PASSWORD, uid: id('-u', user), gid: id('-g', user), home };
}
