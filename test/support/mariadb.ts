// A private MariaDB server for tests: Debian's binaries on a temporary data folder and a free
// loopback port, run as the `mysql` system user, with one password login on one database.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import mysql from 'mysql2/promise';
import { freePort } from './sshd.js';

/**
 * Sets up a throw-away database server and hands back its login details with the function that
 * ends it. startMariaDb fills a data folder, spawns the daemon, polls its error output until it
 * reports ready, then creates the database and user as root over the Unix socket. Callers receive
 * the TCP address and the new login, and stop() ends the process before it deletes the folder.
 */
export interface MariaDb {
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
  stop(): Promise<void>;
}

export async function startMariaDb(): Promise<MariaDb> {
  if (!fs.existsSync('/usr/sbin/mariadbd')) throw new Error('MariaDB is not installed (Debian package mariadb-server)');
  const root = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-maria-'));
  const data = path.join(dir, 'data');
  const socket = path.join(dir, 'mysqld.sock');
  // mkdtemp makes the folder accessible to its owner only, so a server running as mysql could not
  // enter it while root owned it.
  if (root) execFileSync('chown', ['mysql:mysql', dir]);
  const userOpt = root ? ['--user=mysql'] : [];
  execFileSync('mariadb-install-db', ['--no-defaults', `--datadir=${data}`, ...userOpt, '--auth-root-authentication-method=normal', '--skip-test-db'], { stdio: 'pipe', cwd: dir });
  const port = await freePort();
  const child: ChildProcess = spawn(
    '/usr/sbin/mariadbd',
    ['--no-defaults', `--datadir=${data}`, ...userOpt, `--port=${port}`, '--bind-address=127.0.0.1', `--socket=${socket}`, `--pid-file=${path.join(dir, 'mysqld.pid')}`, '--skip-log-bin', '--innodb-buffer-pool-size=16M', '--skip-name-resolve'],
    { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  let exited = false;
  child.stderr?.on('data', (c: Buffer) => (log += c.toString('utf8')));
  child.once('exit', () => (exited = true));
  const end = Date.now() + 60_000;
  // Matching the whole collected log, not single chunks, still finds the message when it arrives
  // split in two.
  while (!/ready for connections/.test(log)) {
    if (exited || Date.now() > end) {
      child.kill('SIGKILL');
      throw new Error(`MariaDB did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const password = `my-${Math.random().toString(36).slice(2)}`;
  const user = 'orvane';
  const database = 'orvane_test';
  // Root has no password here: the install step chose the normal login method, and this connection
  // uses the socket inside the temporary folder.
  const admin = await mysql.createConnection({ socketPath: socket, user: 'root' });
  await admin.query(`CREATE DATABASE ${database}`);
  await admin.query(`CREATE USER ?@'127.0.0.1' IDENTIFIED BY ?`, [user, password]);
  await admin.query(`GRANT ALL ON ${database}.* TO ?@'127.0.0.1'`, [user]);
  await admin.end();
  return {
    host: '127.0.0.1',
    port,
    user,
    password,
    database,
    stop: async () => {
      if (!exited) {
        // The listener is attached before the signal so the exit cannot be missed. After an
        // earlier exit the event would not come again, hence the check above.
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
