// Archives of hostile names on a real sshd, for an account of each login shell: nothing but the
// packing runs, and the archive holds exactly the selection, names byte for byte.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TermCmd } from '../../common/frames.js';
import { archiveMembers } from '../support/archiveMembers.js';
import { LOGIN_SHELLS, shellUser, type ShellUser } from '../support/loginShells.js';
import { chownTree, startSftpFixture, type SftpFixture } from './fixture.js';
import { SftpClient } from './sftpClient.js';

let fx: SftpFixture;
const made: string[] = [];

beforeAll(async () => {
  fx = await startSftpFixture();
});

afterAll(async () => {
  await fx?.close();
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/** Names that a login shell other than /bin/sh, or tar itself, would read as something else. */
const HOSTILE = ['A\\', ';touch X;\\', 'a\\\\b', 'a\\nb', '$(touch X)', '`touch X`', '-rf', "it's", 'say "hi"', "'; touch X; '", 'line\nbreak', ' two  spaces ', '-', '*', 'grüße 日本', '%s !! ~'];

const SELECTIONS: Array<[string, string[]]> = [
  ['two names ending in a backslash', ['A\\', ';touch X;\\']],
  ['every hostile name and a folder', [...HOSTILE, 'folder \\ x']],
];

const cases = LOGIN_SHELLS.flatMap((shell) => (['zip', 'tar'] as const).flatMap((kind) => SELECTIONS.map(([what, names]) => [shell, kind, what, names] as const)));

describe('archives under each login shell', () => {
  const logins = new Map<string, { user: ShellUser; client: SftpClient }>();
  let sids = 0;

  async function loginAs(shell: (typeof LOGIN_SHELLS)[number]): Promise<{ user: ShellUser; client: SftpClient }> {
    const have = logins.get(shell);
    if (have) return have;
    const user = shellUser(shell, fx.sshd);
    const client = await SftpClient.login(fx.srv.port, fx.srv.token, `archive-shell-${process.pid}-${++sids}`, {
      host: fx.sshd.host,
      port: fx.sshd.port,
      user: user.user,
      password: user.password,
    });
    const got = { user, client };
    logins.set(shell, got);
    return got;
  }

  afterAll(() => {
    for (const { client } of logins.values()) client.close();
  });

  it.each(cases)('%s, %s: %s', async (shell, kind, _what, names) => {
    const { user, client } = await loginAs(shell);
    const dir = path.join(user.home, `arch-${crypto.randomBytes(4).toString('hex')}`);
    made.push(dir);
    fs.mkdirSync(dir);
    for (const n of names) {
      if (n.startsWith('folder')) {
        fs.mkdirSync(path.join(dir, n));
        fs.writeFileSync(path.join(dir, n, 'in\\side'), 'inner');
      } else fs.writeFileSync(path.join(dir, n), `content of ${n}`);
    }
    chownTree(dir, user.uid, user.gid);

    const r = await client.request(TermCmd.SFTP_ARCHIVE, TermCmd.SFTP_ARCHIVE_RESP, { basePath: dir, names, kind });
    expect(r).toMatchObject({ isSuccess: true });
    const archiveName = String(r.result['archiveName']);
    const expected = names.flatMap((n) => (n.startsWith('folder') ? [n, `${n}/in\\side`] : [n])).sort();
    expect(archiveMembers(kind, path.join(dir, archiveName))).toEqual(expected);
    // Nothing else ran: the folder holds the selection and the archive, and no marker exists.
    expect(fs.readdirSync(dir).sort()).toEqual([...names, archiveName].sort());
    // (the script starts in the folder, and a command run before that would start in the home)
    expect(execFileSync('find', [user.home, '-maxdepth', '3', '-name', 'X'], { encoding: 'utf8' })).toBe('');
  });
});
