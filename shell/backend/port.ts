// Port choice for the backend: the preferred port when it is free, else one the system picks.
import net from 'node:net';

export const DEFAULT_BACKEND_PORT = 51379;

/** `BACKEND_PORT` read by its leading decimal digits; anything not above 0 gives the default. */
export function preferredPort(value: string | undefined): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_BACKEND_PORT;
}

/** Listens on 127.0.0.1:port, reads the bound port, closes; never keeps the process alive. */
function probe(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    try {
      server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
        const addr = server.address();
        const bound = addr && typeof addr === 'object' ? addr.port : 0;
        server.close(() => resolve(bound));
      });
    } catch (err) {
      // Out-of-range ports throw here instead of emitting 'error'.
      reject(err);
    }
  });
}

/** The port a new backend will use: `preferred` when it can be bound, else a free one; 0 = preferred. */
export async function findPort(preferred: number): Promise<number> {
  try {
    return (await probe(preferred)) || preferred;
  } catch {
    try {
      return (await probe(0)) || preferred;
    } catch {
      return preferred;
    }
  }
}
