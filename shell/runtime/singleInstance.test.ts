/*
 * Tests the single-instance lock with real sockets and real processes, using a new temporary
 * folder per lock. The test process usually holds the lock while a child process plays the later
 * launch and prints which role it got. Locks are released within the tests, and the folders are
 * removed after each one.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireSingleInstance, lockSocketPath } from './singleInstance.js';

const dirs: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-lock-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next cleanup does not visit
  // these folders again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const here = path.dirname(fileURLToPath(import.meta.url));
const tsxLoader = path.join(here, '..', '..', 'node_modules', 'tsx', 'dist', 'loader.mjs');

/** Takes the lock in another process, as a second launch would. */
function otherProcess(dir: string): Promise<string> {
  // JSON.stringify turns the paths into valid string literals, so backslashes or quotes in them
  // cannot break the generated code.
  const code = `import { acquireSingleInstance } from ${JSON.stringify(path.join(here, 'singleInstance.ts'))};
    const l = await acquireSingleInstance(${JSON.stringify(dir)}); console.log(l.primary ? 'primary' : 'secondary'); process.exit(0);`;
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', tsxLoader, '--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    p.stdout.on('data', (d: Buffer) => (out += d.toString()));
    p.on('exit', () => resolve(out.trim()));
    p.on('error', reject);
  });
}

describe('acquireSingleInstance', () => {
  it('the first launch holds the lock; a second one hands over and is told to end', async () => {
    const dir = tempDir();
    const first = await acquireSingleInstance(dir);
    expect(first.primary).toBe(true);
    // Narrows the union type so that the members of a primary lock can be used below; the
    // expectation above has already failed otherwise.
    if (!first.primary) return;
    const handed = new Promise<void>((r) => first.onSecondInstance(r));
    expect(await otherProcess(dir)).toBe('secondary');
    await handed;
    await first.release();
    // After release the socket is free, so a new launch becomes primary instead of handing over.
    expect(await otherProcess(dir)).toBe('primary');
  });

  it('a hand-over that arrives before anyone listens is delivered on subscribing', async () => {
    const dir = tempDir();
    const first = await acquireSingleInstance(dir);
    if (!first.primary) throw new Error('expected primary');
    expect(await otherProcess(dir)).toBe('secondary');
    let count = 0;
    first.onSecondInstance(() => count++);
    // Checked without waiting: the queued hand-over is delivered inside the subscribing call
    // itself.
    expect(count).toBe(1);
    await first.release();
  });

  it('takes over a socket left behind by a killed instance', async () => {
    const dir = tempDir();
    const sock = lockSocketPath(dir);
    const holder = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(sock)}, () => console.log('up'))`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The child prints once it is listening, so the socket file exists before the kill.
    await new Promise<void>((r) => holder.stdout.once('data', () => r()));
    // SIGKILL leaves the process no chance to clean up, so its socket file stays behind.
    holder.kill('SIGKILL');
    await new Promise<void>((r) => holder.once('exit', () => r()));
    expect(fs.statSync(sock).isSocket()).toBe(true);
    // Listening first fails because the file exists, connecting then finds nobody, so the file is
    // removed and the second attempt succeeds.
    const lock = await acquireSingleInstance(dir);
    expect(lock.primary).toBe(true);
    if (lock.primary) await lock.release();
  });

  it('keeps socket paths short enough for long folders', () => {
    const long = path.join(os.tmpdir(), 'x'.repeat(120));
    // The folder name alone exceeds the limit of 100, so the path moves to a runtime folder under
    // a hashed name. Naming the platform makes this branch run on any system.
    const sock = lockSocketPath(long, 'linux');
    expect(sock.length).toBeLessThanOrEqual(104);
    // The name derives from a hash of the folder, so every launch for that folder must arrive at
    // the same socket.
    expect(lockSocketPath(long, 'linux')).toBe(sock);
    expect(lockSocketPath('/a', 'win32')).toMatch(/^\\\\\.\\pipe\\orvane-[0-9a-f]{24}$/);
  });
});
