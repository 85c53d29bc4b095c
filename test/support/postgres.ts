// A private PostgreSQL server for tests: Debian's binaries on a temporary data folder and a free
// loopback port, run as the `postgres` system user, with one password login (scram-sha-256).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './sshd.js';

/**
 * Sets up a throw-away PostgreSQL server and returns its login details with the function that ends
 * it. startPostgres finds the binaries, creates the cluster with initdb, spawns the server and
 * polls its error output until it accepts connections. Under root, both programs run with the ids
 * of the postgres user, which must own the temporary folder first.
 */
export interface Postgres {
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
  stop(): Promise<void>;
}

function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'postgres'))) : [];
  // Compared as numbers so the newest version comes first; as text, "9.6" would sort above "16".
  versions.sort((a, b) => Number(b) - Number(a));
  if (!versions[0]) throw new Error('PostgreSQL is not installed (Debian package postgresql)');
  return path.join(root, versions[0], 'bin');
}

/**
 * Looks up numeric ids through the id command, because the child process options take numbers, not
 * names.
 */
function systemUser(name: string): { uid: number; gid: number } {
  return { uid: Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim()), gid: Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim()) };
}

export async function startPostgres(): Promise<Postgres> {
  const bin = binDir();
  // PostgreSQL refuses to run as root, so root switches to the postgres user; anyone else runs the
  // server as themselves.
  const owner = process.getuid?.() === 0 ? systemUser('postgres') : null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pg-'));
  const data = path.join(dir, 'data');
  const password = `pg-${Math.random().toString(36).slice(2)}`;
  const user = 'orvane';
  fs.writeFileSync(path.join(dir, 'pw'), `${password}\n`);
  // Comes after the password file is written, so the recursive change covers it too and initdb can
  // read it as the new owner.
  if (owner) execFileSync('chown', ['-R', `${owner.uid}:${owner.gid}`, dir]);
  const as = owner ? { uid: owner.uid, gid: owner.gid } : {};
  execFileSync(path.join(bin, 'initdb'), ['-D', data, '-U', user, `--pwfile=${path.join(dir, 'pw')}`, '--auth=scram-sha-256', '-E', 'UTF8', '--no-sync', '--locale=C'], { ...as, stdio: 'pipe', cwd: dir });
  const port = await freePort();
  const child: ChildProcess = spawn(
    path.join(bin, 'postgres'),
    ['-D', data, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-c', `unix_socket_directories=${dir}`, '-c', 'fsync=off', '-c', 'logging_collector=off'],
    { ...as, cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  let exited = false;
  child.stderr?.on('data', (c: Buffer) => (log += c.toString('utf8')));
  child.once('exit', () => (exited = true));
  const end = Date.now() + 30_000;
  while (!/ready to accept connections/.test(log)) {
    if (exited || Date.now() > end) {
      child.kill('SIGKILL');
      throw new Error(`PostgreSQL did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    host: '127.0.0.1',
    port,
    user,
    password,
    database: 'postgres',
    stop: async () => {
      // An exited child emits no second exit event, so waiting for one would hang.
      if (!exited) {
        const gone = new Promise((r) => child.once('exit', r));
        // SIGINT asks for a fast shutdown that disconnects clients, while SIGTERM would wait for
        // open sessions to end.
        child.kill('SIGINT');
        await gone;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
