// A private image registry for tests: Debian's docker-registry with its storage in a temporary
// folder, on a loopback port without authentication (the engine pushes to 127.0.0.1 over plain
// HTTP without any insecure-registry setting).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startDaemonProcess } from './daemonProcess.js';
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
  const daemon = startDaemonProcess('docker-registry', REGISTRY_BIN, ['serve', config], { dir, graceMs: 5000 });
  const catalog = async (): Promise<string[]> => {
    const r = await getJson(`http://${address}/v2/_catalog`);
    return ((r.body as { repositories?: string[] } | null)?.repositories ?? []).slice().sort();
  };
  await daemon.waitReady(async () => {
    try {
      return (await getJson(`http://${address}/v2/`)).status === 200;
    } catch {
      return false;
    }
  }, 'did not answer');
  return { address, catalog, stop: daemon.stop };
}
