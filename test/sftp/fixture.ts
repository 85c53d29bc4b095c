// One real sshd and one backend with the SSH and file families per test file, and a folder of the
// test user's own in which each test works.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createSftpFamily, type SftpFamilyOptions } from '../../server/sftp/family.js';
import { createSshFamily } from '../../server/ssh/family.js';
import { startTestServer, type TestServer } from '../../server/testkit.js';
import { trustFamily } from '../../server/trust/family.js';
import { historyFamily } from '../../server/history/family.js';
import { startSshd, type Sshd } from '../support/sshd.js';
import { SftpClient } from './sftpClient.js';

export interface SftpFixture {
  sshd: Sshd;
  srv: TestServer;
  uid: number;
  gid: number;
  /** A folder owned by the test user, removed at the end. */
  root: string;
  login(): Promise<SftpClient>;
  /** A new empty folder of the test user inside `root`. */
  folder(name?: string): string;
  close(): Promise<void>;
}

let sids = 0;

export async function startSftpFixture(options: SftpFamilyOptions = {}): Promise<SftpFixture> {
  const sshd = await startSshd();
  const srv = await startTestServer([trustFamily, historyFamily, createSshFamily({ connectTimeoutMs: 5000, authTimeoutMs: 10_000 }), createSftpFamily(options)]);
  const uid = Number(execFileSync('id', ['-u', sshd.user], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', sshd.user], { encoding: 'utf8' }).trim());
  const home = `/home/${sshd.user}`;
  const root = path.join(home, `sftp-${crypto.randomBytes(4).toString('hex')}`);
  fs.mkdirSync(root, { mode: 0o755 });
  fs.chownSync(root, uid, gid);
  const clients: SftpClient[] = [];
  return {
    sshd,
    srv,
    uid,
    gid,
    root,
    login: async () => {
      const c = await SftpClient.login(srv.port, srv.token, `sftp-test-${process.pid}-${++sids}`, {
        host: sshd.host,
        port: sshd.port,
        user: sshd.user,
        password: sshd.password,
      });
      clients.push(c);
      return c;
    },
    folder: (name) => {
      const dir = path.join(root, name ?? `f-${crypto.randomBytes(4).toString('hex')}`);
      fs.mkdirSync(dir, { recursive: true });
      chownTree(dir, uid, gid);
      return dir;
    },
    close: async () => {
      for (const c of clients) c.close();
      await srv.close();
      await sshd.stop();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls a check every 20 ms until it holds; throws naming `what` after `timeoutMs`. */
export async function until(probe: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** Gives a tree to the test user (links themselves, not their targets). */
export function chownTree(p: string, uid: number, gid: number): void {
  fs.lchownSync(p, uid, gid);
  const st = fs.lstatSync(p);
  if (st.isDirectory()) for (const e of fs.readdirSync(p)) chownTree(path.join(p, e), uid, gid);
}

export function sha256(data: Buffer): string {
  return crypto.createHash('sha256').update(data).digest('hex');
}

export function sha256File(file: string): string {
  const h = crypto.createHash('sha256');
  const fd = fs.openSync(file, 'r');
  const buf = Buffer.allocUnsafe(1 << 20);
  try {
    for (;;) {
      const n = fs.readSync(fd, buf, 0, buf.length, null);
      if (n === 0) break;
      h.update(buf.subarray(0, n));
    }
  } finally {
    fs.closeSync(fd);
  }
  return h.digest('hex');
}

/** A file of random bytes, written in pieces. */
export function randomFile(file: string, bytes: number): void {
  const fd = fs.openSync(file, 'w');
  try {
    let left = bytes;
    while (left > 0) {
      const n = Math.min(left, 4 << 20);
      fs.writeSync(fd, crypto.randomBytes(n));
      left -= n;
    }
  } finally {
    fs.closeSync(fd);
  }
}
