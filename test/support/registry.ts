// A private image registry for tests: Debian's docker-registry with its storage in a temporary
// folder, on a loopback port without authentication (the engine pushes to 127.0.0.1 over plain
// HTTP without any insecure-registry setting).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './sshd.js';

export const REGISTRY_BIN = '/usr/bin/docker-registry';

export interface Registry {
  /** `127.0.0.1:port`, the prefix of image references pushed here. */
  address: string;
  /** The repositories the registry holds. */
  catalog(): Promise<string[]>;
  stop(): Promise<void>;
}

function getJson(url: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let data = '';
        res.on('data', (c: Buffer) => (data += c.toString()));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: data ? JSON.parse(data) : null });
          } catch (err) {
            reject(err as Error);
          }
        });
      })
      .on('error', reject);
  });
}

export async function startRegistry(): Promise<Registry> {
  if (!fs.existsSync(REGISTRY_BIN)) throw new Error(`${REGISTRY_BIN} is missing (apt-get install docker-registry)`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-registry-'));
  const port = await freePort();
  const address = `127.0.0.1:${port}`;
  const config = path.join(dir, 'config.yml');
  fs.writeFileSync(
    config,
    ['version: 0.1', 'log:', '  level: warn', 'storage:', '  filesystem:', `    rootdirectory: ${path.join(dir, 'data')}`, '  delete:', '    enabled: true', 'http:', `  addr: ${address}`, ''].join('\n'),
  );
  const child: ChildProcess = spawn(REGISTRY_BIN, ['serve', config], { stdio: ['ignore', 'pipe', 'pipe'] });
  let logText = '';
  child.stdout?.on('data', (c: Buffer) => (logText += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (logText += c.toString()));
  let exited = false;
  const exitedP = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())));
  const killOnExit = (): void => {
    child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);
  const stop = async (): Promise<void> => {
    process.removeListener('exit', killOnExit);
    if (!exited) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exitedP;
      clearTimeout(timer);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const catalog = async (): Promise<string[]> => {
    const r = await getJson(`http://${address}/v2/_catalog`);
    return ((r.body as { repositories?: string[] } | null)?.repositories ?? []).slice().sort();
  };
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (exited) throw new Error(`docker-registry exited at start:\n${logText.slice(-4000)}`);
    try {
      if ((await getJson(`http://${address}/v2/`)).status === 200) break;
    } catch {}
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`docker-registry did not answer within 20 s:\n${logText.slice(-4000)}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { address, catalog, stop };
}
