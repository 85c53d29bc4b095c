// A backend command called straight from Node, as the shell calls it: node:http, keep-alive, the
// launch token as a bearer token.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

export interface DirectClient {
  /** One GET; answers the parsed JSON and the elapsed milliseconds. */
  get(pathAndQuery: string): Promise<{ json: unknown; ms: number }>;
  close(): void;
}

export function directClient(port: number, token: string): DirectClient {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  return {
    get: (pathAndQuery) =>
      new Promise((resolve, reject) => {
        const t0 = performance.now();
        const req = http.request(
          { host: '127.0.0.1', port, method: 'GET', path: pathAndQuery, agent, headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              try {
                const json: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
                resolve({ json, ms: performance.now() - t0 });
              } catch (err) {
                reject(err as Error);
              }
            });
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end();
      }),
    close: () => agent.destroy(),
  };
}
