// Failures of the update service. Their messages are what the page shows (after its own mapping), so
// every failure of the connection itself says "network".

export class UpdateError extends Error {
  override name = 'UpdateError';
}

/** The connection to the update server failed or timed out. */
export class NetworkError extends UpdateError {
  override name = 'NetworkError';
}

export const TEXTS = {
  devInstall: '开发环境不支持自动安装更新，请使用已打包版本安装',
  notConfigured: 'no update feed is configured for this build',
  noUpdate: 'no update is available to download; check for updates first',
  notDownloaded: 'no downloaded update to install; download the update first',
  busyInstalling: 'the update is already being installed',
} as const;

export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

/** Turns a failure of fetch (or of a socket) into a message naming the network and its cause. */
export function networkError(err: unknown, url: URL | string): NetworkError {
  const where = typeof url === 'string' ? url : url.origin;
  if (err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')) {
    return new NetworkError(`network error: ${where} did not answer in time`);
  }
  const cause = err instanceof Error ? (err as Error & { cause?: unknown }).cause : undefined;
  const parts: string[] = [];
  if (cause && typeof cause === 'object') {
    const c = cause as { code?: unknown; message?: unknown };
    if (typeof c.code === 'string') parts.push(c.code);
    if (typeof c.message === 'string' && c.message && !parts.some((p) => c.message === p)) parts.push(c.message);
  }
  if (!parts.length) parts.push(messageOf(err));
  return new NetworkError(`network error: cannot reach ${where} (${parts.join(': ')})`);
}
