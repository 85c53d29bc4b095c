// A real HTTP update feed on loopback, serving a folder, with per-path overrides for broken answers.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

export type Override = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface FeedServer {
  url: string;
  port: number;
  dir: string;
  requests: string[];
  override(pathname: string, handler: Override | null): void;
  close(): Promise<void>;
}

export async function startFeedServer(dir: string): Promise<FeedServer> {
  const overrides = new Map<string, Override>();
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    // The base only makes the relative request URL parseable. Keeping just the pathname drops any
    // query, so overrides and `requests` are keyed by path alone, still percent-encoded.
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(pathname);
    const o = overrides.get(pathname);
    // The override owns the whole response, including ending it; one that never ends it leaves the
    // client waiting, which is how a stalled answer can be played.
    if (o) return o(req, res);
    const file = path.join(dir, decodeURIComponent(pathname));
    // `path.join` has already resolved any `..`, so the prefix test sees the real target. The
    // trailing separator matters: without it, a folder `/tmp/a` would also admit `/tmp/ab/x`.
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end('not found');
      return;
    }
    const size = fs.statSync(file).size;
    res.writeHead(200, { 'content-length': size, 'content-type': 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side; the number
  // is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/feed/`,
    port,
    dir,
    requests,
    override(pathname, handler) {
      if (handler) overrides.set(pathname, handler);
      else overrides.delete(pathname);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only after every connection has ended, so a stalled override or an
        // unfinished download would hold it up unless the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as AddressInfo).port;
  // The port is released before its number is returned, so a connection to it should be refused
  // rather than accepted.
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}
