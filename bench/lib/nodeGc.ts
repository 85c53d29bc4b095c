// A full garbage collection in a running Node process from outside: its inspector is opened with
// SIGUSR1 (on the port its --inspect-port names; 0 picks a free one, so start the application
// with NODE_OPTIONS=--inspect-port=0), found among the process's listening sockets, and asked
// for HeapProfiler.collectGarbage. For benchmarks only: the inspector stays open on loopback.
import fs from 'node:fs';
import http from 'node:http';
import WebSocket from 'ws';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Loopback ports `pid` listens on (IPv4), from /proc. */
function listeningPorts(pid: number): number[] {
  const inodes = new Set<string>();
  for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (m) inodes.add(m[1] as string);
    } catch {}
  }
  const ports: number[] = [];
  for (const line of fs.readFileSync(`/proc/${pid}/net/tcp`, 'utf8').split('\n').slice(1)) {
    const f = line.trim().split(/\s+/);
    // local address, state 0A (listen), inode.
    if (f.length > 9 && f[3] === '0A' && inodes.has(f[9] as string) && (f[1] as string).startsWith('0100007F:')) ports.push(parseInt((f[1] as string).split(':')[1] as string, 16));
  }
  return ports;
}

function getJson(port: number, path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, timeout: 2000 }, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => {
          try {
            resolve(JSON.parse(body));
          } catch (err) {
            reject(err as Error);
          }
        });
      })
      .on('error', reject)
      .on('timeout', function (this: http.ClientRequest) {
        this.destroy(new Error('timed out'));
      });
  });
}

const inspectors = new Map<number, string>();

/** The inspector's WebSocket address of `pid`, opening it first when needed. */
async function inspectorOf(pid: number): Promise<string> {
  const known = inspectors.get(pid);
  if (known) return known;
  const before = new Set(listeningPorts(pid));
  process.kill(pid, 'SIGUSR1');
  const end = Date.now() + 10_000;
  for (;;) {
    for (const port of listeningPorts(pid)) {
      if (before.has(port)) continue;
      const list = (await getJson(port, '/json/list').catch(() => null)) as Array<{ webSocketDebuggerUrl?: string }> | null;
      const url = list?.[0]?.webSocketDebuggerUrl;
      if (url) {
        inspectors.set(pid, url);
        return url;
      }
    }
    if (Date.now() > end) throw new Error(`process ${pid} opened no inspector`);
    await sleep(50);
  }
}

/** Runs a full collection in the Node process `pid`; answers once it is done. */
export async function collectNodeGarbage(pid: number): Promise<void> {
  const url = await inspectorOf(pid);
  const ws = new WebSocket(url);
  try {
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => ws.send(JSON.stringify({ id: 1, method: 'HeapProfiler.collectGarbage' })));
      ws.on('message', (d: Buffer) => {
        const msg = JSON.parse(d.toString()) as { id?: number; error?: { message: string } };
        if (msg.id !== 1) return;
        if (msg.error) reject(new Error(msg.error.message));
        else resolve();
      });
      ws.once('error', reject);
    });
  } finally {
    ws.close();
  }
}
